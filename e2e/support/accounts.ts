// Creates accounts through the server's own HTTP routes, the way the
// registration dialog does (verification question included), and calls
// routes as a signed-in account. For browser tests that need people to exist.

export interface NewAccount {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

export interface RegisteredAccount {
  token: string;
  email: string;
  password: string;
  displayName: string;
}

/**
 * `T` is the caller's claim about the body; nothing checks it at run time.
 */
export interface ApiAnswer<T = unknown> {
  status: number;
  ok: boolean;
  data: T;
}

/** Solves "Quanto é 7 + 5?". */
export function solveQuestion(question: string): string {
  // For "Quanto é 7 + 5?" the groups are "7" and "5". They are converted before adding, giving
  // "12" rather than "75".
  const match = /(\d+)\s*\+\s*(\d+)/.exec(question);
  if (!match) throw new Error(`unexpected verification question: ${question}`);
  return String(Number(match[1]) + Number(match[2]));
}

/**
 * An HTTP error status does not throw here; it comes back with `ok` false for the caller to judge.
 * A failed connection still rejects.
 */
async function call<T>(baseUrl: string, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (method !== "GET") headers["content-type"] = "application/json";
  // A route starting with "/" replaces any path in `baseUrl`. `fetch` refuses a body on GET, so
  // one passed there is dropped, while other methods send at least `{}`.
  const response = await fetch(new URL(route, baseUrl), {
    method,
    headers,
    body: method === "GET" ? undefined : JSON.stringify(body ?? {}),
  });
  const text = await response.text();
  let data: unknown = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    // A body that is not JSON is kept as raw text, so an error page can still be shown in a
    // failure message.
    data = text;
  }
  return { status: response.status, ok: response.ok, data: data as T };
}

/** Calls a route as the account of `token` (JSON in, JSON out). */
export function apiAs<T = unknown>(
  baseUrl: string,
  token: string,
  method: string,
  route: string,
  body?: unknown,
): Promise<ApiAnswer<T>> {
  // Upper case matters because `call` compares with "GET" exactly: "get" would otherwise be given
  // a body.
  return call<T>(baseUrl, method.toUpperCase(), route, body, token);
}

export async function registerAccount(baseUrl: string, account: NewAccount): Promise<RegisteredAccount> {
  // The token and question belong together: registration sends this token back with the answer to
  // this question.
  const challenge = await call<{ token: string; question: string }>(baseUrl, "GET", "/api/auth/captcha");
  if (!challenge.ok) throw new Error(`no verification question (status ${challenge.status})`);
  const answer = await call<{ token?: string; error?: string }>(baseUrl, "POST", "/api/auth/register", {
    firstName: account.firstName,
    lastName: account.lastName,
    birthDate: "1990-05-20",
    postalCode: "01001-000",
    street: "Praça da Sé",
    number: "100",
    city: "São Paulo",
    state: "SP",
    email: account.email,
    password: account.password,
    confirmPassword: account.password,
    captchaToken: challenge.data.token,
    captchaAnswer: solveQuestion(challenge.data.question),
    address: "Praça da Sé, 100 - São Paulo - SP",
    client: "mobile",
  });
  // A success status without a token counts as a refusal too, since later calls need the token.
  if (!answer.ok || !answer.data.token) {
    throw new Error(`registration of ${account.email} refused: ${answer.status} ${answer.data.error ?? ""}`);
  }
  // The display name is built here, not read from the answer: " Ana " and "Prado" give "Ana
  // Prado".
  return {
    token: answer.data.token,
    email: account.email,
    password: account.password,
    displayName: `${account.firstName.trim()} ${account.lastName.trim()}`,
  };
}

/** Signs in through the route; answers the new session token. */
export async function signIn(baseUrl: string, email: string, password: string): Promise<string> {
  const answer = await call<{ token?: string; error?: string }>(baseUrl, "POST", "/api/auth/login", {
    email,
    password,
    client: "mobile",
  });
  if (!answer.ok || !answer.data.token)
    throw new Error(`sign-in of ${email} refused: ${answer.data.error ?? answer.status}`);
  return answer.data.token;
}
