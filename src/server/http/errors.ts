// How refusals leave the server: one status per code, one body shape
// (`{ error }`), and one error handler that never lets an exception's text
// out. Validation failures become "invalid_request".
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import type { RefusalCode } from "../../protocol/refusals.js";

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
  payload_too_large: 413,
  image_too_large: 413,
  attachment_too_large: 413,
  voice_source_too_large: 413,
  rate_limited: 429,
  internal_error: 500,
  service_maintenance: 503,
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
  // This answer is sent before the app's hooks exist for the request, so it sets its own header.
  void reply
    .code(status >= 400 && status < 500 ? status : 400)
    .header("x-content-type-options", "nosniff")
    .send({ error: "invalid_request" });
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
