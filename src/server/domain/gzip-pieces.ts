// One gzip stream made of pieces compressed apart. Each piece is deflated on
// its own and ends on a byte boundary without closing the stream, so pieces
// can be laid end to end under one gzip header and trailer. A snapshot then
// recompresses only the parts that changed: one conversation's history,
// not all of them.
import { constants, crc32, deflateRawSync, inflateRawSync } from "node:zlib";

export interface GzipPiece {
  raw: Buffer;
  deflated: Buffer;
}

/**
 * The bytes of a view in memory of their own. zlib hands back a slice of its
 * 16 KiB output buffer and small `Buffer.from` results sit in Node's shared
 * 8 KiB pool: a piece of a few bytes kept in a cache would keep the whole
 * block alive, unseen by the cache's byte count.
 */
export function ownBytes(view: Buffer): Buffer {
  if (view.byteOffset === 0 && view.buffer.byteLength === view.length) return view;
  const copy = Buffer.allocUnsafeSlow(view.length);
  view.copy(copy);
  return copy;
}

/** What a buffer really keeps in memory: the whole block under it. */
export const heldBytes = (view: Buffer): number => view.buffer.byteLength;

/** What a piece keeps in memory. */
export const pieceBytes = (piece: GzipPiece): number => heldBytes(piece.raw) + heldBytes(piece.deflated);

// Level 4: close to the default's size at about half its cost.
const LEVEL = 4;

export function gzipPiece(text: string): GzipPiece {
  const raw = ownBytes(Buffer.from(text, "utf8"));
  // A sync flush ends the piece on a byte boundary with no final block, so
  // the next piece's blocks can follow it directly.
  const deflated = ownBytes(
    deflateRawSync(raw, { level: LEVEL, finishFlush: constants.Z_SYNC_FLUSH, ...sizedFor(raw.length) }),
  );
  return { raw, deflated };
}

/**
 * A window no larger than the piece needs, and the memory to match. Most
 * pieces are a few dozen bytes (a comma, a bracket, the unread counts, one
 * new message), and setting up zlib's full 32 KiB window and tables for each
 * cost more than compressing it; the bytes come out the same, and any
 * client inflates them with its own window.
 */
function sizedFor(length: number): { windowBits: number; memLevel: number } {
  // zlib looks back at most the window less 262 bytes.
  const windowBits = Math.max(9, Math.min(15, Math.ceil(Math.log2(length + 262))));
  return { windowBits, memLevel: Math.max(1, Math.min(8, windowBits - 7)) };
}

/** A piece kept compressed only, for pieces that are large and rarely laid out again. */
export interface FrozenPiece {
  deflated: Buffer;
}

export const freezePiece = (piece: GzipPiece): FrozenPiece => ({ deflated: piece.deflated });

/** The piece again, its plain bytes inflated from the compressed ones (a few microseconds for a few KB). */
export function thawPiece(frozen: FrozenPiece): GzipPiece {
  // The piece has no final block: a sync flush is its end.
  const raw = inflateRawSync(frozen.deflated, { finishFlush: constants.Z_SYNC_FLUSH });
  return { raw, deflated: frozen.deflated };
}

const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);
// A final, empty block with fixed codes: it closes the deflate stream.
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** The gzip stream of all pieces in order, and their plain bytes laid end to end. */
export function joinPieces(pieces: readonly GzipPiece[]): { identity: Buffer; gzip: Buffer } {
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    // zlib.crc32 misreads an empty view that starts inside a pooled buffer.
    if (piece.raw.length === 0) continue;
    crc = crc32(piece.raw, crc);
    size += piece.raw.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  return {
    identity: ownBytes(
      Buffer.concat(
        pieces.map((p) => p.raw),
        size,
      ),
    ),
    gzip: ownBytes(Buffer.concat([HEADER, ...pieces.map((p) => p.deflated), FINAL_BLOCK, trailer])),
  };
}
