// GET /api/bootstrap: the whole account snapshot, asked every few seconds by
// every open page. Each request is also the account's pulse. An account whose
// view did not change is answered from the bytes it was last given.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { BootstrapSnapshot } from "../../protocol/index.js";
import { bootstrapSnapshotRecord } from "../../protocol/wire/records.js";
import type { DomainContext } from "../domain/context.js";
import { pulse } from "../domain/pulse.js";
import { HistoryPieces } from "../domain/snapshot-assembly.js";
import { SnapshotCache } from "../domain/snapshot-cache.js";
import { requireSession, sessionOf } from "./session.js";
import { readySnapshot, type SnapshotCaches, sendSnapshotBytes } from "./snapshot-reply.js";

export async function bootstrapRoutes(
  app: FastifyInstance,
  { ctx, caches }: { ctx: DomainContext; caches?: SnapshotCaches },
): Promise<void> {
  requireSession(app, ctx);
  const ready = caches ?? { bytes: new SnapshotCache(), histories: new HistoryPieces() };

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get("/api/bootstrap", { schema: { response: { 200: bootstrapSnapshotRecord } } }, async (request, reply) => {
    const account = await pulse(ctx, sessionOf(request).account);
    const bytes = await readySnapshot(ctx, ready, account, (snapshot: BootstrapSnapshot) =>
      String(reply.serialize(snapshot)),
    );
    return sendSnapshotBytes(request, reply, bytes);
  });
}
