// Postal code lookups, answered from the database once a code was found.
// Only successful answers are kept: an outage must not stick to a code.
import type { PostalCodeLookup } from "../../protocol/index.js";
import type { PostalCodeService } from "../services/postal-codes.js";
import { findPostalCode, savePostalCode } from "../store/service-records.js";
import type { DomainContext } from "./context.js";
import { failure, type Result, success } from "./result.js";

const CACHE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export async function lookUpPostalCode(
  ctx: DomainContext,
  service: PostalCodeService,
  cep: string,
): Promise<Result<PostalCodeLookup, "cep_not_found" | "cep_lookup_unavailable">> {
  if (!/^\d{8}$/.test(cep)) return failure("cep_not_found");
  // Without a lookup service every address is typed by hand; saying so lets
  // the registration form tell the person instead of "not found".
  if (!service.configured) return failure("cep_lookup_unavailable");
  const now = ctx.clock();
  const cached = await findPostalCode(ctx.db, cep);
  if (cached && now - cached.fetched_at < CACHE_LIFETIME_MS) {
    return success({
      cep: `${cep.slice(0, 5)}-${cep.slice(5)}`,
      street: cached.street,
      city: cached.city,
      state: cached.state,
    });
  }
  const found = await service.lookup(cep);
  if (!found) return failure("cep_not_found");
  await savePostalCode(ctx.db, { cep, street: found.street, city: found.city, state: found.state, fetched_at: now });
  return success(found);
}
