// What each viewer's snapshot is assembled from, kept between rebuilds: the
// frame (everything but the histories and the unread counts) and, beside it,
// the history of each of its conversations that has messages. The histories
// lie in a list in the order of the frame's conversations: a rebuild looks
// up every conversation of its viewer at once, and a key per history (the
// viewer's id and the conversation's) was two strings and a map entry each
// for the collector, tens of thousands of them. A viewer's frame and
// histories are dropped together, the least recently used viewer first,
// beyond a byte budget that counts what they really hold.
import { RecencyMap } from "../store/recency-map.js";
import { type ConversationTable, sameConversations, storeKeyAt } from "./conversation-table.js";
import { type GzipPiece, pieceBytes } from "./gzip-pieces.js";
import type { FrameSource } from "./snapshot-delta.js";

export interface HistoryPiece {
  /** Everything but the messages that shapes the history (language, names). */
  stamp: string;
  /** The conversation's counters when the piece was last brought up to date. */
  changes: number;
  rewrites: number;
  /** `"key":[`, the messages in one or more runs, and `]`. */
  parts: readonly GzipPiece[];
  empty: boolean;
  lastSeq: number;
  unread: number;
}

/**
 * The rest of a viewer's snapshot, ready: everything but the histories and
 * the unread counts (which follow the histories). A write that changes only
 * histories leaves it good.
 */
export interface FramePiece extends FrameSource {
  /** The viewer's frame version it was built at. */
  frameVersion: number;
  /** The viewer's own fields it was built from. */
  viewerStamp: string;
  /** When a typing or speaking line it shows runs out; null for none. */
  activityUntil: number | null;
  /** The conversations whose histories complete it. */
  conversations: ConversationTable;
  /** The kept history of each conversation, by its place in `conversations`: none for one with no messages. */
  histories: (HistoryPiece | undefined)[];
  /** The unread counts of the last snapshot built on the frame, and their piece. */
  unread: { counts: readonly number[]; piece: GzipPiece } | undefined;
  /**
   * The conversations known to have no messages, by their place in
   * `conversations`: the counters (changes, rewrites) each was found empty
   * at, NaN when not known empty. Most conversations of a view are empty,
   * and a cached record with its key for each was most of what a view kept
   * in memory; an empty history is its opening and its bracket, nothing to keep.
   */
  empties: number[];
  /** What the frame itself holds, without its histories. */
  bytes: number;
}

// Each piece's buffer, its record and its place in a list, roughly.
const PIECE_OVERHEAD = 120;
// A record and its place in a list or map, roughly.
export const ENTRY_OVERHEAD = 200;

export const partsBytes = (parts: readonly GzipPiece[]): number =>
  parts.reduce((total, part) => total + pieceBytes(part) + PIECE_OVERHEAD, 0);

const sizeOf = (entry: HistoryPiece) => partsBytes(entry.parts) + entry.stamp.length * 2 + ENTRY_OVERHEAD;

const historiesBytes = (frame: FramePiece) =>
  frame.histories.reduce((total, entry) => total + (entry ? sizeOf(entry) : 0), 0);

/**
 * The histories of `kept` laid out for the conversations of `table`: the
 * same list while the conversations are the same ones, else each found again
 * by its stored key (a contact added or removed moves the others).
 */
export function carriedHistories(kept: FramePiece | undefined, table: ConversationTable): (HistoryPiece | undefined)[] {
  if (!kept) return new Array(table.keys.length).fill(undefined);
  if (sameConversations(kept.conversations, table)) return kept.histories;
  const byKey = new Map<string, HistoryPiece>();
  kept.histories.forEach((entry, index) => {
    if (entry) byKey.set(storeKeyAt(kept.conversations, index), entry);
  });
  return Array.from({ length: table.keys.length }, (_, index) => byKey.get(storeKeyAt(table, index)));
}

/** Per-viewer frames and their histories. */
export class HistoryPieces {
  private readonly frames = new RecencyMap<string, FramePiece>();
  private bytes = 0;

  constructor(private readonly maxBytes = 256 * 1024 * 1024) {}

  get totalBytes(): number {
    return this.bytes;
  }

  frame(viewerId: string): FramePiece | undefined {
    return this.frames.get(viewerId);
  }

  /** Keeps the viewer's new frame, with the histories it carries, in place of the one before. */
  setFrame(viewerId: string, frame: FramePiece): void {
    const old = this.frames.peek(viewerId);
    if (old) this.bytes -= old.bytes + historiesBytes(old);
    this.frames.set(viewerId, frame);
    this.bytes += frame.bytes + historiesBytes(frame);
    this.evict();
  }

  /** Keeps the history at `index` of the viewer's frame (none for one found empty). */
  setHistory(viewerId: string, frame: FramePiece, index: number, entry: HistoryPiece | undefined): void {
    const old = frame.histories[index];
    frame.histories[index] = entry;
    // Histories of a frame let go of meanwhile are counted no longer (a newer
    // frame of the same conversations carries the very same list).
    if (this.frames.peek(viewerId)?.histories !== frame.histories) return;
    this.bytes += (entry ? sizeOf(entry) : 0) - (old ? sizeOf(old) : 0);
    this.evict();
  }

  private evict(): void {
    while (this.bytes > this.maxBytes && this.frames.size > 0) {
      const oldest = this.frames.oldest();
      if (!oldest) break;
      this.frames.delete(oldest[0]);
      this.bytes -= oldest[1].bytes + historiesBytes(oldest[1]);
    }
  }
}
