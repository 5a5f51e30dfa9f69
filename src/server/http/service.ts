// Open routes about the service itself: its state and postal code lookups.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { postalCodeLookupRecord, serviceStatusRecord } from "../../protocol/wire/records.js";
import { postalCodeParams } from "../../protocol/wire/requests.js";
import type { DomainContext } from "../domain/context.js";
import { lookUpPostalCode } from "../domain/postal-codes.js";
import { readServiceStatus } from "../domain/service-status.js";
import type { PostalCodeService } from "../services/postal-codes.js";
import { refuse } from "./errors.js";
import type { Limiters } from "./limits.js";

/**
 * Answers two reads without asking for a session: the service's state as the domain gives it, and
 * a postal code lookup that may be refused. The lookup's parameter is checked against its schema
 * before the limiter runs, so a malformed code does not count against the allowance. A request
 * that carries no account is counted by client address.
 */
export async function serviceRoutes(
  app: FastifyInstance,
  { ctx, limits, postalCodes }: { ctx: DomainContext; limits: Limiters; postalCodes: PostalCodeService },
): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get("/api/service-status", { schema: { response: { 200: serviceStatusRecord } } }, async () =>
    readServiceStatus(ctx),
  );

  api.get(
    "/api/cep/:cep",
    { preHandler: limits.lookups, schema: { params: postalCodeParams, response: { 200: postalCodeLookupRecord } } },
    async (request, reply) => {
      // The lookup service is passed in by whoever registers the routes, so another one can stand
      // in without changes here.
      const result = await lookUpPostalCode(ctx, postalCodes, request.params.cep);
      if (!result.ok) return refuse(reply, result.error);
      return result.value;
    },
  );
}
