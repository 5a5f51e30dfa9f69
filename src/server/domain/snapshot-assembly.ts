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
import { type ConversationRef, conversationHistories, snapshotFrame } from "./snapshot.js";

export const conversationCounter = (storeKey: string): string => `conversation:${storeKey}`;

/** Tells every reader's cached history of the conversation that it changed. */
export async function touchConversation(ctx: Pick<DomainContext, "ephemeral">, storeKey: string): Promise<void> {
  await ctx.ephemeral.increment(conversationCounter(storeKey));
}

interface HistoryPiece {
  stamp: string;
  piece: GzipPiece;
  unread: number;
}

/** Per-viewer history pieces, the least recently used dropped beyond a byte budget. */
export class HistoryPieces {
  private readonly pieces = new Map<string, HistoryPiece>();
  private bytes = 0;

  constructor(private readonly maxBytes = 256 * 1024 * 1024) {}

  get(viewerId: string, storeKey: string, stamp: string): HistoryPiece | undefined {
    const key = `${viewerId}|${storeKey}`;
    const found = this.pieces.get(key);
    if (!found || found.stamp !== stamp) return undefined;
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

const sizeOf = (entry: HistoryPiece) => entry.piece.raw.length + entry.piece.deflated.length;

const MESSAGES_PLACEHOLDER = '"messages":{}';

export interface AssembledSnapshot {
  snapshot: BootstrapSnapshot;
  identity: Buffer;
  gzip: Buffer;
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
  const versions = await ctx.ephemeral.readCounters(conversations.map((c) => conversationCounter(c.storeKey)));
  const stampOf = (ref: ConversationRef, index: number) => `${versions[index]}|${ref.stamp}`;

  const ready = new Map<string, HistoryPiece>();
  const stale: ConversationRef[] = [];
  conversations.forEach((ref, index) => {
    const found = histories.get(viewer.id, ref.storeKey, stampOf(ref, index));
    if (found) ready.set(ref.storeKey, found);
    else stale.push(ref);
  });
  if (stale.length > 0) {
    const built = await conversationHistories(ctx, viewer, stale);
    for (const ref of stale) {
      const history = built.get(ref.storeKey) ?? { messages: [] as Message[], unread: 0 };
      const entry: HistoryPiece = {
        stamp: stampOf(ref, conversations.indexOf(ref)),
        piece: gzipPiece(`${JSON.stringify(ref.snapshotKey)}:${JSON.stringify(history.messages)}`),
        unread: history.unread,
      };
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
  const comma = gzipPiece(",");
  conversations.forEach((ref, index) => {
    const entry = ready.get(ref.storeKey);
    if (!entry) return;
    if (index > 0) pieces.push(comma);
    pieces.push(entry.piece);
  });
  pieces.push(gzipPiece(`}${frame.slice(at + MESSAGES_PLACEHOLDER.length)}`));
  const { identity, gzip } = joinPieces(pieces);
  return { snapshot, identity, gzip };
}
