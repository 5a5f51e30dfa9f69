// The administration page's only way to the server: JSON requests to its own
// origin with the session token, answered as values (never thrown). The token
// lives in this tab's session storage: a reload keeps the panel, closing the
// tab forgets it.

export interface AdminAnswer {
  ok: boolean;
  /** 0 when no answer arrived. */
  status: number;
  data: unknown;
}

export interface AdminApi {
  call(method: "GET" | "POST" | "PATCH", path: string, body?: unknown, signal?: AbortSignal): Promise<AdminAnswer>;
  signIn(email: string, password: string, signal?: AbortSignal): Promise<AdminAnswer>;
  /** Ends the session on the server (as far as it answers) and forgets the token. */
  signOut(signal?: AbortSignal): Promise<void>;
  hasToken(): boolean;
  forget(): void;
}

export const TOKEN_KEY = "velu.admin.token";

/** The refusal code of a failed answer; "network_error" when none arrived. */
export function errorOf(answer: AdminAnswer): string {
  const data = answer.data as { error?: unknown } | null;
  if (data && typeof data === "object" && typeof data.error === "string") return data.error;
  return answer.status === 0 ? "network_error" : "internal_error";
}

export function createAdminApi(env: { fetch: typeof fetch; storage: Storage }): AdminApi {
  const token = () => {
    try {
      return env.storage.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  };
  const forget = () => {
    try {
      env.storage.removeItem(TOKEN_KEY);
    } catch {
      // Storage refused: nothing was kept either.
    }
  };
  const request = async (method: string, path: string, body: unknown, signal?: AbortSignal): Promise<AdminAnswer> => {
    const headers: Record<string, string> = { accept: "application/json" };
    const held = token();
    if (held) headers.authorization = `Bearer ${held}`;
    if (body !== undefined) headers["content-type"] = "application/json";
    let response: Response;
    try {
      response = await env.fetch(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: "omit",
        cache: "no-store",
        signal,
      });
    } catch {
      return { ok: false, status: 0, data: { error: "network_error" } };
    }
    let data: unknown = null;
    try {
      const text = await response.text();
      data = text ? JSON.parse(text) : null;
    } catch {
      data = null;
    }
    if (response.status === 401) forget();
    return { ok: response.ok, status: response.status, data };
  };
  return {
    call: (method, path, body, signal) => request(method, path, body, signal),
    async signIn(email, password, signal) {
      forget();
      const answer = await request("POST", "/api/auth/login", { email, password, client: "admin" }, signal);
      const issued = (answer.data as { token?: unknown } | null)?.token;
      if (answer.ok && typeof issued === "string") {
        try {
          env.storage.setItem(TOKEN_KEY, issued);
        } catch {
          return { ok: false, status: 0, data: { error: "storage_unavailable" } };
        }
      }
      return answer;
    },
    async signOut(signal) {
      if (token()) await request("POST", "/api/auth/logout", undefined, signal);
      forget();
    },
    hasToken: () => token() !== null,
    forget,
  };
}
