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
import { RecencyMap } from "../store/recency-map.js";
import { sameKeys } from "./conversation-table.js";
import { type GzipPiece, gzipPiece, plainOf } from "./gzip-pieces.js";
import { type PackedStrings, packedAt, packStrings } from "./packed-strings.js";
import { historyParts, type SnapshotLayout } from "./snapshot-assembly.js";

/** The frame fields: everything a delta may carry as values but the unread counts, which follow the histories. */
const FRAME_FIELDS = DELTA_FIELDS.filter((field) => field !== "unreadCounts");

/**
 * What a snapshot's frame (everything but the histories and the unread
 * counts) is made of, as the assembly keeps it: shared by every snapshot
 * built on the same frame, so its digests are worked out once per frame.
 */
export interface FrameSource {
  /** `{"profile":…,"messages":{`, `},…,"unreadCounts":` and what follows the counts. */
  head: GzipPiece;
  middle: GzipPiece;
  end: GzipPiece;
  /** The keys of the unread counts, in their order. */
  unreadKeys: readonly string[];
  /** Worked out the first time a changed-only answer asks. */
  digests?: FrameDigests;
}

/** Each list of digests is one string of fixed-width digests, not a string (and an object) per part. */
export interface FrameDigests {
  /** The digest of each frame field, in `FRAME_FIELDS` order, laid end to end. */
  fields: string;
  /**
   * Each contact's id and digest (laid end to end), in the list's order: a
   * presence changes one contact of many. The ids are the frame's own list of
   * its private conversations' keys when they are the same, as they are.
   */
  contacts: { ids: readonly string[]; digests: string };
  /** The keys of the unread counts, and their digest: while it stays, only counts changed. */
  unreadKeys: readonly string[];
  unreadKeysDigest: string;
}

/**
 * Each part of one snapshot, by digest. The device bridge names the snapshot
 * it holds at every poll, so two of these are kept for every online account.
 */
export interface SnapshotDigests {
  /** The frame's own digests, not the frame: a client's base must not keep a frame the view has left behind. */
  frame: FrameDigests;
  /** The histories' keys, in the snapshot's order. */
  keys: readonly string[];
  /**
   * For each history, its pieces' digests laid end to end, then "1" when its
   * last piece is the closing bracket alone, else "0" (or one mark for a
   * history with no messages); packed in one string (a string per history
   * was most of what the kept bases held).
   */
  histories: PackedStrings;
  /** The unread counts, in the order of the frame's keys. */
  unread: readonly number[];
}

// A history's closing bracket, compressed the one way every piece is.
const CLOSING = gzipPiece("]");

// Every digest is this many characters, so lists of them need no separator.
const DIGEST_LENGTH = 16;

// The first 12 bytes give the 16 characters: written from those alone, the
// digest is a string of its own, where a slice of the whole one kept it alive.
const DIGEST_BYTES = (DIGEST_LENGTH / 4) * 3;

function digestOf(data: string | Buffer, encoding: "utf8" | "latin1" = "utf8"): string {
  const hash = createHash("sha1");
  if (typeof data === "string") hash.update(data, encoding);
  else hash.update(data);
  return hash.digest().subarray(0, DIGEST_BYTES).toString("base64url");
}

/** The digest at `index` in a string of digests laid end to end. */
const digestAt = (digests: string, index: number) => digests.slice(index * DIGEST_LENGTH, (index + 1) * DIGEST_LENGTH);

// The compressed bytes stand for the text: each piece is compressed the same way
// every time, and two texts never inflate from the same bytes.
// Worked out once and kept on the piece itself (a weak map of hundreds of
// thousands of pieces slowed every garbage collection).
function pieceDigest(piece: GzipPiece): string {
  piece.digest ??= digestOf(piece.deflated, "latin1");
  return piece.digest;
}

