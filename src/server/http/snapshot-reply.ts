// Answers a poll from the account's ready snapshot bytes, building them only
// when the account's view version moved or the moment they were built for ran
// out. The frame of the snapshot is serialised through the route's response
// schema, so the cache can never let out a field the schema does not list.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { BootstrapSnapshot } from "../../protocol/index.js";
import type { DomainContext } from "../domain/context.js";
import { assembleSnapshot } from "../domain/snapshot-assembly.js";
import { pickEncoding, type SnapshotBytes, type SnapshotCache } from "../domain/snapshot-cache.js";
import type { Backfill } from "../domain/translation-backfill.js";
import type { HistoryPieces } from "../domain/view-pieces.js";
import type { AccountRow } from "../store/accounts.js";
import { logQuietly } from "./access-log.js";

export interface SnapshotCaches {
  bytes: SnapshotCache;
  histories: HistoryPieces;
  /** Takes the received texts a build found untranslated for the viewer. */
  backfill?: Backfill;
}

export async function readySnapshot(
  ctx: DomainContext,
  caches: SnapshotCaches,
  account: AccountRow,
  serialize: (snapshot: BootstrapSnapshot) => string,
): Promise<SnapshotBytes> {
  // Read before building: bytes stored under this version are never older than it.
  const version = await ctx.views.version(account.id);
  return caches.bytes.getOrBuild(account.id, version, ctx.clock(), async () => {
    const { validUntil, untranslated, layout } = await assembleSnapshot(ctx, account, caches.histories, serialize);
    if (untranslated.length > 0) caches.backfill?.(account, untranslated);
    return { validUntil, layout };
  });
}

export function sendSnapshotBytes(request: FastifyRequest, reply: FastifyReply, bytes: SnapshotBytes): FastifyReply {
  // Bytes some poll was answered with already: a poll answered with them again saw nothing new.
  if (bytes.served) logQuietly(request);
  else bytes.served = true;
  return sendSnapshotBody(request, reply, bytes.etag, bytes.gzip, () => bytes.identity);
}

/**
 * A snapshot answer under `etag` (the whole snapshot or what changed in it):
 * the gzip bytes as they are, or the plain ones for a client that takes no gzip.
 */
export function sendSnapshotBody(
  request: FastifyRequest,
  reply: FastifyReply,
  etag: string,
  gzip: Buffer,
  plain: () => Buffer,
): FastifyReply {
  reply
    .header("content-type", "application/json; charset=utf-8")
    .header("cache-control", "no-store")
    .header("vary", "accept-encoding")
    .header("etag", etag);
  if (pickEncoding(request.headers["accept-encoding"]) === "gzip") {
    return reply.header("content-encoding", "gzip").send(gzip);
  }
  return reply.send(plain());
}
