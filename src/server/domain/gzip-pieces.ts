// One gzip stream made of pieces compressed apart. Each piece is deflated on
// its own and ends on a byte boundary without closing the stream, so pieces
// can be laid end to end under one gzip header and trailer. A snapshot then
// recompresses only the parts that changed: one conversation's history,
// not all of them.
//
// A piece keeps only its compressed bytes, with the length and CRC-32 of the
// plain text they hold: the stream's trailer is worked out from those alone
// (CRC-32s combine), so the plain bytes, three times the size, are never
// kept. The few uses that need them inflate the piece again.
import { constants, crc32, deflateRawSync, inflateRawSync } from "node:zlib";

// Hundreds of thousands of pieces stay in memory, so each is one object of
// small integers and one string, for the collector to mark:
// - the bytes are a binary string (one character per byte, "latin1"), where
//   a Buffer was three objects more (its view, its array buffer, the memory
//   under it) and memory each collection had to sweep; the string is a copy,
//   so no piece keeps the 16 KiB block zlib answered in alive;
// - the CRC and the shift are kept as signed 32-bit values (read back with
//   `>>> 0`), which V8 holds in place, where unsigned ones past 2^31 made it
//   box every piece's two numbers apart;
// - the digest's place exists from the start, so filling it later adds no
//   property store.
export interface GzipPiece {
  /** The compressed bytes, one character per byte. */
  deflated: string;
  /** Bytes of plain text the piece holds. */
  length: number;
  /** CRC-32 of the plain text, as a signed 32-bit value. */
  crc: number;
  /** x^(8 * length) modulo the CRC polynomial, as a signed 32-bit value: what a CRC before the piece is multiplied by. */
  shift: number;
  /** The piece's content digest, once an answer that carries only changes asked for it. */
  digest: string | undefined;
}

// A string's header, roughly.
const STRING_OVERHEAD = 24;

/** What a piece keeps in memory. */
export const pieceBytes = (piece: GzipPiece): number => piece.deflated.length + STRING_OVERHEAD;

// Level 3: measured on snapshot text (contact lists, message runs), within 2%
// of level 4's size, and the quickest of the levels around it.
const LEVEL = 3;

// Short pieces repeat across views: the opening of a history (`"{id}":[`) is
// the same in the view of every contact of that person, and most histories
// a view holds are empty ones. A short text is compressed once and its piece
// shared; pieces are never changed once made.
const SHARED_UP_TO = 64;
const MAX_SHARED = 65_536;
const shared = new Map<string, GzipPiece>();

export function gzipPiece(text: string): GzipPiece {
  if (text.length > SHARED_UP_TO) return compress(text);
  const known = shared.get(text);
  if (known) return known;
  // The oldest made goes first. A hit moves nothing: every view asks for a
  // piece per empty history at each rebuild, and moving each to the end of
  // the map churned it.
  if (shared.size >= MAX_SHARED) shared.delete(shared.keys().next().value as string);
  const piece = compress(text);
  shared.set(text, piece);
  return piece;
}

// Shorter texts (one message, a delta's own fields) are laid in a stored
// block: deflate saved a fifth of a few hundred bytes of ids and times, and
// each call to zlib cost tens of microseconds, most of a rebuild after a message.
const STORED_BELOW = 400;

function compress(text: string): GzipPiece {
  const raw = Buffer.from(text, "utf8");
  // A sync flush ends the piece on a byte boundary with no final block, so
  // the next piece's blocks can follow it directly; a stored block ends on one too.
  const deflated = (
    raw.length < STORED_BELOW
      ? storedBlock(raw)
      : deflateRawSync(raw, { level: LEVEL, finishFlush: constants.Z_SYNC_FLUSH, ...sizedFor(raw.length) })
  ).toString("latin1");
  // zlib.crc32 misreads an empty view that starts inside a pooled buffer.
  const crc = raw.length === 0 ? 0 : crc32(raw);
  return { deflated, length: raw.length, crc: crc | 0, shift: shiftFor(raw.length) | 0, digest: undefined };
}

// A stored block: three header bits (not final, type 0) padded to a byte,
// the length and its complement, then the bytes as they are.
const STORED_HEADER = 5;

