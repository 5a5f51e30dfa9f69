// A real app over a temporary database (SQLite, or PostgreSQL with VELU_TEST_STORE=postgres) and data folder, with a clock
// the test moves and a mailer that keeps what it was asked to send.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { LogEvent } from "kysely";
import { buildApp } from "../../../src/server/app.js";
import { createPasswordHasher, type PasswordHasher } from "../../../src/server/domain/passwords.js";
import { createBlobStore } from "../../../src/server/services/blobs.js";
import { createMemoryEphemeralState } from "../../../src/server/services/ephemeral-state.js";
import type { Mail, Mailer } from "../../../src/server/services/mailer.js";
import type { PostalCodeService } from "../../../src/server/services/postal-codes.js";
import type { RouteLimits, TrustProxy } from "../../../src/server/settings.js";
import type { Db } from "../../../src/server/store/database.js";
import type { StoreLocation } from "../../../src/server/store/open.js";
import { UNLIMITED_ROUTES } from "./people.js";
import { openTestStore, sharedStateOf } from "./test-store.js";

export const HELP_EMAIL = "ajuda@velu.test";
export const PUBLIC_URL = "https://velu.example.org";

/**
 * What a test holds while it runs. A restart replaces app and passwords on this same object, so
 * read them from the harness each time: a copy taken earlier still points at the closed app.
 */
export interface Harness {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** Where another process finds the same store: the SQLite file, or the PostgreSQL address too. */
  store: StoreLocation;
  /** The app's password hasher: its queue and the hashes it computed. */
  passwords: PasswordHasher;
  now(): number;
  advance(ms: number): void;
  /** Mails the fake mailer was handed (only when built with `mailer: true`). */
  mails: Mail[];
  /** Number of SQL statements run since the last `resetQueryCount`. */
  queryCount(): number;
  resetQueryCount(): void;
  /** Closes the app and builds a new one over the same database and files, as a restart does. */
  restart(changes?: HarnessOptions): Promise<void>;
  close(): Promise<void>;
}

/**
 * Whatever is left out falls back to a default in build or is passed on as undefined for the app
 * to deal with.
 */
export interface HarnessOptions {
  mailer?: boolean;
  postalCodes?: PostalCodeService;
  publicDir?: string;
  publicUrl?: string;
  passwordCost?: number;
  loginLimit?: number;
  loginAccountLimit?: number;
  loginClientLimit?: number;
  registerLimit?: number;
  hashQueue?: number;
  routeLimits?: Partial<RouteLimits>;
  trustProxy?: TrustProxy;
  logLevel?: string;
  logStream?: { write(line: string): void };
}

