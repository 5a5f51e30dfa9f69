// The snapshot's bytes, assembled from pieces. Histories are nearly all of a
// snapshot and rarely change, so each conversation's history is kept per
// viewer as a ready, compressed piece under a stamp (the conversation's
// version, the viewer's language and the names shown in it). A rebuild reads
// and compresses only the conversations whose stamp moved; the rest of the
// snapshot (the frame: profile, contacts, groups, invitations) is kept ready
// too and built again only when more than histories changed. A conversation
// without messages keeps no piece: the frame notes the counters it was found
// empty at. The pieces are laid into one gzip stream.
import type { BootstrapSnapshot, Message } from "../../protocol/index.js";
import type { AccountRow } from "../store/accounts.js";
import type { DomainContext } from "./context.js";
import {
  conversationTable,
  ownStampAt,
  refAt,
  sameConversations,
  stampIs,
  storeKeyAt,
  tableBytes,
} from "./conversation-table.js";
import { type GzipPiece, gzipPiece, joinPieces } from "./gzip-pieces.js";
import { type ConversationRef, conversationHistories, type UntranslatedText } from "./snapshot.js";
import type { FrameSource, SnapshotDigests } from "./snapshot-delta.js";
import { snapshotFrame } from "./snapshot-frame.js";
import {
  carriedHistories,
  ENTRY_OVERHEAD,
  type FramePiece,
  type HistoryPiece,
  type HistoryPieces,
  partsBytes,
} from "./view-pieces.js";

/** The counters of each conversation, by its stored key: every change, and the changes that were not additions at its end. */
export const CONVERSATION_COUNTER = "conversation";
export const REWRITE_COUNTER = "conversation-rewrite";

/**
 * Tells every reader's cached history of the conversation that it changed:
 * "grew" when messages were only added at its end (the cached history can be
 * extended), "changed" for anything else (a deletion, a read mark).
 */
export async function touchConversation(
  ctx: Pick<DomainContext, "ephemeral">,
  storeKey: string,
  how: "grew" | "changed",
): Promise<void> {
  await ctx.ephemeral.increment(CONVERSATION_COUNTER, storeKey);
  if (how === "changed") await ctx.ephemeral.increment(REWRITE_COUNTER, storeKey);
}

// A history extended this many times is read and compressed afresh, so that
// tiny pieces do not pile up.
const MAX_PARTS = 24;

/** The viewer's fields a frame shows (the profile) or that shape the histories. */
const viewerStampOf = (viewer: AccountRow): string =>
  [
    viewer.email,
    viewer.display_name,
    viewer.presence,
    viewer.personal_note,
    viewer.role,
    viewer.avatar_blob_id,
    viewer.avatar_emoji,
    viewer.interface_locale,
    viewer.translate_messages,
  ].join("\u0000");

const CLOSE = gzipPiece("]");
const COMMA = gzipPiece(",");

/**
 * Stands for every history found empty in a rebuild: nothing of it is kept
 * (the frame notes the counters it was found empty at) and the layout lays
 * none for it, so one serves them all.
 */
const EMPTY_HISTORY: HistoryPiece = Object.freeze({
  stamp: "",
  changes: 0,
  rewrites: 0,
  parts: Object.freeze([]),
  empty: true,
  lastSeq: 0,
  unread: 0,
});

/** The messages of a list as JSON without its brackets. */
const runOf = (messages: readonly Message[]) => JSON.stringify(messages).slice(1, -1);

const MESSAGES_PLACEHOLDER = '"messages":{}';

export interface AssembledSnapshot {
  /**
   * Until when the bytes stay true without any write: the first typing or
   * speaking line they show runs out then (null for none). Every report that
   * starts one touches the views that show it, so the frame's own moment holds.
   */
  validUntil: number | null;
  /** Received texts read in this build that still lack the viewer's translation. */
  untranslated: UntranslatedText[];
  /** The parts, laid into the bytes by `layoutGzip` when a whole snapshot is sent. */
  layout: SnapshotLayout;
}

/**
 * The bytes as parts: the frame around `"messages":{` … `}`, the unread
 * counts, and each conversation's history pieces in order. Every cached
 * snapshot keeps one: each history is the very list of pieces its kept
 * history holds, and one with no messages is none at all (its opening and
 * bracket are made again when asked for), where a flat list of every piece
 * was the longest list a collection had to go through for each view.
 */
export interface SnapshotLayout {
  /** The frame the snapshot was built on. */
  frame: FrameSource;
  /** The unread counts, in the order of the frame's keys, and their piece. */
  unread: readonly number[];
  unreadPiece: GzipPiece;
  /** Each history's key, in the snapshot's order. */
  keys: readonly string[];
  /** Each history's pieces, in the same order; none for a history with no messages. */
  histories: readonly (readonly GzipPiece[] | undefined)[];
  /** The digests of these parts, once an answer that carries only changes asked for them. */
  digests?: SnapshotDigests;
}

