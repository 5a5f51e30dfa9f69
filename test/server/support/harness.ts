// A real app over a temporary SQLite database and data folder, with a clock
// the test moves and a mailer that keeps what it was asked to send.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { LogEvent } from "kysely";
import { buildApp } from "../../../src/server/app.js";
import { createBlobStore } from "../../../src/server/services/blobs.js";
import { createMemoryEphemeralState } from "../../../src/server/services/ephemeral-state.js";
import type { Mail, Mailer } from "../../../src/server/services/mailer.js";
import type { PostalCodeService } from "../../../src/server/services/postal-codes.js";
import { type Db, openStore } from "../../../src/server/store/database.js";

export const HELP_EMAIL = "ajuda@velu.test";
export const PUBLIC_URL = "https://velu.example.org";

export interface Harness {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  now(): number;
  advance(ms: number): void;
  /** Mails the fake mailer was handed (only when built with `mailer: true`). */
  mails: Mail[];
  /** Number of SQL statements run since the last `resetQueryCount`. */
  queryCount(): number;
  resetQueryCount(): void;
  close(): Promise<void>;
}

export interface HarnessOptions {
  mailer?: boolean;
  postalCodes?: PostalCodeService;
  publicDir?: string;
  loginLimit?: number;
  registerLimit?: number;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), "velu-server-test-"));
  let queries = 0;
  const db = await openStore(join(dataDir, "velu.sqlite"), (event: LogEvent) => {
    if (event.level === "query") queries++;
  });
  let time = Date.UTC(2026, 11, 23, 12, 0, 0);
  const clock = () => time;
  const mails: Mail[] = [];
  const mailer: Mailer | undefined = options.mailer
    ? {
        configured: true,
        async send(mail) {
          mails.push(mail);
        },
      }
    : undefined;
  const app = await buildApp({
    db,
    blobs: createBlobStore(join(dataDir, "blobs")),
    secret: Buffer.from("test secret, not for production use"),
    helpEmail: HELP_EMAIL,
    publicUrl: PUBLIC_URL,
    passwordCost: 14,
    loginLimit: options.loginLimit ?? 1000,
    registerLimit: options.registerLimit ?? 1000,
    clock,
    ephemeral: createMemoryEphemeralState(clock),
    mailer,
    postalCodes: options.postalCodes,
    publicDir: options.publicDir,
    logLevel: "silent",
  });
  await app.ready();
  return {
    app,
    db,
    dataDir,
    now: clock,
    advance(ms) {
      time += ms;
    },
    mails,
    queryCount: () => queries,
    resetQueryCount() {
      queries = 0;
    },
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  response: LightMyRequestResponse;
}

export async function call<T = Record<string, unknown>>(
  h: Harness,
  method: "GET" | "POST" | "PATCH" | "DELETE",
  url: string,
  options: { token?: string; body?: unknown; ip?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await h.app.inject({
    method,
    url,
    headers,
    remoteAddress: options.ip ?? "127.0.0.1",
    ...(method === "GET" ? {} : { payload: (options.body ?? {}) as Record<string, unknown> }),
  });
  let body: unknown = null;
  try {
    body = response.json();
  } catch {
    body = response.body;
  }
  return { status: response.statusCode, body: body as T, response };
}

export function answerOf(question: string): string {
  const match = /^Quanto é (\d) \+ (\d)\?$/.exec(question);
  if (!match) throw new Error(`not a verification question: ${question}`);
  return String(Number(match[1]) + Number(match[2]));
}

export interface Person {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

let serial = 0;
export function person(firstName: string, overrides: Partial<Person> = {}): Person {
  serial++;
  return {
    firstName,
    lastName: "Teste",
    email: `${firstName.toLowerCase()}.${serial}@example.com`,
    password: `senha-${firstName}-${serial}`,
    ...overrides,
  };
}

export function registrationBody(p: Person, captchaToken: string, captchaAnswer: string): Record<string, string> {
  return {
    firstName: p.firstName,
    lastName: p.lastName,
    birthDate: "1995-03-14",
    postalCode: "01001-000",
    street: "Praça da Sé",
    number: "12",
    city: "São Paulo",
    state: "sp",
    email: p.email,
    password: p.password,
    confirmPassword: p.password,
    captchaToken,
    captchaAnswer,
    address: "",
    client: "mobile",
  };
}

export async function captcha(h: Harness): Promise<{ token: string; question: string }> {
  const answer = await call<{ token: string; question: string }>(h, "GET", "/api/auth/captcha");
  return answer.body;
}

/** Registers through the routes, answering the verification question; answers the session token. */
export async function register(h: Harness, p: Person, extra: Record<string, string> = {}): Promise<string> {
  const challenge = await captcha(h);
  const answer = await call<{ token?: string; error?: string }>(h, "POST", "/api/auth/register", {
    body: { ...registrationBody(p, challenge.token, answerOf(challenge.question)), ...extra },
  });
  if (answer.status !== 200 || !answer.body.token) {
    throw new Error(`registration refused: ${answer.status} ${answer.body.error}`);
  }
  return answer.body.token;
}

export async function snapshot(h: Harness, token: string) {
  const answer = await call<import("../../../src/protocol/index.js").BootstrapSnapshot>(h, "GET", "/api/bootstrap", {
    token,
  });
  if (answer.status !== 200) throw new Error(`bootstrap refused: ${answer.status}`);
  return answer.body;
}
