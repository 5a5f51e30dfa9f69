// GET /api/bootstrap: the whole account snapshot, asked every few seconds by
// every open page. Each request is also the account's pulse.
import type { FastifyInstance } from "fastify";
import type { DomainContext } from "../domain/context.js";
import { pulse } from "../domain/pulse.js";
import { buildSnapshot } from "../domain/snapshot.js";
import { bootstrapSchema } from "./schemas.js";
import { requireSession, sessionOf } from "./session.js";

export async function bootstrapRoutes(app: FastifyInstance, { ctx }: { ctx: DomainContext }): Promise<void> {
  requireSession(app, ctx);

  app.get("/api/bootstrap", { schema: { response: { 200: bootstrapSchema } } }, async (request, reply) => {
    const account = await pulse(ctx, sessionOf(request).account);
    reply.header("cache-control", "no-store");
    return buildSnapshot(ctx, account);
  });
}
