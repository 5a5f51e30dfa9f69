// Requests of the account dialogs. The bridge never throws by contract, but
// a dialog waiting on an answer must never stay stuck in its busy state, so a
// throw or a missing answer counts as the network failure it stands for.
import type { ApiResult } from "../../../protocol/index.js";
import type { MainPageContext } from "../context.js";
import { isRecord } from "../snapshots.js";

export const NETWORK_FAILURE: ApiResult<never> = Object.freeze({
  ok: false,
  status: 0,
  data: { error: "network_error" },
});

export async function settleRequest<T>(work: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return (await work()) ?? NETWORK_FAILURE;
  } catch {
    return NETWORK_FAILURE;
  }
}

export function request<T = unknown>(
  ctx: MainPageContext,
  route: string,
  method = "GET",
  body?: unknown,
): Promise<ApiResult<T>> {
  return settleRequest(() => ctx.bridge.api<T>(route, method, body));
}

/** The refusal code of a failed answer, or "" when it carries none. */
export function refusalOf(result: ApiResult): string {
  return isRecord(result.data) && typeof result.data.error === "string" ? result.data.error : "";
}

/** The answer's record when it succeeded with one. */
export function recordOf(result: ApiResult): Record<string, unknown> | null {
  return result.ok && isRecord(result.data) ? result.data : null;
}

/** A field of a record as text; anything but a string counts as missing. */
export function textOf(record: Record<string, unknown> | null, key: string): string {
  const value = record?.[key];
  return typeof value === "string" ? value : "";
}