/**
 * Opens the folder, store, clock, mail list and shared state once, outside build, so that they
 * outlive a restart; build makes only what belongs to one run of the app. The caller must call
 * close to release the store and remove the folder.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), "velu-server-test-"));
  let queries = 0;
  const store = await openTestStore(dataDir, "velu.sqlite", {
    log: (event: LogEvent) => {
      // Kysely also logs failed statements, under the level "error"; those are not counted.
      if (event.level === "query") queries++;
    },
  });
  const db = store.db;
  // Date.UTC counts months from zero, so 11 is December. The time stands still until advance moves
  // it.
  let time = Date.UTC(2026, 11, 23, 12, 0, 0);
  // Reads the variable at each call, so everything that was given this function sees a move at
  // once.
  const clock = () => time;
  const mails: Mail[] = [];
  const shared = await sharedStateOf(store, clock);
  // Without shared state the app gets one kept in memory. It is made here and not in build, so its
  // contents carry over a restart.
  const ephemeral = shared?.ephemeral ?? createMemoryEphemeralState(clock);
  const build = async (current: HarnessOptions) => {
    const mailer: Mailer | undefined = current.mailer
      ? {
          configured: true,
          async send(mail) {
            mails.push(mail);
          },
        }
      : undefined;
    // The hasher and the app are both given this cost, so the two must come from the same value.
    const passwordCost = current.passwordCost ?? 14;
    const passwords = createPasswordHasher(passwordCost, { maxWaiting: current.hashQueue ?? 16 });
    // The login and registration limits default to 1000, to stay out of the way of tests about
    // something else. Route limits are merged one by one: giving only uploads leaves the others at
    // the unlimited values.
    const app = await buildApp({
      db,
      blobs: createBlobStore(join(dataDir, "blobs")),
      secret: Buffer.from("test secret, not for production use"),
      helpEmail: HELP_EMAIL,
      publicUrl: current.publicUrl ?? PUBLIC_URL,
      passwordCost,
      passwords,
      loginLimit: current.loginLimit ?? 1000,
      loginAccountLimit: current.loginAccountLimit,
      loginClientLimit: current.loginClientLimit,
      registerLimit: current.registerLimit ?? 1000,
      routeLimits: { ...UNLIMITED_ROUTES, ...current.routeLimits },
      trustProxy: current.trustProxy,
      clock,
      ephemeral,
      ...(shared ? { polls: shared.polls, viewsChangedElsewhere: shared.onViewsChanged } : {}),
      mailer,
      postalCodes: current.postalCodes,
      publicDir: current.publicDir,
      logLevel: current.logLevel ?? "silent",
      logStream: current.logStream,
    });
    // Waits until Fastify has loaded its plugins, so a start-up error appears here and not in a
    // test's first request.
    await app.ready();
    return { app, passwords };
  };
  let built = await build(options);
  const harness: Harness = {
    app: built.app,
    db,
    dataDir,
    store: { databaseFile: join(dataDir, "velu.sqlite"), databaseUrl: store.url },
    passwords: built.passwords,
    now: clock,
    advance(ms) {
      // Moves only this clock; Node's own timers go on in real time.
      time += ms;
    },
    mails,
    queryCount: () => queries,
    resetQueryCount() {
      // The count runs from the opening of the store, so reset it just before the step to be
      // measured, after people have been set up.
      queries = 0;
    },
    async restart(changes = {}) {
      // Goes through the harness and not the first app, so a second restart closes the app that is
      // running now. The old app is closed before a new one uses the same files.
      await harness.app.close();
      // Changes are laid over the options of the first start, not over those of an earlier
      // restart: after restart({ loginLimit: 3 }), a plain restart() goes back to the first limit.
      built = await build({ ...options, ...changes });
      harness.app = built.app;
      harness.passwords = built.passwords;
    },
    async close() {
      // The order runs from user to used: first the app, then the shared state, then the store,
      // and last the folder that holds the files.
      await harness.app.close();
      await shared?.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  response: LightMyRequestResponse;
}

/**
 * Injects the request into the app without a network connection. The ip becomes the remote
 * address, so a test can appear as several clients. Methods other than GET send an empty object
 * when no body is given; a body given with GET is dropped.
 */
export async function call<T = Record<string, unknown>>(
  h: Harness,
  method: "GET" | "POST" | "PATCH" | "DELETE",
  url: string,
  options: { token?: string; body?: unknown; ip?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  // Works on a copy, so adding the token leaves the caller's own headers object as it was.
  const headers: Record<string, string> = { ...options.headers };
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
    // An answer that is not JSON, an empty one included, is kept as text.
    body = response.body;
  }
  // The cast checks nothing: T is the caller's claim about the body's shape.
  return { status: response.statusCode, body: body as T, response };
}

/**
 * Accepts only two single digits, so "Quanto é 3 + 4?" gives "7". Other wording or a longer number
 * throws, which shows a changed question at once.
 */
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

/**
 * Numbers the people made, so two with the same first name still get different email addresses and
 * passwords.
 */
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
  // The password fills its confirmation as well. A test of two that differ has to replace
  // confirmPassword, which register allows through its extra fields.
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

export async function captcha(h: Harness, ip?: string): Promise<{ token: string; question: string }> {
  const answer = await call<{ token: string; question: string }>(h, "GET", "/api/auth/captcha", { ip });
  return answer.body;
}

/** Registers through the routes, answering the verification question; answers the session token. */
export async function register(
  h: Harness,
  p: Person,
  extra: Record<string, string> = {},
  ip?: string,
): Promise<string> {
  // The question and the registration are sent from the same ip, so both count for one client.
  const challenge = await captcha(h, ip);
  // The extra fields are spread last and can replace any other, the right answer to the question
  // included.
  const answer = await call<{ token?: string; error?: string }>(h, "POST", "/api/auth/register", {
    ip,
    body: { ...registrationBody(p, challenge.token, answerOf(challenge.question)), ...extra },
  });
  // A 200 without a token counts as a refusal too, so a failed setup stops here and not at a later
  // request with no token.
  if (answer.status !== 200 || !answer.body.token) {
    throw new Error(`registration refused: ${answer.status} ${answer.body.error}`);
  }
  return answer.body.token;
}

export async function snapshot(h: Harness, token: string) {
  const answer = await call<import("../../../src/protocol/index.js").BootstrapSnapshot>(h, "GET", "/api/bootstrap", {
    token,
  });
  // Throws on anything but 200, so callers can read the body as a snapshot without looking at the
  // status.
  if (answer.status !== 200) throw new Error(`bootstrap refused: ${answer.status}`);
  return answer.body;
}
