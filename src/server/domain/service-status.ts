// The service state shown before sign-in and in the maintenance refusal. Kept
// in the database so the command-line tool can change it under a running
// server.
import type { ServiceStatus } from "../../protocol/index.js";
import type { Db } from "../store/database.js";
import { readServiceState, writeServiceState } from "../store/service-records.js";
import type { DomainContext } from "./context.js";
import { failure, type Result, success } from "./result.js";

/**
 * ServiceState is derived from this list and setServiceStatus checks against it at run time, so a
 * state added here is accepted by both.
 */
export const SERVICE_STATES = ["online", "maintenance", "offline"] as const;
export type ServiceState = (typeof SERVICE_STATES)[number];
const MAX_MESSAGE_LENGTH = 500;

export async function readServiceStatus(ctx: { db: Db }): Promise<ServiceStatus> {
  const row = await readServiceState(ctx.db);
  // With no row stored, the service counts as online, with no message or estimate.
  if (!row) return { status: "online", message: "", estimatedAt: null };
  return { status: row.status, message: row.message, estimatedAt: row.estimated_at };
}

/**
 * The first failed check decides the error code, and nothing is written unless all three pass.
 */
export async function setServiceStatus(
  ctx: Pick<DomainContext, "db" | "clock">,
  status: string,
  message: string,
  estimatedAt: number | null,
): Promise<Result<ServiceStatus, "invalid_status" | "invalid_message" | "invalid_estimate">> {
  if (!(SERVICE_STATES as readonly string[]).includes(status)) return failure("invalid_status");
  // Counted in UTF-16 units: 500 pass, 501 are refused, and an empty message is allowed.
  if (message.length > MAX_MESSAGE_LENGTH) return failure("invalid_message");
  // Null means no estimate; fractions, NaN and infinities are refused, but zero and negative
  // integers pass.
  if (estimatedAt !== null && !Number.isSafeInteger(estimatedAt)) return failure("invalid_estimate");
  await writeServiceState(ctx.db, { status, message, estimatedAt }, ctx.clock());
  return success({ status, message, estimatedAt });
}