/** The text as one stored deflate block. */
function storedBlock(raw: Buffer): Buffer {
  const block = Buffer.allocUnsafe(STORED_HEADER + raw.length);
  block[0] = 0;
  block.writeUInt16LE(raw.length, 1);
  block.writeUInt16LE(~raw.length & 0xffff, 3);
  raw.copy(block, STORED_HEADER);
  return block;
}

/** Whether the bytes are exactly one stored block, whoever made them: then they hold the text as it is. */
function isStoredBlock(deflated: string): boolean {
  if (deflated.length < STORED_HEADER || deflated.charCodeAt(0) !== 0) return false;
  const length = deflated.charCodeAt(1) | (deflated.charCodeAt(2) << 8);
  const complement = deflated.charCodeAt(3) | (deflated.charCodeAt(4) << 8);
  return complement === (~length & 0xffff) && deflated.length === STORED_HEADER + length;
}

/** The plain text of a piece, inflated again (a few microseconds for a few KB). */
export function plainOf(piece: GzipPiece): Buffer {
  if (isStoredBlock(piece.deflated)) return Buffer.from(piece.deflated.slice(STORED_HEADER), "latin1");
  // The piece has no final block: a sync flush is its end.
  return inflateRawSync(Buffer.from(piece.deflated, "latin1"), { finishFlush: constants.Z_SYNC_FLUSH });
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

// CRC-32 of two texts laid end to end from the CRC-32 of each and the second's
// length, as zlib's crc32_combine works it out: the first CRC times x^(8n)
// modulo the CRC polynomial, plus the second, in GF(2) with reflected bits.
const POLYNOMIAL = 0xedb88320;
const TOP_BIT = 0x80000000;

function multiplyModP(a: number, b: number): number {
  let product = 0;
  let bits = b;
  for (let mask = TOP_BIT; mask !== 0; mask >>>= 1) {
    if (a & mask) {
      product ^= bits;
      if ((a & (mask - 1)) === 0) break;
    }
    bits = bits & 1 ? (bits >>> 1) ^ POLYNOMIAL : bits >>> 1;
  }
  return product >>> 0;
}

// x^(2^k) modulo the polynomial, for k = 0 … 31.
const POWERS: number[] = [TOP_BIT >>> 1];
for (let k = 1; k < 32; k++) POWERS.push(multiplyModP(POWERS[k - 1], POWERS[k - 1]));

/** x^(8 * bytes) modulo the polynomial. */
function shiftFor(bytes: number): number {
  let power = TOP_BIT;
  // 8 * bytes = 2^3 * bytes: start three squarings in.
  let k = 3;
  for (let n = bytes; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2 === 1) power = multiplyModP(POWERS[k % 32], power);
  }
  return power;
}

/** The CRC-32 of `first` followed by `second`, from their CRC-32s and the second's length. */
export function combineCrc(first: number, second: number, secondLength: number): number {
  return (multiplyModP(shiftFor(secondLength), first) ^ second) >>> 0;
}

/** The CRC-32 of the text before a piece followed by the piece's. */
const followedBy = (before: number, piece: GzipPiece): number =>
  (multiplyModP(piece.shift >>> 0, before) ^ (piece.crc >>> 0)) >>> 0;

const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);
// A final, empty block with fixed codes: it closes the deflate stream.
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

const TRAILER = 8;

/** The gzip stream of all pieces in order, in memory of its own. */
export function joinPieces(pieces: readonly GzipPiece[]): Buffer {
  let crc = 0;
  let size = 0;
  let bytes = HEADER.length + FINAL_BLOCK.length + TRAILER;
  for (const piece of pieces) {
    bytes += piece.deflated.length;
    if (piece.length === 0) continue;
    crc = followedBy(crc, piece);
    size += piece.length;
  }
  const gzip = Buffer.allocUnsafeSlow(bytes);
  let at = HEADER.copy(gzip, 0);
  for (const piece of pieces) at += gzip.write(piece.deflated, at, "latin1");
  at += FINAL_BLOCK.copy(gzip, at);
  gzip.writeUInt32LE(crc >>> 0, at);
  gzip.writeUInt32LE(size % 2 ** 32, at + 4);
  return gzip;
}
