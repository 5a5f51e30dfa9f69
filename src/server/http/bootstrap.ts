// GET /api/bootstrap: the whole account snapshot, asked every few seconds by
// every open page. Each request is also the account's pulse. An account whose
// view did not change is answered from the bytes it was last given, or with
// 304 when the client already holds them; the device bridge asks for only
// what changed since the snapshot it holds (`?since={tag}`).
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { BootstrapSnapshot } from "../../protocol/index.js";
import { bootstrapSnapshotRecord } from "../../protocol/wire/records.js";
import { bootstrapQuery } from "../../protocol/wire/sync.js";
import type { DomainContext } from "../domain/context.js";
import { pulse } from "../domain/pulse.js";
import { SnapshotCache } from "../domain/snapshot-cache.js";
import { DeltaBases } from "../domain/snapshot-delta.js";
import type { ViewEvents } from "../domain/view-events.js";
import { HistoryPieces } from "../domain/view-pieces.js";
import { requireSession, sessionOf } from "./session.js";
import { readySnapshot, type SnapshotCaches } from "./snapshot-reply.js";
import { answerSnapshot } from "./snapshot-sync.js";

export async function bootstrapRoutes(
  app: FastifyInstance,
  { ctx, caches, events }: { ctx: DomainContext; caches?: SnapshotCaches; events?: ViewEvents },
): Promise<void> {
  requireSession(app, ctx);
  const ready = caches ?? { bytes: new SnapshotCache(), histories: new HistoryPieces() };

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const bases = new DeltaBases();

  api.get(
    "/api/bootstrap",
    { schema: { querystring: bootstrapQuery, response: { 200: bootstrapSnapshotRecord } } },
    async (request, reply) => {
      const account = await pulse(ctx, sessionOf(request).account);
      const bytes = await readySnapshot(ctx, ready, account, (snapshot: BootstrapSnapshot) =>
        String(reply.serialize(snapshot)),
      );
      // What runs out by time alone is pushed to the account's event streams when it does.
      if (bytes.validUntil !== null) events?.announceIn(account.id, bytes.validUntil - ctx.clock());
      return answerSnapshot(request, reply, bytes, { accountId: account.id, since: request.query.since, bases });
    },
  );
}
