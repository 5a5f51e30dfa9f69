// What domain functions answer: a value, or a short error code that the HTTP
// layer maps to a status. Expected refusals never travel as exceptions. The
// codes are the refusals the pages know, so a rule cannot invent one the
// HTTP layer has no status for.
import type { RefusalCode } from "../../protocol/refusals.js";

export type Result<T, E extends RefusalCode = RefusalCode> = { ok: true; value: T } | { ok: false; error: E };

export const success = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const failure = <E extends RefusalCode>(error: E): { ok: false; error: E } => ({ ok: false, error });
