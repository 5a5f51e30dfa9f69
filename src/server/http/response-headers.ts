// Headers every answer carries. Pages get a strict policy: scripts only from
// this origin and never inline, no plugins, no <base>, never in a frame, the
// microphone for this origin only. Every /api answer is kept out of every
// cache (a sign-in answer carries a token, a refusal may say who exists).
import type { FastifyInstance } from "fastify";

export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Styles set from script (element.style) and the few style attributes of the pages.
  "style-src 'self' 'unsafe-inline'",
  // Photos and media the pages hold as object URLs or data URLs.
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

// Notifications are not a feature this header governs: browsers ask for that
// permission only from a top-level page of the origin, and no other site can
// frame the pages (frame-ancestors 'none').
export const PERMISSIONS_POLICY =
  "microphone=(self), camera=(), geolocation=(), payment=(), usb=(), display-capture=()";

const API_PATH = /^\/api(?:[/?]|$)/;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

export function isApiPath(url: string): boolean {
  return API_PATH.test(url);
}

/** The headers of an answer sent without the app's hooks (parser refusals): the same as any /api answer. */
export const BARE_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
};

/**
 * The headers every answer to a path carries, whatever its type, for a
 * server at `publicUrl`: also written by the answers that write their own
 * head (the event stream).
 */
export function commonHeaders(publicUrl: string): (url: string) => Readonly<Record<string, string>> {
  const page: Record<string, string> = {
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "cross-origin-opener-policy": "same-origin",
  };
  // Only a server reached over https may promise it: said over http, the
  // browser ignores it anyway, and a wrong promise would lock people out.
  if (publicUrl.startsWith("https://")) page["strict-transport-security"] = `max-age=${YEAR_SECONDS}`;
  const api = Object.freeze({ ...page, "cache-control": "no-store" });
  Object.freeze(page);
  return (url) => (isApiPath(url) ? api : page);
}

export function installResponseHeaders(app: FastifyInstance, options: { publicUrl: string }): void {
  const headersOf = commonHeaders(options.publicUrl);
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.headers(headersOf(request.url));
    const type = String(reply.getHeader("content-type") ?? "");
    // A download's own policy ("sandbox") is stricter than a page's, and stays.
    if (type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", PAGE_POLICY);
      reply.header("permissions-policy", PERMISSIONS_POLICY);
      reply.header("x-frame-options", "DENY");
    }
    done(null, payload);
  });
}
