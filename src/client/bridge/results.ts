// The results the bridge decides itself.
import type { ApiResult } from "../../protocol/bridge";

export function failure(error: string, status: number): ApiResult<never> {
  return { ok: false, status, data: { error } };
}

export const networkError = (): ApiResult<never> => failure("network_error", 0);

export { asText, isRecord } from "../ui/text";

/** Runs an operation so that it can never reject: a failure becomes the fallback value. */
export function guarded<A extends unknown[], R>(
  operation: (...args: A) => Promise<R>,
  fallback: () => R,
): (...args: A) => Promise<R> {
  return async (...args: A) => {
    try {
      return await operation(...args);
    } catch {
      return fallback();
    }
  };
}
