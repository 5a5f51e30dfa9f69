// The three answers a poll can get besides a whole snapshot: 304 when the
// client's entity tag is still the account's, and, for a client that names
// the snapshot it holds (`?since={tag}`), only what changed since. The
// changed histories go out as the same pieces the snapshot is made of, so a
// delta costs no history serialisation and no recompression.
import { gunzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { bootstrapDeltaRecord } from "../../protocol/wire/sync.js";
import { type GzipPiece, gzipPiece, joinPieces } from "../domain/gzip-pieces.js";
import type { SnapshotBytes } from "../domain/snapshot-cache.js";
import { type DeltaBases, digestsOnly, type SnapshotDelta, snapshotDelta } from "../domain/snapshot-delta.js";
import { logQuietly } from "./access-log.js";
import { sendSnapshotBody, sendSnapshotBytes } from "./snapshot-reply.js";

/** Whether an If-None-Match header names this tag (or any, with "*"). */
export function tagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  // What every client we ship sends: the one tag it was given.
  if (header === etag) return true;
  const listed = (Array.isArray(header) ? header.join(",") : header).split(",");
  return listed.some((entry) => {
    const tag = entry.trim().replace(/^W\//, "");
    return tag === "*" || tag === etag;
  });
}

const MESSAGES_PLACEHOLDER = '"messages":{}';
const COMMA = gzipPiece(",");

function deltaRecord(delta: SnapshotDelta): Record<string, unknown> {
  const record: Record<string, unknown> = { delta: true, ...delta.fields, messages: {} };
  if (delta.appended.size > 0) {
    record.appended = Object.fromEntries([...delta.appended].map(([key, list]) => [key, JSON.parse(list)]));
  }
  if (delta.unreadChanges) record.unreadChanges = delta.unreadChanges;
  if (delta.contactChanges) {
    record.contactChanges = { changed: delta.contactChanges.changed };
    if (delta.contactChanges.order) record.contactOrder = delta.contactChanges.order;
  }
  if (delta.removed.length > 0) record.removed = delta.removed;
  if (delta.order) record.order = delta.order;
  return record;
}

function sendDelta(request: FastifyRequest, reply: FastifyReply, bytes: SnapshotBytes, delta: SnapshotDelta) {
  // Written through the delta's own schema: no field it does not list can leave.
  const serialize = reply.compileSerializationSchema(bootstrapDeltaRecord as unknown as Record<string, unknown>);
  const text = String(serialize(deltaRecord(delta)));
  const at = text.indexOf(MESSAGES_PLACEHOLDER);
  if (at < 0) throw new Error("the delta has no place for the histories");
  const pieces: GzipPiece[] = [gzipPiece(`${text.slice(0, at)}"messages":{`)];
  delta.whole.forEach((history, index) => {
    if (index > 0) pieces.push(COMMA);
    pieces.push(...history);
  });
  pieces.push(gzipPiece(`}${text.slice(at + MESSAGES_PLACEHOLDER.length)}`));
  const gzip = joinPieces(pieces);
  return sendSnapshotBody(request, reply, bytes.etag, gzip, () => gunzipSync(gzip));
}

export interface SyncAnswerOptions {
  accountId: string;
  /** The tag of the snapshot the client holds, when it speaks the changed-only form ("" before its first). */
  since: string | undefined;
  bases: DeltaBases;
}

/** Answers a poll: 304, a delta, or the whole snapshot, in that order of preference. */
export function answerSnapshot(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: SnapshotBytes,
  { accountId, since, bases }: SyncAnswerOptions,
): FastifyReply {
  const parts = since === undefined ? null : bytes.layout;
  // Looked up before the answer's own tag is remembered, which can push the client's out.
  const held = parts && since ? bases.peek(accountId, since) : undefined;
  // The tag this answer leaves the client with can be the base of its next poll.
  if (parts) bases.remember(accountId, bytes.etag, parts);
  if (tagMatches(request.headers["if-none-match"], bytes.etag)) {
    logQuietly(request);
    return reply
      .code(304)
      .header("cache-control", "no-store")
      .header("vary", "accept-encoding")
      .header("etag", bytes.etag)
      .send();
  }
  // Only now are the held snapshot's digests worked out: an unchanged poll needs none.
  if (parts && held) return sendDelta(request, reply, bytes, snapshotDelta(digestsOnly(held), parts));
  return sendSnapshotBytes(request, reply, bytes);
}
