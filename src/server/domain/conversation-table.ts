// The conversations a cached frame is completed with, kept as a few flat
// columns. A view keeps them for as long as it is cached, one per contact and
// group of every online account; kept as a record each, with its stored key
// and its stamp, they were among the most numerous objects a garbage
// collection had to mark. A conversation's record is made again when a
// rebuild needs it, and lives only that long.
import type { ConversationRef } from "./snapshot.js";

/** Strings laid one after the other in one, and where each ends. */
interface PackedStrings {
  text: string;
  ends: Uint32Array;
}

function packed(strings: readonly string[]): PackedStrings {
  const ends = new Uint32Array(strings.length);
  let end = 0;
  strings.forEach((text, index) => {
    end += text.length;
    ends[index] = end;
  });
  return { text: strings.join(""), ends };
}

const startOf = (strings: PackedStrings, index: number) => (index === 0 ? 0 : strings.ends[index - 1]);

/** The string at `index`: a slice of the one they lie in, which a lookup by it hashes without copying. */
const packedAt = (strings: PackedStrings, index: number): string =>
  strings.text.slice(startOf(strings, index), strings.ends[index]);

export interface ConversationTable {
  /** The private conversations come first, one per contact; the groups follow. */
  privateCount: number;
  /** Each conversation's key in the snapshot: the contact's id, or "group:{id}". */
  keys: readonly string[];
  /** Each conversation's key as stored. */
  storeKeys: PackedStrings;
  /** What besides its messages shapes each conversation's history shown. */
  stamps: PackedStrings;
  /** The participants of each group, in the order of the groups. */
  members: readonly (readonly string[])[];
}

/** A private conversation has no member list: every one of them shares this empty one. */
export const NO_MEMBERS: readonly string[] = Object.freeze([]);

/** The table of conversations in `refs`, which lists every private conversation before any group. */
export function conversationTable(refs: readonly ConversationRef[]): ConversationTable {
  const privateCount = refs.findIndex((ref) => ref.partnerId === null);
  const split = privateCount < 0 ? refs.length : privateCount;
  if (refs.slice(split).some((ref) => ref.partnerId !== null)) {
    throw new Error("the groups come after every private conversation");
  }
  return {
    privateCount: split,
    keys: refs.map((ref) => ref.snapshotKey),
    storeKeys: packed(refs.map((ref) => ref.storeKey)),
    stamps: packed(refs.map((ref) => ref.stamp)),
    members: refs.slice(split).map((ref) => ref.memberIds),
  };
}

/** The conversation's key as stored. */
export const storeKeyAt = (table: ConversationTable, index: number): string => packedAt(table.storeKeys, index);

/** Whether the conversation's stamp is `stamp`, without making a string of its own. */
export function stampIs(table: ConversationTable, index: number, stamp: string): boolean {
  const start = startOf(table.stamps, index);
  return table.stamps.ends[index] - start === stamp.length && table.stamps.text.startsWith(stamp, start);
}

export const stampAt = (table: ConversationTable, index: number): string => packedAt(table.stamps, index);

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

/** Whether two tables list the same conversations in the same order. */
export function sameConversations(a: ConversationTable, b: ConversationTable): boolean {
  const ends = a.storeKeys.ends;
  return (
    a.storeKeys.text === b.storeKeys.text &&
    a.privateCount === b.privateCount &&
    ends.length === b.storeKeys.ends.length &&
    ends.every((end, index) => end === b.storeKeys.ends[index])
  );
}

/** Roughly what the table holds, in bytes. */
export function tableBytes(table: ConversationTable): number {
  const keys = table.keys.reduce((total, key) => total + key.length * 2 + 16, 0);
  const members = table.members.reduce((total, list) => total + 48 * list.length + 16, 0);
  const strings = (table.storeKeys.text.length + table.stamps.text.length) * 2;
  return keys + members + strings + table.storeKeys.ends.byteLength * 2 + 200;
}
