// How refusals leave the server: one status per code, one body shape
// (`{ error }`), and one error handler that never lets an exception's text
// out. Validation failures become "invalid_request".
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import type { RefusalCode } from "../../protocol/refusals.js";
import { BARE_ANSWER_HEADERS } from "./response-headers.js";

// Every code has exactly one status here: a code the rules gained without
// one, or a status left for a code they lost, fails the type check.
const STATUS_OF: Record<RefusalCode, number> = {
  invalid_request: 400,
  captcha_invalid: 400,
  password_mismatch: 400,
  invalid_profile: 400,
  weak_password: 400,
  invalid_contact: 400,
  invalid_group_name: 400,
  invalid_emoji: 400,
  invalid_image: 400,
  reset_invalid: 400,
  invalid_role: 400,
  invalid_status: 400,
  invalid_message: 400,
  invalid_estimate: 400,
  unauthorized: 401,
  invalid_credentials: 401,
  account_blocked: 403,
  forbidden: 403,
  not_found: 404,
  account_not_found: 404,
  contact_not_found: 404,
  group_not_found: 404,
  invitation_not_found: 404,
  cep_not_found: 404,
  email_exists: 409,
  contact_exists: 409,
  invitation_pending: 409,
  incoming_invitation_pending: 409,
  contact_blocked: 409,
  group_exists: 409,
  last_administrator: 409,
  payload_too_large: 413,
  image_too_large: 413,
  attachment_too_large: 413,
  voice_source_too_large: 413,
  rate_limited: 429,
  internal_error: 500,
  service_maintenance: 503,
  server_busy: 503,
  cep_lookup_unavailable: 503,
};

export function statusOf(code: RefusalCode): number {
  return STATUS_OF[code];
}

export function refuse(reply: FastifyReply, code: RefusalCode, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(statusOf(code)).send({ error: code, ...extra });
}

/**
 * Faults Fastify finds before any route runs (an address that does not
 * decode, a media type it cannot parse): the same refusal as any bad input,
 * instead of the framework's own body.
 */
export function refuseFrameworkError(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  const status = typeof error.statusCode === "number" ? error.statusCode : 400;
  // This answer is sent before the app's hooks exist for the request, so it sets its own headers.
  void reply
    .code(status >= 400 && status < 500 ? status : 400)
    .headers(BARE_ANSWER_HEADERS)
    .send({ error: "invalid_request" });
}

/**
 * Requests Node's HTTP parser turns away before there is any request at all
 * (a line that is not HTTP, headers past the size limit, headers that never
 * finish): answered on the socket with the same body as any bad input, then
 * the connection ends, as the parser cannot find where the next request
 * would begin.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status = error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const body = JSON.stringify({ error: "invalid_request" });
  const reason = { 400: "Bad Request", 408: "Request Timeout", 431: "Request Header Fields Too Large" }[status];
  this.log.debug({ code: error.code, status }, "request refused by the HTTP parser");
  if (socket.writable) {
    const headers = {
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      ...BARE_ANSWER_HEADERS,
      connection: "close",
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}`)
      .join("\r\n");
    // Ended rather than destroyed, so the answer is flushed before the connection goes.
    socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n\r\n${body}`);
    return;
  }
  socket.destroy();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return refuse(reply, "invalid_request");
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status === 413) return refuse(reply, "payload_too_large");
    if (status === 429) return refuse(reply, "rate_limited");
    if (status >= 400 && status < 500) return refuse(reply, "invalid_request");
    // The error object goes to the log with the request id; the client gets
    // nothing of it. Request bodies are never logged.
    request.log.error({ err: error }, "request failed");
    return refuse(reply, "internal_error");
  });

  app.setNotFoundHandler((_request, reply) => refuse(reply, "not_found"));
}
