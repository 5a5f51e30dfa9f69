// The single path of every server call, and `api`, the JSON form of it.
import type { ApiResult } from "../../protocol/bridge";
import type { HttpBody, HttpHeaders, HttpRequestBody, HttpResponse } from "../platform/types";
import type { BridgeContext } from "./context";
import { asText, networkError } from "./results";

export interface RequestOptions {
  method?: string;
  headers?: HttpHeaders;
  body?: HttpRequestBody;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function readData(response: HttpResponse): Promise<unknown> {
  let body: HttpBody;
  try {
    body = await response.readBody();
  } catch {
    return null;
  }
  const json = (response.headers["content-type"] ?? "").toLowerCase().includes("application/json");
  if ("json" in body) return json ? body.json : JSON.stringify(body.json);
  return json ? parseJson(body.text) : body.text;
}

/** An answer with its headers, for the few callers that read them (entity tags). */
export interface Exchange {
  result: ApiResult;
  headers: HttpHeaders;
  /** The session token the request was sent with, or null. */
  token: string | null;
}

export async function request(ctx: BridgeContext, route: string, options: RequestOptions = {}): Promise<ApiResult> {
  return (await exchange(ctx, route, options)).result;
}

export async function exchange(ctx: BridgeContext, route: string, options: RequestOptions = {}): Promise<Exchange> {
  let token: string | null = null;
  try {
    const headers: HttpHeaders = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value;
    token = await ctx.readToken();
    if (token) headers.authorization = `Bearer ${token}`;
    const url = ctx.resolve(route);
    const answer = await ctx.platform.http.request({
      url,
      method: options.method ?? "GET",
      headers,
      body: options.body,
    });
    if (!answer.received) return { result: networkError(), headers: {}, token };
    // A 304 has no body to read.
    const data = answer.status === 304 ? null : await readData(answer);
    if (answer.status === 401) {
      // Only the session this request was sent with is over: a sign-in that
      // happened while it was on its way keeps its new token.
      const current = await ctx.readToken();
      if (current !== null && current === token) await ctx.forgetToken();
    }
    return {
      result: { ok: answer.status >= 200 && answer.status <= 299, status: answer.status, data },
      headers: answer.headers,
      token,
    };
  } catch {
    return { result: networkError(), headers: {}, token };
  }
}

/** The method in upper case, "GET" when none is given. */
export function normaliseMethod(method: unknown): string {
  const text = asText(method);
  return text ? text.toUpperCase() : "GET";
}

export function jsonText(body: unknown): string {
  if (body === undefined || body === null) return "{}";
  return JSON.stringify(body) ?? "{}";
}

export async function api(ctx: BridgeContext, route: unknown, method?: unknown, body?: unknown): Promise<ApiResult> {
  try {
    const verb = normaliseMethod(method);
    // A GET carries no body and no content type, whatever was given.
    if (verb === "GET") return await request(ctx, asText(route), { method: verb });
    return await request(ctx, asText(route), {
      method: verb,
      headers: { "content-type": "application/json" },
      body: { kind: "text", text: jsonText(body) },
    });
  } catch {
    return networkError();
  }
}
