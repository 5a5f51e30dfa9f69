// GET /api/bootstrap as the pages ask for it, made cheap on the wire. The
// bridge holds the last snapshot it handed out with its entity tag; each poll
// names that tag, so the server answers 304 (the bridge completes with the
// very snapshot it holds) or only what changed (laid over the held one).
// The pages still receive a whole `BootstrapSnapshot` every time.
import type { ApiResult } from "../../protocol/bridge";
import type { BootstrapSnapshot } from "../../protocol/records";
import type { Backoff } from "./backoff";
import { retryAfterMs } from "./backoff";
import type { BridgeContext } from "./context";
import { exchange } from "./request";
import { isRecord } from "./results";
import { isDelta, mergeDelta } from "./snapshot-merge";

export const BOOTSTRAP_ROUTE = "/api/bootstrap";

interface Held {
  token: string;
  tag: string;
  snapshot: BootstrapSnapshot;
  /** The number of the request whose answer this is. */
  request: number;
}

export interface SnapshotSync {
  fetch(): Promise<ApiResult>;
  /** Drops the held snapshot (a sign-out). */
  forget(): void;
}

/** Failures that say "try later" rather than "no": no answer, overload, a server fault. */
const isTransient = (status: number) => status === 0 || status === 429 || status >= 500;

export function createSnapshotSync(ctx: BridgeContext, backoff: Backoff): SnapshotSync {
  let held: Held | null = null;
  let sent = 0;

  const keep = (next: Held) => {
    // Answers may arrive out of order; an older one never replaces a newer one.
    if (!held || next.request >= held.request || held.token !== next.token) held = next;
  };

  return {
    async fetch() {
      const number = ++sent;
      const token = await ctx.readToken();
      const base = held && held.token === token ? held : null;
      const headers: Record<string, string> = {};
      if (base) headers["if-none-match"] = base.tag;
      const route = `${BOOTSTRAP_ROUTE}?since=${encodeURIComponent(base?.tag ?? "")}`;
      const answer = await exchange(ctx, route, { method: "GET", headers });
      const { result } = answer;
      const now = ctx.platform.clock.now();
      if (isTransient(result.status)) backoff.failed(now, retryAfterMs(answer.headers["retry-after"], now));
      else backoff.succeeded();
      if (result.status === 401) {
        held = null;
        return result;
      }
      const sameSession = answer.token !== null && answer.token === token;
      if (result.status === 304 && base && sameSession) {
        keep({ ...base, request: number });
        return { ok: true, status: 200, data: base.snapshot };
      }
      if (!result.ok || !isRecord(result.data)) return result;
      let snapshot: BootstrapSnapshot;
      if (isDelta(result.data)) {
        // A delta always answers the tag it was asked with; without that base it cannot be read.
        if (!base || !sameSession) return { ok: false, status: 0, data: { error: "network_error" } };
        snapshot = mergeDelta(base.snapshot, result.data);
      } else {
        snapshot = result.data as unknown as BootstrapSnapshot;
      }
      const tag = answer.headers.etag;
      if (tag && sameSession && token) keep({ token, tag, snapshot, request: number });
      return { ok: result.ok, status: result.status, data: snapshot };
    },
    forget() {
      held = null;
    },
  };
}
