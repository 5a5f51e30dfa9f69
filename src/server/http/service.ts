// Open routes about the service itself: its state and postal code lookups.
import type { FastifyInstance } from "fastify";
import type { DomainContext } from "../domain/context.js";
import { lookUpPostalCode } from "../domain/postal-codes.js";
import { readServiceStatus } from "../domain/service-status.js";
import type { PostalCodeService } from "../services/postal-codes.js";
import { refuse } from "./errors.js";
import { serviceStatusSchema } from "./schemas.js";

export async function serviceRoutes(
  app: FastifyInstance,
  { ctx, postalCodes }: { ctx: DomainContext; postalCodes: PostalCodeService },
): Promise<void> {
  app.get("/api/service-status", { schema: { response: { 200: serviceStatusSchema } } }, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return readServiceStatus(ctx);
  });

  app.get<{ Params: { cep: string } }>(
    "/api/cep/:cep",
    {
      schema: {
        params: {
          type: "object",
          required: ["cep"],
          properties: { cep: { type: "string", pattern: "^[0-9]{8}$" } },
        },
        response: {
          200: {
            type: "object",
            additionalProperties: false,
            required: ["cep", "street", "city", "state"],
            properties: {
              cep: { type: "string" },
              street: { type: "string" },
              city: { type: "string" },
              state: { type: "string" },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const result = await lookUpPostalCode(ctx, postalCodes, request.params.cep);
      if (!result.ok) return refuse(reply, result.error);
      return result.value;
    },
  );
}
