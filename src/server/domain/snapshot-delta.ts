// What changed between a snapshot a client holds and the account's snapshot
// now. A client that speaks the changed-only form names the snapshot it holds
// by its entity tag; for each tag it was given, the server keeps a digest of
// every part (each field of the frame, each conversation's history pieces).
// Digests compare content, not versions: a part that changed by time alone
// (typing ran out, a contact went offline) differs as surely as one written.
//
// Histories are never parsed: a changed history goes out as the very
// compressed pieces the snapshot was made of, and a history that only grew
// sends the text that follows what the client holds.
import { createHash } from "node:crypto";
import { DELTA_FIELDS, type DeltaField } from "../../protocol/wire/sync.js";
import { type GzipPiece, gzipPiece, plainOf } from "./gzip-pieces.js";
import { historyParts, type SnapshotLayout } from "./snapshot-assembly.js";

/**
 * Each part of one snapshot, by digest. The device bridge names the snapshot
 * it holds at every poll, so two of these are kept for every online account:
 * each list of digests is one string of fixed-width digests, not a string
 * (and an object) per part.
 */
export interface SnapshotDigests {
  /** The digest of each field of the frame, in `DELTA_FIELDS` order, laid end to end. */
  fields: string;
  /** The histories' keys, in the snapshot's order. */
  keys: readonly string[];
  /** For each history, its pieces' digests laid end to end, then "1" when its last piece is the closing bracket alone, else "0". */
  histories: string[];
  /** The unread counts' keys (by digest) and their counts in key order: a new message changes one count of many. */
  unread: { keys: string; counts: Float64Array };
  /** Each contact's id (joined with commas) and digest (laid end to end), in the list's order: a presence changes one contact of many. */
  contacts: { ids: string; digests: string };
}

/** A snapshot's bytes with their parts, as the assembly laid them out. */
export interface SnapshotParts {
  identity: Buffer;
  layout: SnapshotLayout;
}

// A history's closing bracket, compressed the one way every piece is.
const CLOSING = gzipPiece("]");

// Every digest is this many characters, so lists of them need no separator.
const DIGEST_LENGTH = 16;

function digestOf(data: string | Buffer): string {
  return createHash("sha1").update(data).digest("base64url").slice(0, DIGEST_LENGTH);
}

/** The digest at `index` in a string of digests laid end to end. */
const digestAt = (digests: string, index: number) => digests.slice(index * DIGEST_LENGTH, (index + 1) * DIGEST_LENGTH);

// The compressed bytes stand for the text: each piece is compressed the same way
// every time, and two texts never inflate from the same bytes.
// Worked out once and kept on the piece itself (a weak map of hundreds of
// thousands of pieces slowed every garbage collection).
function pieceDigest(piece: GzipPiece): string {
  piece.digest ??= digestOf(piece.deflated);
  return piece.digest;
}

/** The snapshot without its histories, parsed from the bytes around them. */
export function frameOf(parts: SnapshotParts): Record<DeltaField, unknown> {
  const { identity, layout } = parts;
  const head = identity.subarray(0, layout.headLength).toString("utf8");
  const tail = identity.subarray(identity.length - layout.tailLength).toString("utf8");
  return JSON.parse(head + tail) as Record<DeltaField, unknown>;
}

// Only the digests are kept with the bytes: the parsed frame would cost more
// memory than the bytes themselves, and is read again only to build a delta.
// Kept on the layout, one per snapshot: the plain bytes are made afresh when asked for.

