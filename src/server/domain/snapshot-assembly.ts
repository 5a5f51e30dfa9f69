// The snapshot's bytes, assembled from pieces. Histories are nearly all of a
// snapshot and rarely change, so each conversation's history is kept per
// viewer as a ready, compressed piece under a stamp (the conversation's
// version, the viewer's language and the names shown in it). A rebuild reads
// and compresses only the conversations whose stamp moved, plus the small
// rest of the snapshot; the pieces are laid into one gzip stream.
import type { BootstrapSnapshot, Message } from "../../protocol/index.js";
import type { AccountRow } from "../store/accounts.js";
import type { DomainContext } from "./context.js";
import { type GzipPiece, gzipPiece, joinPieces } from "./gzip-pieces.js";
import { type ConversationRef, conversationHistories, type UntranslatedText } from "./snapshot.js";
import { snapshotFrame } from "./snapshot-frame.js";

export const conversationCounter = (storeKey: string): string => `conversation:${storeKey}`;
export const rewriteCounter = (storeKey: string): string => `conversation-rewrite:${storeKey}`;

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
  await ctx.ephemeral.increment(conversationCounter(storeKey));
  if (how === "changed") await ctx.ephemeral.increment(rewriteCounter(storeKey));
}

interface HistoryPiece {
  /** Everything but the messages that shapes the history (language, names). */
  stamp: string;
  /** The conversation's counters when the piece was last brought up to date. */
  changes: number;
  rewrites: number;
  /** `"key":[`, the messages in one or more runs, and `]`. */
  parts: GzipPiece[];
  empty: boolean;
  lastSeq: number;
  unread: number;
}

// A history extended this many times is read and compressed afresh, so that
// tiny pieces do not pile up.
const MAX_PARTS = 24;

/** Per-viewer history pieces, the least recently used dropped beyond a byte budget. */
export class HistoryPieces {
  private readonly pieces = new Map<string, HistoryPiece>();
  private bytes = 0;

  constructor(private readonly maxBytes = 256 * 1024 * 1024) {}

  get(viewerId: string, storeKey: string): HistoryPiece | undefined {
    const key = `${viewerId}|${storeKey}`;
    const found = this.pieces.get(key);
    if (!found) return undefined;
    this.pieces.delete(key);
    this.pieces.set(key, found);
    return found;
  }

  set(viewerId: string, storeKey: string, entry: HistoryPiece): void {
    const key = `${viewerId}|${storeKey}`;
    const old = this.pieces.get(key);
    if (old) this.bytes -= sizeOf(old);
    this.pieces.set(key, entry);
    this.bytes += sizeOf(entry);
    for (const [oldest, value] of this.pieces) {
      if (this.bytes <= this.maxBytes) break;
      this.pieces.delete(oldest);
      this.bytes -= sizeOf(value);
    }
  }
}

const sizeOf = (entry: HistoryPiece) =>
  entry.parts.reduce((total, part) => total + part.raw.length + part.deflated.length, 0);

const CLOSE = gzipPiece("]");
const COMMA = gzipPiece(",");

/** The messages of a list as JSON without its brackets. */
const runOf = (messages: readonly Message[]) => JSON.stringify(messages).slice(1, -1);

const MESSAGES_PLACEHOLDER = '"messages":{}';

export interface AssembledSnapshot {
  snapshot: BootstrapSnapshot;
  identity: Buffer;
  gzip: Buffer;
  /** Received texts read in this build that still lack the viewer's translation. */
  untranslated: UntranslatedText[];
}

/**
 * Builds the viewer's snapshot bytes. `serialize` is the route's own
 * serialiser (its response schema); histories are records built field by
 * field, so they are written with JSON.stringify.
 */
export async function assembleSnapshot(
  ctx: DomainContext,
  viewer: AccountRow,
  histories: HistoryPieces,
  serialize: (snapshot: BootstrapSnapshot) => string,
): Promise<AssembledSnapshot> {
  const { snapshot, conversations } = await snapshotFrame(ctx, viewer);
  // Counters first: pieces stamped with them are never older than they say.
  const counts = await ctx.ephemeral.readCounters([
    ...conversations.map((c) => conversationCounter(c.storeKey)),
    ...conversations.map((c) => rewriteCounter(c.storeKey)),
  ]);
  const changesOf = (index: number) => counts[index];
  const rewritesOf = (index: number) => counts[conversations.length + index];

  const ready = new Map<string, HistoryPiece>();
  const whole: ConversationRef[] = [];
  const grown: ConversationRef[] = [];
  const after = new Map<string, number>();
  conversations.forEach((ref, index) => {
    const found = histories.get(viewer.id, ref.storeKey);
    if (
      !found ||
      found.stamp !== ref.stamp ||
      found.rewrites !== rewritesOf(index) ||
      found.parts.length >= MAX_PARTS
    ) {
      whole.push(ref);
    } else if (found.changes !== changesOf(index)) {
      grown.push(ref);
      after.set(ref.storeKey, found.lastSeq);
    } else {
      ready.set(ref.storeKey, found);
    }
  });

  const untranslated: UntranslatedText[] = [];
  if (whole.length > 0 || grown.length > 0) {
    const built = await conversationHistories(ctx, viewer, [...whole, ...grown], after);
    const indexOf = new Map(conversations.map((ref, index) => [ref.storeKey, index] as const));
    for (const ref of [...whole, ...grown]) {
      const index = indexOf.get(ref.storeKey) ?? 0;
      const history = built.get(ref.storeKey) ?? { messages: [] as Message[], unread: 0, untranslated: [], lastSeq: 0 };
      untranslated.push(...history.untranslated);
      const base = after.has(ref.storeKey) ? histories.get(viewer.id, ref.storeKey) : undefined;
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
          stamp: ref.stamp,
          changes: changesOf(index),
          rewrites: rewritesOf(index),
          parts: [gzipPiece(`${JSON.stringify(ref.snapshotKey)}:[${runOf(history.messages)}`), CLOSE],
          empty: history.messages.length === 0,
          lastSeq: history.lastSeq,
          unread: history.unread,
        };
      }
      histories.set(viewer.id, ref.storeKey, entry);
      ready.set(ref.storeKey, entry);
    }
  }

  for (const ref of conversations) {
    const entry = ready.get(ref.storeKey);
    if (ref.partnerId !== null) snapshot.unreadCounts[ref.snapshotKey] = entry?.unread ?? 0;
  }
  const frame = serialize(snapshot);
  const at = frame.indexOf(MESSAGES_PLACEHOLDER);
  if (at < 0) throw new Error("the snapshot frame has no place for the histories");
  const pieces: GzipPiece[] = [gzipPiece(`${frame.slice(0, at)}"messages":{`)];
  conversations.forEach((ref, index) => {
    const entry = ready.get(ref.storeKey);
    if (!entry) return;
    if (index > 0) pieces.push(COMMA);
    pieces.push(...entry.parts);
  });
  pieces.push(gzipPiece(`}${frame.slice(at + MESSAGES_PLACEHOLDER.length)}`));
  const { identity, gzip } = joinPieces(pieces);
  return { snapshot, identity, gzip, untranslated };
}
