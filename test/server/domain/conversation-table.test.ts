// A frame keeps its conversations as columns and makes each record again when
// a rebuild asks: the records made again are the ones it was given.
import { describe, expect, it } from "vitest";
import { conversationTable, refAt, stampIs, storeKeyAt } from "../../../src/server/domain/conversation-table.js";
import { type ConversationRef, privateConversationKey } from "../../../src/server/domain/snapshot.js";

const viewer = "b-viewer";
const direct = (contactId: string, stamp: string): ConversationRef => ({
  storeKey: privateConversationKey(viewer, contactId),
  snapshotKey: contactId,
  partnerId: contactId,
  memberIds: [],
  stamp,
});
const group = (id: string, memberIds: string[], stamp: string): ConversationRef => ({
  storeKey: `group:${id}`,
  snapshotKey: `group:${id}`,
  partnerId: null,
  memberIds,
  stamp,
});

describe("a conversation table", () => {
  it("gives back each conversation's record, stored key and stamp", () => {
    // Contacts on both sides of the viewer's id, so that the stored key's order shows.
    const refs = [
      direct("a-ana", "pt|1|Eu|member|Ana|member"),
      direct("c-caio", "pt|1|Eu|member|Caio"),
      group("g1", ["a-ana", viewer], "pt|1|Eu|member|Ana"),
      group("g2", [], ""),
    ];
    const table = conversationTable(viewer, refs);
    refs.forEach((ref, index) => {
      expect(refAt(table, index)).toEqual(ref);
      expect(storeKeyAt(table, index)).toBe(ref.storeKey);
      expect(stampIs(table, index, ref.stamp)).toBe(true);
    });
    // A stamp that is only the start of another, or runs into the next one, is not that one.
    expect(stampIs(table, 1, "pt|1|Eu|member|Ca")).toBe(false);
    expect(stampIs(table, 0, "pt|1|Eu|member|Ana")).toBe(false);
    expect(stampIs(table, 2, "pt|1|Eu|member|Ana ")).toBe(false);
  });

  it("refuses a private conversation after a group", () => {
    expect(() => conversationTable(viewer, [group("g1", [], "s"), direct("a-ana", "s")])).toThrow();
  });

  it("refuses a conversation whose stored key is not the one its key and viewer give", () => {
    expect(() => conversationTable("someone-else", [direct("a-ana", "s")])).toThrow();
  });
});