/** The frame's fields, parsed from its pieces (the unread counts' place left empty). */
export function frameValues(frame: FrameSource): Record<DeltaField, unknown> {
  const text = `${plainOf(frame.head)}${plainOf(frame.middle)}{}${plainOf(frame.end)}`;
  return JSON.parse(text) as Record<DeltaField, unknown>;
}

/** Whether the contacts are those of the keys, in the same order. */
const sameList = (contacts: ReadonlyArray<{ id: string }>, keys: readonly string[]): boolean =>
  contacts.length === keys.length && contacts.every((contact, index) => contact.id === keys[index]);

// Only the digests are kept with the frame: the parsed frame would cost more
// memory than its bytes, and is read again only to build a delta.
function frameDigestsOf(frame: FrameSource): FrameDigests {
  if (frame.digests) return frame.digests;
  const values = frameValues(frame);
  const contactList = (Array.isArray(values.contacts) ? values.contacts : []) as Array<{ id: string }>;
  frame.digests = {
    fields: FRAME_FIELDS.map((field) => digestOf(JSON.stringify(values[field]) ?? "")).join(""),
    contacts: {
      ids: sameList(contactList, frame.unreadKeys) ? frame.unreadKeys : contactList.map((contact) => contact.id),
      digests: contactList.map((contact) => digestOf(JSON.stringify(contact))).join(""),
    },
    unreadKeys: frame.unreadKeys,
    unreadKeysDigest: digestOf(JSON.stringify(frame.unreadKeys)),
  };
  return frame.digests;
}

/** The digests of the history at `index`, with its closing flag. */
const historyDigests = (digests: SnapshotDigests, index: number): string => packedAt(digests.histories, index);

// The digests of a history with no messages: most histories of a view are
// empty, and their two pieces' digests (the same in every snapshot) were
// most of what each snapshot's digests held. Shorter than any other, so
// never taken for one: a history that gains its first messages goes out whole.
const EMPTY_HISTORY = "e";

const closesAlone = (piece: GzipPiece | undefined): boolean =>
  piece !== undefined && piece.length === 1 && piece.deflated === CLOSING.deflated;

