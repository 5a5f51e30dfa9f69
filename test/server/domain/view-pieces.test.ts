/*
 * Checks the compressed pieces kept for each viewer between polls: a frame with its list of
 * conversations, and one history for each conversation in it. Histories are matched to a new frame
 * by conversation, and they live and die with the frame that holds them. Frames here claim a fixed
 * size, so the sums against the byte budget can be followed by hand.
 */
import { describe, expect, it } from "vitest";
import { conversationTable } from "../../../src/server/domain/conversation-table.js";
import { gzipPiece } from "../../../src/server/domain/gzip-pieces.js";
import { privateConversationKey } from "../../../src/server/domain/snapshot.js";
import {
  carriedHistories,
  type FramePiece,
  type HistoryPiece,
  HistoryPieces,
} from "../../../src/server/domain/view-pieces.js";

/**
 * The stored key must be the one that the viewer and contact give, as the table refuses any other.
 */
const table = (...contacts: string[]) =>
  conversationTable(
    "me",
    contacts.map((id) => ({
      storeKey: privateConversationKey("me", id),
      snapshotKey: id,
      partnerId: id,
      memberIds: [],
      stamp: "pt",
    })),
  );

const history = (text: string): HistoryPiece => ({
  stamp: "pt",
  changes: 1,
  rewrites: 0,
  parts: [gzipPiece(text.repeat(50))],
  empty: false,
  lastSeq: 1,
  unread: 0,
});

/**
 * Giving an earlier frame carries its histories over to the conversations that are still there.
 * The size is a flat 1,000 whatever the frame holds.
 */
function frame(contacts: string[], kept?: FramePiece): FramePiece {
  const conversations = table(...contacts);
  const piece = gzipPiece("{}");
  return {
    frameVersion: 1,
    viewerStamp: "",
    activityUntil: null,
    conversations,
    histories: carriedHistories(kept, conversations),
    unread: undefined,
    empties: new Array<number>(2 * contacts.length).fill(Number.NaN),
    head: piece,
    middle: piece,
    end: piece,
    unreadKeys: conversations.keys,
    digests: undefined,
    bytes: 1000,
  };
}

describe("a viewer's kept pieces", () => {
  it("carry each history to a new frame by its conversation, wherever the conversation moved", () => {
    const before = frame(["bruno", "carla"]);
    before.histories[0] = history("b");
    before.histories[1] = history("c");
    const same = frame(["bruno", "carla"], before);
    // When the conversations are unchanged, the array itself is handed on instead of being copied.
    expect(same.histories).toBe(before.histories);
    const moved = frame(["ana", "carla"], before);
    // Ana is new and starts empty, Carla keeps her history, and Bruno's is left behind because the
    // new frame has no place for him.
    expect(moved.histories).toEqual([undefined, before.histories[1]]);
  });

  it("are let go of with their frame, the least recently used viewer first, within the budget", () => {
    // Two frames of 1,000 and a small history fit into 2,500, but a third frame does not.
    const pieces = new HistoryPieces(2500);
    const ana = frame(["bruno"]);
    pieces.setFrame("ana", ana);
    pieces.setHistory("ana", ana, 0, history("a"));
    const bia = frame(["bruno"]);
    pieces.setFrame("bia", bia);
    // This read is also what marks Ana as recently used, so the order of the steps matters.
    expect(pieces.frame("ana")).toBe(ana);
    // Ana was just used, so Bia's frame goes when Caio's comes.
    pieces.setFrame("caio", frame(["bruno"]));
    expect(pieces.frame("bia")).toBeUndefined();
    expect(pieces.frame("ana")).toBe(ana);
    // A history kept on a frame already let go of is not counted.
    pieces.setHistory("bia", bia, 0, history("x"));
    const counted = pieces.totalBytes;
    pieces.setHistory("ana", ana, 0, undefined);
    expect(pieces.totalBytes).toBeLessThan(counted);
    // Exactly the two frames of Ana and Caio remain. Had Bia's late history been counted, the
    // total would be higher.
    expect(pieces.totalBytes).toBe(2000);
  });
});