/**
 * The snapshot's gzip bytes, laid from its parts. Most answers are 304s and
 * deltas, so a whole snapshot's bytes are joined only when one is sent,
 * instead of kept beside the parts for every account.
 */
export function layoutGzip(layout: SnapshotLayout): Buffer {
  const { frame } = layout;
  const pieces: GzipPiece[] = [frame.head];
  for (let index = 0; index < layout.keys.length; index++) {
    if (index > 0) pieces.push(COMMA);
    for (const piece of historyParts(layout, index)) pieces.push(piece);
  }
  pieces.push(frame.middle, layout.unreadPiece, frame.end);
  return joinPieces(pieces);
}

/**
 * Roughly what a layout keeps in memory besides the frame: its lists and
 * its histories' pieces (those of empty histories are shared by every view).
 */
export const layoutBytes = (layout: SnapshotLayout): number =>
  layout.histories.reduce((total, parts) => total + (parts ? partsBytes(parts) : 0), 0) +
  8 * layout.histories.length +
  8 * layout.unread.length +
  ENTRY_OVERHEAD;

/** The opening and the bracket of the history under `key` with no messages. */
const emptyParts = (key: string): readonly GzipPiece[] => [gzipPiece(`${JSON.stringify(key)}:[`), CLOSE];

/** The pieces of the history at `index` in the layout. */
export function historyParts(layout: SnapshotLayout, index: number): readonly GzipPiece[] {
  return layout.histories[index] ?? emptyParts(layout.keys[index]);
}

const UNREAD_PLACEHOLDER = '"unreadCounts":{}';

/** The unread counts as the snapshot writes them: an object of counts by key. */
function unreadPiece(keys: readonly string[], counts: readonly number[]): GzipPiece {
  const entries = keys.map((key, index) => `${JSON.stringify(key)}:${counts[index]}`);
  return gzipPiece(`{${entries.join(",")}}`);
}

/**
 * The viewer's frame: the one kept when only histories changed since it was
 * built (and no typing line it shows ran out), else a new one.
 */
async function frameFor(
  ctx: DomainContext,
  viewer: AccountRow,
  histories: HistoryPieces,
  serialize: (snapshot: BootstrapSnapshot) => string,
): Promise<FramePiece> {
  // Read before building: a frame kept under this version is never older than it.
  const frameVersion = await ctx.views.frameVersion(viewer.id);
  const viewerStamp = viewerStampOf(viewer);
  const kept = histories.frame(viewer.id);
  if (
    kept &&
    kept.frameVersion === frameVersion &&
    kept.viewerStamp === viewerStamp &&
    (kept.activityUntil === null || ctx.clock() < kept.activityUntil)
  ) {
    return kept;
  }
  const built = await snapshotFrame(ctx, viewer);
  const { snapshot, activityUntil } = built;
  const conversations = conversationTable(viewer.id, built.conversations);
  const text = serialize(snapshot);
  const at = text.indexOf(MESSAGES_PLACEHOLDER);
  const unreadAt = text.indexOf(UNREAD_PLACEHOLDER, at);
  if (at < 0 || unreadAt < 0) throw new Error("the snapshot frame has no place for the histories");
  const head = gzipPiece(`${text.slice(0, at)}"messages":{`);
  const middle = gzipPiece(`}${text.slice(at + MESSAGES_PLACEHOLDER.length, unreadAt)}"unreadCounts":`);
  const end = gzipPiece(text.slice(unreadAt + UNREAD_PLACEHOLDER.length));
  // What was known empty stays known while the conversations are the same ones.
  const empties =
    kept && sameConversations(kept.conversations, conversations)
      ? kept.empties
      : new Array<number>(2 * conversations.keys.length).fill(Number.NaN);
  const frame: FramePiece = {
    frameVersion,
    viewerStamp,
    activityUntil,
    conversations,
    // The histories stay good whatever changed in the frame: each is checked against its stamp and counters.
    histories: carriedHistories(kept, conversations),
    head,
    middle,
    end,
    // Most views have no groups: their counts' keys are the table's own list.
    unreadKeys:
      conversations.privateCount === conversations.keys.length
        ? conversations.keys
        : conversations.keys.slice(0, conversations.privateCount),
    // Every field the frame ever gets is there from the start: one filled in later costs a property store per frame.
    unread: undefined,
    digests: undefined,
    empties,
    bytes:
      partsBytes([head, middle, end]) +
      tableBytes(conversations) +
      8 * empties.length +
      viewerStamp.length * 2 +
      3 * ENTRY_OVERHEAD,
  };
  histories.setFrame(viewer.id, frame);
  return frame;
}

/**
 * Builds the viewer's snapshot bytes. `serialize` is the route's own
 * serialiser (its response schema); histories are records built field by
 * field, so they are written with JSON.stringify. The unread counts follow
 * the histories, so they are written afresh each time, and the rest of the
 * frame is built again only when more than histories changed.
 */