/** The digests of a snapshot's parts, worked out once per snapshot (and those of its frame once per frame). */
export function digestsOf(layout: SnapshotLayout): SnapshotDigests {
  if (layout.digests) return layout.digests;
  // The layout lays no pieces for a history with no messages.
  const each = layout.histories.map((pieces) =>
    pieces === undefined
      ? EMPTY_HISTORY
      : [...pieces.map(pieceDigest), closesAlone(pieces[pieces.length - 1]) ? "1" : "0"].join(""),
  );
  layout.digests = {
    frame: frameDigestsOf(layout.frame),
    keys: layout.keys,
    histories: packStrings(each),
    unread: layout.unread,
  };
  return layout.digests;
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

export function snapshotDelta(held: SnapshotDigests, layout: SnapshotLayout): SnapshotDelta {
  const digests = digestsOf(layout);
  const heldFrame = held.frame;
  const nowFrame = digests.frame;
  const fields: Partial<Record<DeltaField, unknown>> = {};
  // A message changes the histories and the unread counts, not the frame: nothing is parsed then.
  if (heldFrame.fields !== nowFrame.fields) {
    const values = frameValues(layout.frame);
    FRAME_FIELDS.forEach((field, index) => {
      if (digestAt(heldFrame.fields, index) !== digestAt(nowFrame.fields, index)) fields[field] = values[field];
    });
  }
  const unreadKeys = nowFrame.unreadKeys;
  const counts = digests.unread;
  const sameUnreadKeys = heldFrame.unreadKeysDigest === nowFrame.unreadKeysDigest;
  const sameCounts = sameUnreadKeys && counts.every((count, i) => count === held.unread[i]);
  let unreadChanges: Record<string, number> | null = null;
  if (!sameCounts && sameUnreadKeys) {
    unreadChanges = {};
    for (const [index, key] of unreadKeys.entries()) {
      if (held.unread[index] !== counts[index]) unreadChanges[key] = counts[index];
    }
  } else if (!sameCounts) {
    fields.unreadCounts = Object.fromEntries(unreadKeys.map((key, index) => [key, counts[index]]));
  }
  let contactChanges: SnapshotDelta["contactChanges"] = null;
  if ("contacts" in fields) {
    const list = fields.contacts as unknown[];
    const heldIds = heldFrame.contacts.ids;
    const before = new Map(heldIds.map((id, i) => [id, digestAt(heldFrame.contacts.digests, i)] as const));
    const ids = nowFrame.contacts.ids;
    const changed = list.filter((_, i) => before.get(ids[i]) !== digestAt(nowFrame.contacts.digests, i));
    const unmoved = sameKeys(heldFrame.contacts.ids, nowFrame.contacts.ids);
    // Worth it only while most of the list stays as the client has it.
    if (changed.length * 2 <= list.length) {
      contactChanges = { changed, order: unmoved ? null : [...ids] };
      delete fields.contacts;
    }
  }
  const whole: Array<readonly GzipPiece[]> = [];
  const appended = new Map<string, string>();
  const heldHistories = new Map(held.keys.map((key, index) => [key, historyDigests(held, index)] as const));
  layout.keys.forEach((key, index) => {
    const before = heldHistories.get(key);
    const now = historyDigests(digests, index);
    if (before === now) return;
    const history = historyParts(layout, index);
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

/**
 * What a client was given under a tag: the snapshot's parts until a delta
 * against it is sent or a newer answer pushes it back, then only their
 * digests. Most answers are followed by a 304, and a restart sends every
 * account a whole snapshot at once: working out digests nobody asked for
 * was a tenth of what such a storm cost.
 */
export interface DeltaBase {
  tag: string;
  /** Let go of once the digests are worked out: a client's base must not keep parts the view has left behind. */
  layout: SnapshotLayout | null;
  digests: SnapshotDigests | null;
}

/** The digests of what a client was given, worked out now if they were not yet. */
export function digestsOnly(base: DeltaBase): SnapshotDigests {
  if (base.layout) {
    base.digests = digestsOf(base.layout);
    base.layout = null;
  }
  return base.digests as SnapshotDigests;
}

/** The digests of the snapshots recently given to each account's clients, by tag. */
export class DeltaBases {
  private readonly accounts = new RecencyMap<string, DeltaBase[]>();
  private readonly perAccount: number;
  private readonly maxAccounts: number;

  constructor(options: DeltaBasesOptions = {}) {
    this.perAccount = options.perAccount ?? 2;
    this.maxAccounts = options.maxAccounts ?? 50_000;
  }

  /** What the account's client was given under the tag, if it is still kept. */
  peek(accountId: string, tag: string): DeltaBase | undefined {
    return this.accounts.peek(accountId)?.find((entry) => entry.tag === tag);
  }

  remember(accountId: string, tag: string, layout: SnapshotLayout): void {
    // Counts as a use either way: an unchanged poll only marks the account as recent.
    const known = this.accounts.get(accountId);
    if (known?.[0]?.tag === tag) return;
    const entries = (known ?? []).filter((entry) => entry.tag !== tag);
    entries.unshift({ tag, layout, digests: null });
    entries.length = Math.min(entries.length, this.perAccount);
    // Only the newest keeps its parts: the older ones are kept for an answer
    // that was lost on the way, and must not hold what the view let go of.
    for (let index = 1; index < entries.length; index++) digestsOnly(entries[index]);
    this.accounts.set(accountId, entries);
    while (this.accounts.size > this.maxAccounts) {
      const oldest = this.accounts.oldest();
      if (!oldest) break;
      this.accounts.delete(oldest[0]);
    }
  }

  forget(accountId: string): void {
    this.accounts.delete(accountId);
  }

  get size(): number {
    return this.accounts.size;
  }
}
