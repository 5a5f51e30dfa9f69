// The conversations a cached frame is completed with, kept as a few flat
// columns. A view keeps them for as long as it is cached, one per contact and
// group of every online account; kept as a record each, with its stored key
// and its stamp, they were among the most numerous objects a garbage
// collection had to mark. A conversation's record is made again when a
// rebuild needs it, and lives only that long.
import { ownPackedAt, type PackedStrings, packedAt, packedIs, packStrings } from "./packed-strings.js";
import { type ConversationRef, privateConversationKey } from "./snapshot.js";

export interface ConversationTable {
  /** Whose conversations they are: with the keys, it gives each conversation's key as stored. */
  viewerId: string;
  /** The private conversations come first, one per contact; the groups follow. */
  privateCount: number;
  /** Each conversation's key in the snapshot: the contact's id, or "group:{id}". */
  keys: readonly string[];
  /** What besides its messages shapes each conversation's history shown. */
  stamps: PackedStrings;
  /** The participants of each group, in the order of the groups. */
  members: readonly (readonly string[])[];
}

/** A private conversation has no member list: every one of them shares this empty one. */
export const NO_MEMBERS: readonly string[] = Object.freeze([]);

// One string per conversation key for every table in memory. Each key is an
// account's id (or a group's), read from the store for each table: every
// contact's id was held once in the table of each of the accounts that list
// it, hundreds of thousands of strings for the collector to mark. Beyond
// this many the map starts over; tables made before keep their strings.
const MAX_SHARED_KEYS = 200_000;
const sharedKeys = new Map<string, string>();

function sharedKey(key: string): string {
  const known = sharedKeys.get(key);
  if (known !== undefined) return known;
  if (sharedKeys.size >= MAX_SHARED_KEYS) sharedKeys.clear();
  sharedKeys.set(key, key);
  return key;
}

/** The key as stored of the conversation with snapshot key `key` ("group:{id}" is the same for a group). */
const storeKeyOf = (viewerId: string, key: string, isPrivate: boolean): string =>
  isPrivate ? privateConversationKey(viewerId, key) : key;

/**
 * The viewer's table of conversations in `refs`, which lists every private
 * conversation before any group. The stored keys are not kept: each follows
 * from the viewer and the snapshot key, and they were a tenth of what the
 * cached views held.
 */
export function conversationTable(viewerId: string, refs: readonly ConversationRef[]): ConversationTable {
  const privateCount = refs.findIndex((ref) => ref.partnerId === null);
  const split = privateCount < 0 ? refs.length : privateCount;
  if (refs.slice(split).some((ref) => ref.partnerId !== null)) {
    throw new Error("the groups come after every private conversation");
  }
  refs.forEach((ref, index) => {
    if (ref.storeKey !== storeKeyOf(viewerId, ref.snapshotKey, index < split)) {
      throw new Error("a conversation's stored key does not follow from its key");
    }
  });
  return {
    viewerId,
    privateCount: split,
    keys: refs.map((ref) => sharedKey(ref.snapshotKey)),
    stamps: packStrings(refs.map((ref) => ref.stamp)),
    members: refs.slice(split).map((ref) => ref.memberIds),
  };
}

/** The conversation's key as stored. */
export const storeKeyAt = (table: ConversationTable, index: number): string =>
  storeKeyOf(table.viewerId, table.keys[index], index < table.privateCount);

/** Whether the conversation's stamp is `stamp`, without making a string of its own. */
export const stampIs = (table: ConversationTable, index: number, stamp: string): boolean =>
  packedIs(table.stamps, index, stamp);

const stampAt = (table: ConversationTable, index: number): string => packedAt(table.stamps, index);

/** The conversation's stamp as a string of its own, for a record that outlives the table. */
export const ownStampAt = (table: ConversationTable, index: number): string => ownPackedAt(table.stamps, index);

/** The conversation's record, made afresh. */
export function refAt(table: ConversationTable, index: number): ConversationRef {
  const isPrivate = index < table.privateCount;
  const key = table.keys[index];
  return {
    storeKey: storeKeyAt(table, index),
    snapshotKey: key,
    partnerId: isPrivate ? key : null,
    memberIds: isPrivate ? NO_MEMBERS : table.members[index - table.privateCount],
    stamp: stampAt(table, index),
  };
}

/** Whether two lists hold the same keys in the same order. */
export const sameKeys = (a: readonly string[], b: readonly string[]): boolean =>
  a === b || (a.length === b.length && a.every((key, index) => key === b[index]));

/** Whether two tables list the same conversations in the same order. */
export const sameConversations = (a: ConversationTable, b: ConversationTable): boolean =>
  a.viewerId === b.viewerId && a.privateCount === b.privateCount && sameKeys(a.keys, b.keys);

/** Roughly what the table holds, in bytes. */
export function tableBytes(table: ConversationTable): number {
  const keys = table.keys.reduce((total, key) => total + key.length * 2 + 16, 0);
  const members = table.members.reduce((total, list) => total + 48 * list.length + 16, 0);
  const strings = table.stamps.text.length * 2;
  return keys + members + strings + 8 * table.stamps.ends.length + 200;
}
