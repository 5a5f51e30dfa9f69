// What every part of the bridge shares: the platform, the server origin and
// the session token. The token is read afresh by every operation; the bridge
// keeps no copy of it.
import { TOKEN_KEY } from "../../protocol/bridge";
import type { Platform } from "../platform/types";

export interface BridgeOptions {
  /** The messaging server's origin; empty means the origin that served the page. */
  apiOrigin?: string;
}

export interface BridgeContext {
  readonly platform: Platform;
  /** The server origin in force, without a trailing slash. */
  origin(): string;
  /** Resolves a route against the server origin; throws on a malformed origin. */
  resolve(route: string): string;
  readToken(): Promise<string | null>;
  storeToken(token: string): Promise<void>;
  forgetToken(): Promise<void>;
}

export function createContext(platform: Platform, options: BridgeOptions = {}): BridgeContext {
  const configured = String(options.apiOrigin ?? "").trim();
  const origin = () => (configured || platform.pageOrigin()).replace(/\/+$/, "");
  return {
    platform,
    origin,
    resolve: (route) => new URL(route, `${origin()}/`).toString(),
    async readToken() {
      try {
        const token = await platform.credentials.get(TOKEN_KEY);
        return token ? token : null;
      } catch {
        return null;
      }
    },
    storeToken: (token) => platform.credentials.set(TOKEN_KEY, token),
    async forgetToken() {
      try {
        await platform.credentials.remove(TOKEN_KEY);
      } catch {
        // Nothing more can be done; the next request will learn it again.
      }
    },
  };
}