/** The digests of a snapshot's parts, worked out once per snapshot. */
export function digestsOf(parts: SnapshotParts): SnapshotDigests {
  const known = parts.layout.digests;
  if (known) return known;
  const frame = frameOf(parts);
  const fields = DELTA_FIELDS.map((field) => digestOf(JSON.stringify(frame[field]) ?? "")).join("");
  const { layout } = parts;
  const histories = layout.keys.map((_, index) => {
    const pieces = historyParts(layout, index);
    const last = pieces[pieces.length - 1];
    const closesAlone = last !== undefined && last.length === 1 && last.deflated.equals(CLOSING.deflated);
    return [...pieces.map(pieceDigest), closesAlone ? "1" : "0"].join("");
  });
  const unreadCounts = (frame.unreadCounts ?? {}) as Record<string, number>;
  const unread = {
    keys: digestOf(JSON.stringify(Object.keys(unreadCounts))),
    counts: Float64Array.from(Object.values(unreadCounts)),
  };
  const contactList = (Array.isArray(frame.contacts) ? frame.contacts : []) as Array<{ id: string }>;
  const contacts = {
    ids: contactList.map((contact) => contact.id).join(","),
    digests: contactList.map((contact) => digestOf(JSON.stringify(contact))).join(""),
  };
  const digests = { fields, keys: layout.keys, histories, unread, contacts };
  parts.layout.digests = digests;
  return digests;
}

/** What a delta answer holds: frame fields and small lists as values, changed histories as pieces. */
export interface SnapshotDelta {
  fields: Partial<Record<DeltaField, unknown>>;
  /** Histories sent whole: their pieces, each history's first piece opening with its key. */
  whole: Array<readonly GzipPiece[]>;
  /** The JSON text of the messages added at the end of a history, by key. */
  appended: Map<string, string>;
  /** The unread counts that changed, when the counts' keys did not (then `fields` leaves them out). */
  unreadChanges: Record<string, number> | null;
  /** The contacts that changed or came, and the list's ids when they changed (then `fields` leaves the list out). */
  contactChanges: { changed: unknown[]; order: string[] | null } | null;
  removed: string[];
  /** Every key in order, when the keys or their order changed. */
  order: string[] | null;
}

const COMMA = 0x2c;

/** The contact ids of a digest set, in order. */
const idsOf = (joined: string): string[] => (joined === "" ? [] : joined.split(","));

/** A history's digests without its closing flag, and whether its last piece is the closing bracket alone. */
function readHistory(digests: string): { pieces: string; closesAlone: boolean } {
  return { pieces: digests.slice(0, -1), closesAlone: digests.endsWith("1") };
}

/** The messages after the client's copy of a history, as JSON list text, or null when it did not only grow. */
function grownBy(heldDigests: string, nowDigests: string, parts: readonly GzipPiece[]): string | null {
  const held = readHistory(heldDigests);
  const now = readHistory(nowDigests);
  const kept = held.pieces.length / DIGEST_LENGTH - 1;
  if (!held.closesAlone || !now.closesAlone || kept < 1 || now.pieces.length <= held.pieces.length) return null;
  if (!now.pieces.startsWith(held.pieces.slice(0, kept * DIGEST_LENGTH))) return null;
  // Held: P + "]"; now: P + "," + X + "]". The bytes after P are the new messages, comma first.
  const added = Buffer.concat(parts.slice(kept, -1).map(plainOf));
  if (added.length < 2 || added[0] !== COMMA) return null;
  return `[${added.subarray(1).toString("utf8")}]`;
}

