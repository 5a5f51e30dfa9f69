// What the error line says for each way a sign-in can fail. These texts are
// Portuguese in every interface language.
export const CONTACTS_LOAD_FAILED = "Nao foi possivel carregar a lista de contatos.";

const BY_CODE: Record<string, string> = {
  service_maintenance: "Servidor em manutenção.",
  account_blocked: "Conta bloqueada. Favor entrar em contato com o suporte do Velu.",
  network_error: "O servidor se encontra Offline!",
  invalid_credentials: "E-mail ou senha incorretos.",
};

/** Shown when the server ended the session while the list was on screen. */
export const SESSION_ENDED = "Sua sessão terminou. Entre novamente.";

export const LOGIN_FAILED = "Nao foi possivel entrar agora.";

export function loginRefusalMessage(code: unknown): string {
  return typeof code === "string" && Object.hasOwn(BY_CODE, code) ? BY_CODE[code] : LOGIN_FAILED;
}

/** The refusal code carried by a failed answer, if any. */
export function refusalCode(data: unknown): string | undefined {
  if (data === null || typeof data !== "object") return undefined;
  const code = (data as { error?: unknown }).error;
  return typeof code === "string" ? code : undefined;
}
