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

/** Each part of one snapshot, by digest. */
export interface SnapshotDigests {
  fields: Record<DeltaField, string>;
  /** Conversation key to the digests of its history's pieces, in the snapshot's order. */
  histories: Map<string, HistoryDigest>;
  /** The unread counts' keys (by digest) and their counts in key order: a new message changes one count of many. */
  unread: { keys: string; counts: Float64Array };
  /** Each contact's id and digest, in the list's order: a presence changes one contact of many. */
  contacts: { ids: string[]; digests: string[] };
}

interface HistoryDigest {
  pieces: string[];
  /** The last piece is the closing bracket alone, so a history that grew can be told by its prefix. */
  closesAlone: boolean;
}

/** A snapshot's bytes with their parts, as the assembly laid them out. */
export interface SnapshotParts {
  identity: Buffer;
  layout: SnapshotLayout;
}

// A history's closing bracket, compressed the one way every piece is.
const CLOSING = gzipPiece("]");

function digestOf(data: string | Buffer): string {
  return createHash("sha1").update(data).digest("base64url").slice(0, 16);
}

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
  const fields = {} as Record<DeltaField, string>;
  for (const field of DELTA_FIELDS) fields[field] = digestOf(JSON.stringify(frame[field]) ?? "");
  const histories = new Map<string, HistoryDigest>();
  const { layout } = parts;
  for (const [index, key] of layout.keys.entries()) {
    const pieces = historyParts(layout, index);
    const last = pieces[pieces.length - 1];
    histories.set(key, {
      pieces: pieces.map(pieceDigest),
      closesAlone: last !== undefined && last.length === 1 && last.deflated.equals(CLOSING.deflated),
    });
  }
  const unreadCounts = (frame.unreadCounts ?? {}) as Record<string, number>;
  const unread = {
    keys: digestOf(JSON.stringify(Object.keys(unreadCounts))),
    counts: Float64Array.from(Object.values(unreadCounts)),
  };
  const contactList = (Array.isArray(frame.contacts) ? frame.contacts : []) as Array<{ id: string }>;
  const contacts = {
    ids: contactList.map((contact) => contact.id),
    digests: contactList.map((contact) => digestOf(JSON.stringify(contact))),
  };
  const digests = { fields, histories, unread, contacts };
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

/** The messages after the client's copy of a history, as JSON list text, or null when it did not only grow. */
function grownBy(held: HistoryDigest, now: HistoryDigest, parts: readonly GzipPiece[]): string | null {
  const kept = held.pieces.length - 1;
  if (!held.closesAlone || !now.closesAlone || kept < 1 || now.pieces.length <= held.pieces.length) return null;
  for (let i = 0; i < kept; i++) if (held.pieces[i] !== now.pieces[i]) return null;
  // Held: P + "]"; now: P + "," + X + "]". The bytes after P are the new messages, comma first.
  const added = Buffer.concat(parts.slice(kept, -1).map(plainOf));
  if (added.length < 2 || added[0] !== COMMA) return null;
  return `[${added.subarray(1).toString("utf8")}]`;
}

export function snapshotDelta(held: SnapshotDigests, parts: SnapshotParts): SnapshotDelta {
  const digests = digestsOf(parts);
  const frame = frameOf(parts);
  const fields: Partial<Record<DeltaField, unknown>> = {};
  for (const field of DELTA_FIELDS) {
    if (held.fields[field] !== digests.fields[field]) fields[field] = frame[field];
  }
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
    const before = new Map(held.contacts.ids.map((id, i) => [id, held.contacts.digests[i]] as const));
    const changed = list.filter((_, i) => before.get(digests.contacts.ids[i]) !== digests.contacts.digests[i]);
    const { ids } = digests.contacts;
    const sameIds = ids.length === held.contacts.ids.length && ids.every((id, i) => id === held.contacts.ids[i]);
    // Worth it only while most of the list stays as the client has it.
    if (changed.length * 2 <= list.length) {
      contactChanges = { changed, order: sameIds ? null : ids };
      delete fields.contacts;
    }
  }
  const whole: Array<readonly GzipPiece[]> = [];
  const appended = new Map<string, string>();
  for (const [index, key] of parts.layout.keys.entries()) {
    const before = held.histories.get(key);
    const now = digests.histories.get(key);
    if (!now) continue;
    if (before && before.pieces.length === now.pieces.length && before.pieces.every((d, i) => d === now.pieces[i])) {
      continue;
    }
    const history = historyParts(parts.layout, index);
    const grown = before ? grownBy(before, now, history) : null;
    if (grown !== null) appended.set(key, grown);
    else whole.push(history);
  }
  const keys = [...digests.histories.keys()];
  const heldKeys = [...held.histories.keys()];
  const removed = heldKeys.filter((key) => !digests.histories.has(key));
  const sameOrder = keys.length === heldKeys.length && keys.every((key, i) => key === heldKeys[i]);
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