export function snapshotDelta(held: SnapshotDigests, parts: SnapshotParts): SnapshotDelta {
  const digests = digestsOf(parts);
  const frame = frameOf(parts);
  const fields: Partial<Record<DeltaField, unknown>> = {};
  DELTA_FIELDS.forEach((field, index) => {
    if (digestAt(held.fields, index) !== digestAt(digests.fields, index)) fields[field] = frame[field];
  });
  let unreadChanges: Record<string, number> | null = null;
  if ("unreadCounts" in fields && held.unread.keys === digests.unread.keys) {
    const counts = frame.unreadCounts as Record<string, number>;
    unreadChanges = {};
    let index = 0;
    for (const key of Object.keys(counts)) {
      if (held.unread.counts[index] !== digests.unread.counts[index]) unreadChanges[key] = counts[key];
      index++;
    }
    delete fields.unreadCounts;
  }
  let contactChanges: SnapshotDelta["contactChanges"] = null;
  if ("contacts" in fields) {
    const list = frame.contacts as unknown[];
    const heldIds = idsOf(held.contacts.ids);
    const before = new Map(heldIds.map((id, i) => [id, digestAt(held.contacts.digests, i)] as const));
    const ids = idsOf(digests.contacts.ids);
    const changed = list.filter((_, i) => before.get(ids[i]) !== digestAt(digests.contacts.digests, i));
    const sameIds = held.contacts.ids === digests.contacts.ids;
    // Worth it only while most of the list stays as the client has it.
    if (changed.length * 2 <= list.length) {
      contactChanges = { changed, order: sameIds ? null : ids };
      delete fields.contacts;
    }
  }
  const whole: Array<readonly GzipPiece[]> = [];
  const appended = new Map<string, string>();
  const heldHistories = new Map(held.keys.map((key, index) => [key, held.histories[index]] as const));
  parts.layout.keys.forEach((key, index) => {
    const before = heldHistories.get(key);
    const now = digests.histories[index];
    if (before === now) return;
    const history = historyParts(parts.layout, index);
    const grown = before === undefined ? null : grownBy(before, now, history);
    if (grown !== null) appended.set(key, grown);
    else whole.push(history);
  });
  const keys = [...digests.keys];
  const present = new Set(keys);
  const removed = held.keys.filter((key) => !present.has(key));
  const sameOrder = keys.length === held.keys.length && keys.every((key, i) => key === held.keys[i]);
  return { fields, whole, appended, unreadChanges, contactChanges, removed, order: sameOrder ? null : keys };
}

export interface DeltaBasesOptions {
  /** Snapshots remembered per account: the newest one given, and the one before in case that answer was lost. */
  perAccount?: number;
  /** Accounts remembered; the least recently asked for go first. */
  maxAccounts?: number;
}

/** The digests of the snapshots recently given to each account's clients, by tag. */
export class DeltaBases {
  private readonly accounts = new Map<string, Array<{ tag: string; digests: SnapshotDigests }>>();
  private readonly perAccount: number;
  private readonly maxAccounts: number;

  constructor(options: DeltaBasesOptions = {}) {
    this.perAccount = options.perAccount ?? 2;
    this.maxAccounts = options.maxAccounts ?? 50_000;
  }

  find(accountId: string, tag: string): SnapshotDigests | undefined {
    return this.accounts.get(accountId)?.find((entry) => entry.tag === tag)?.digests;
  }

  remember(accountId: string, tag: string, digests: SnapshotDigests): void {
    const known = this.accounts.get(accountId);
    if (known?.[0]?.tag === tag) {
      // An unchanged poll: only the account's recency moves.
      this.accounts.delete(accountId);
      this.accounts.set(accountId, known);
      return;
    }
    const entries = (known ?? []).filter((entry) => entry.tag !== tag);
    entries.unshift({ tag, digests });
    entries.length = Math.min(entries.length, this.perAccount);
    // Map order doubles as recency order.
    this.accounts.delete(accountId);
    this.accounts.set(accountId, entries);
    for (const oldest of this.accounts.keys()) {
      if (this.accounts.size <= this.maxAccounts) break;
      this.accounts.delete(oldest);
    }
  }

  forget(accountId: string): void {
    this.accounts.delete(accountId);
  }

  get size(): number {
    return this.accounts.size;
  }
}

/** The bytes with their parts, or null when they were made without a layout; the plain bytes are read only when used. */
export function partsOf(bytes: { readonly identity: Buffer; layout?: SnapshotLayout }): SnapshotParts | null {
  const { layout } = bytes;
  if (!layout) return null;
  let identity: Buffer | null = null;
  return {
    layout,
    get identity() {
      identity ??= bytes.identity;
      return identity;
    },
  };
}
