// The conversations a cached frame is completed with, kept as a few flat
// columns. A view keeps them for as long as it is cached, one per contact and
// group of every online account; kept as a record each, with its stored key
// and its stamp, they were among the most numerous objects a garbage
// collection had to mark. A conversation's record is made again when a
// rebuild needs it, and lives only that long.
import { type ConversationRef, privateConversationKey } from "./snapshot.js";

export interface ConversationTable {
  /** The account whose conversations these are. */
  viewerId: string;
  /** The private conversations come first, one per contact; the groups follow. */
  privateCount: number;
  /** Each conversation's key in the snapshot: the contact's id, or "group:{id}". */
  keys: readonly string[];
  /** Every conversation's stamp, one after the other, and where each ends. */
  stamps: string;
  stampEnds: Uint32Array;
  /** The participants of each group, in the order of the groups. */
  members: readonly (readonly string[])[];
}

/** A private conversation has no member list: every one of them shares this empty one. */
export const NO_MEMBERS: readonly string[] = Object.freeze([]);

/** The table of conversations in `refs`, which lists every private conversation before any group. */
export function conversationTable(viewerId: string, refs: readonly ConversationRef[]): ConversationTable {
  const privateCount = refs.findIndex((ref) => ref.partnerId === null);
  const split = privateCount < 0 ? refs.length : privateCount;
  // A group's key in the snapshot is its stored key too, so the table keeps it once.
  if (refs.slice(split).some((ref) => ref.partnerId !== null || ref.storeKey !== ref.snapshotKey)) {
    throw new Error("the groups come after every private conversation, each keyed as stored");
  }
  const stampEnds = new Uint32Array(refs.length);
  let end = 0;
  refs.forEach((ref, index) => {
    end += ref.stamp.length;
    stampEnds[index] = end;
  });
  return {
    viewerId,
    privateCount: split,
    keys: refs.map((ref) => ref.snapshotKey),
    stamps: refs.map((ref) => ref.stamp).join(""),
    stampEnds,
    members: refs.slice(split).map((ref) => ref.memberIds),
  };
}

const stampStart = (table: ConversationTable, index: number) => (index === 0 ? 0 : table.stampEnds[index - 1]);

/** The conversation's key as stored. */
export function storeKeyAt(table: ConversationTable, index: number): string {
  const key = table.keys[index];
  return index < table.privateCount ? privateConversationKey(table.viewerId, key) : key;
}

/** Whether the conversation's stamp is `stamp`, without making a string of its own. */
export function stampIs(table: ConversationTable, index: number, stamp: string): boolean {
  const start = stampStart(table, index);
  return table.stampEnds[index] - start === stamp.length && table.stamps.startsWith(stamp, start);
}

export function stampAt(table: ConversationTable, index: number): string {
  return table.stamps.slice(stampStart(table, index), table.stampEnds[index]);
}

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
  return (
    a.viewerId === b.viewerId &&
    a.privateCount === b.privateCount &&
    a.keys.length === b.keys.length &&
    a.keys.every((key, index) => key === b.keys[index])
  );
}

/** Roughly what the table holds, in bytes. */
export function tableBytes(table: ConversationTable): number {
  const keys = table.keys.reduce((total, key) => total + key.length * 2 + 16, 0);
  const members = table.members.reduce((total, list) => total + 48 * list.length + 16, 0);
  return keys + members + table.stamps.length * 2 + table.stampEnds.byteLength + 160;
}