export async function assembleSnapshot(
  ctx: DomainContext,
  viewer: AccountRow,
  histories: HistoryPieces,
  serialize: (snapshot: BootstrapSnapshot) => string,
): Promise<AssembledSnapshot> {
  const frame = await frameFor(ctx, viewer, histories, serialize);
  const table = frame.conversations;
  const size = table.keys.length;
  const storeKeys = Array.from({ length: size }, (_, index) => storeKeyAt(table, index));
  // Counters first: pieces stamped with them are never older than they say.
  const [changes, rewrites] = await Promise.all([
    ctx.ephemeral.readCounters(CONVERSATION_COUNTER, storeKeys),
    ctx.ephemeral.readCounters(REWRITE_COUNTER, storeKeys),
  ]);
  const changesOf = (index: number) => changes[index];
  const rewritesOf = (index: number) => rewrites[index];

  const ready: (HistoryPiece | undefined)[] = new Array(size);
  // Conversations to read again, whole or from their last message on, by their place in the table.
  const whole: number[] = [];
  const grown: number[] = [];
  const after = new Map<string, number>();
  const { empties } = frame;
  for (let index = 0; index < size; index++) {
    if (empties[2 * index] === changesOf(index) && empties[2 * index + 1] === rewritesOf(index)) {
      ready[index] = EMPTY_HISTORY;
      continue;
    }
    const found = frame.histories[index];
    if (
      !found ||
      !stampIs(table, index, found.stamp) ||
      found.rewrites !== rewritesOf(index) ||
      found.parts.length >= MAX_PARTS
    ) {
      whole.push(index);
    } else if (found.changes !== changesOf(index)) {
      grown.push(index);
      after.set(storeKeys[index], found.lastSeq);
    } else {
      ready[index] = found;
    }
  }

  const untranslated: UntranslatedText[] = [];
  const toRead = [...whole, ...grown];
  if (toRead.length > 0) {
    const refs: ConversationRef[] = toRead.map((index) => refAt(table, index));
    const built = await conversationHistories(ctx, viewer, refs, after);
    for (const index of toRead) {
      const storeKey = storeKeys[index];
      const history = built.get(storeKey) ?? { messages: [] as Message[], unread: 0, untranslated: [], lastSeq: 0 };
      untranslated.push(...history.untranslated);
      const base = after.has(storeKey) ? frame.histories[index] : undefined;
      let entry: HistoryPiece;
      if (base) {
        const parts = base.parts.slice(0, -1);
        if (history.messages.length > 0) parts.push(gzipPiece(`${base.empty ? "" : ","}${runOf(history.messages)}`));
        entry = {
          ...base,
          changes: changesOf(index),
          parts: [...parts, CLOSE],
          empty: base.empty && history.messages.length === 0,
          lastSeq: history.lastSeq,
          unread: base.unread + history.unread,
        };
      } else {
        entry = {
          stamp: ownStampAt(table, index),
          changes: changesOf(index),
          rewrites: rewritesOf(index),
          parts: [gzipPiece(`${JSON.stringify(table.keys[index])}:[${runOf(history.messages)}`), CLOSE],
          empty: history.messages.length === 0,
          lastSeq: history.lastSeq,
          unread: history.unread,
        };
      }
      if (entry.empty) {
        empties[2 * index] = entry.changes;
        empties[2 * index + 1] = entry.rewrites;
        histories.setHistory(viewer.id, frame, index, undefined);
      } else {
        empties[2 * index] = Number.NaN;
        histories.setHistory(viewer.id, frame, index, entry);
      }
      ready[index] = entry;
    }
  }

  // Every private conversation has a count, in the table's order.
  const unreadCounts: number[] = [];
  for (let index = 0; index < table.privateCount; index++) unreadCounts.push(ready[index]?.unread ?? 0);
  // Most rebuilds leave the counts as they were (the sender's own view after a send).
  const kept = frame.unread;
  const unread = kept?.counts.every((count, index) => count === unreadCounts[index])
    ? kept
    : { counts: unreadCounts, piece: unreadPiece(frame.unreadKeys, unreadCounts) };
  frame.unread = unread;
  // Every conversation has its history by now, so the layout's keys are the table's own.
  const layoutHistories: (readonly GzipPiece[] | undefined)[] = [];
  for (let index = 0; index < size; index++) {
    const entry = ready[index] as HistoryPiece;
    layoutHistories.push(entry.empty ? undefined : entry.parts);
  }
  const layout: SnapshotLayout = {
    frame,
    unread: unread.counts,
    unreadPiece: unread.piece,
    keys: table.keys,
    histories: layoutHistories,
    digests: undefined,
  };
  return { validUntil: frame.activityUntil, untranslated, layout };
}
