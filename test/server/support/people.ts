// A real app over a temporary database and file folder, and people who sign
// up through it the way the pages do (verification question and all), then
// become contacts by invitation and answer.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { LogEvent } from "kysely";
import { expect } from "vitest";
import type { BootstrapSnapshot } from "../../../src/protocol/index.js";
import { type AppDeps, buildApp } from "../../../src/server/app.js";
import { type CrossProcessState, openCrossProcessState } from "../../../src/server/domain/cross-process.js";
import { createBlobStore } from "../../../src/server/services/blobs.js";
import { systemClock } from "../../../src/server/services/clock.js";
import type { RouteLimits } from "../../../src/server/settings.js";
import type { Db } from "../../../src/server/store/database.js";
import { openPostgresStore } from "../../../src/server/store/postgres.js";
import { openTestStore, sharedStateOf } from "./test-store.js";

export const HELP_EMAIL = "ajuda@velu.test";

/** Route limits out of the way, for tests about something else. */
export const UNLIMITED_ROUTES: RouteLimits = {
  requests: 1_000_000,
  messages: 1_000_000,
  uploads: 1_000_000,
  typing: 1_000_000,
  captcha: 1_000_000,
  lookups: 1_000_000,
  photos: 1_000_000,
};

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  blobDir: string;
  /** The database under both apps, for changes made outside any route (the admin tool's). */
  db: Db;
  /** A second app over the same database and files, with nothing cached yet; `extra` changes its dependencies. */
  twin(extra?: Partial<AppDeps>): Promise<FastifyInstance>;
  /**
   * On PostgreSQL, an app as another server process runs it: its own pool
   * of connections on the same database, so nothing the store keeps in
   * memory per database (live sessions) is shared with the first app.
   */
  otherProcess(): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/** The database file under a test server's folder. */
export const DATABASE_FILE = "velu.sqlite";

export async function startServer(
  extra: Partial<AppDeps> = {},
  options: { onQuery?: (event: LogEvent) => void } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "velu-server-"));
  const store = await openTestStore(dir, DATABASE_FILE, { log: options.onQuery });
  const db = store.db;
  const blobDir = join(dir, "files");
  // On PostgreSQL each app is a process of its own among the others on the database.
  const clock = extra.clock ?? systemClock;
  const sharedStates: CrossProcessState[] = [];
  const joinOthers = async (): Promise<Partial<AppDeps>> => {
    const shared = await sharedStateOf(store, clock);
    if (!shared) return {};
    sharedStates.push(shared);
    return { ephemeral: shared.ephemeral, polls: shared.polls, viewsChangedElsewhere: shared.onViewsChanged };
  };
  const deps: AppDeps = {
    db,
    blobs: createBlobStore(blobDir),
    secret: Buffer.from("test secret for signing questions"),
    helpEmail: HELP_EMAIL,
    publicUrl: "http://127.0.0.1",
    passwordCost: 14,
    loginLimit: 1000,
    registerLimit: 1000,
    routeLimits: UNLIMITED_ROUTES,
    logLevel: "silent",
    ...(extra.ephemeral ? {} : await joinOthers()),
    ...extra,
  };
  const app = await buildApp(deps);
  await app.ready();
  const twins: FastifyInstance[] = [];
  const ownStores: Db[] = [];
  return {
    app,
    dir,
    blobDir,
    db,
    async twin(changes: Partial<AppDeps> = {}) {
      const other = await buildApp({
        ...deps,
        ephemeral: undefined,
        polls: undefined,
        ...(await joinOthers()),
        ...changes,
      });
      await other.ready();
      twins.push(other);
      return other;
    },
    async otherProcess() {
      if (store.url === null) throw new Error("another process on one database needs PostgreSQL");
      const ownDb = await openPostgresStore(store.url);
      ownStores.push(ownDb);
      const shared = await openCrossProcessState(ownDb, store.url, clock);
      sharedStates.push(shared);
      const other = await buildApp({
        ...deps,
        db: ownDb,
        ephemeral: shared.ephemeral,
        polls: shared.polls,
        viewsChangedElsewhere: shared.onViewsChanged,
      });
      await other.ready();
      twins.push(other);
      return other;
    },
    async close() {
      for (const other of twins) await other.close();
      await app.close();
      for (const shared of sharedStates) await shared.close();
      for (const own of ownStores) await own.destroy();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Person {
  name: string;
  email: string;
  token: string;
  /** The account id, as others see it in their contact lists. */
  id: string;
}

type Method = "GET" | "POST" | "PATCH" | "DELETE";

export async function call(
  app: FastifyInstance,
  person: Person | null,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: person ? { authorization: `Bearer ${person.token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

export async function snapshotOf(app: FastifyInstance, person: Person): Promise<BootstrapSnapshot> {
  const response = await call(app, person, "GET", "/api/bootstrap");
  expect(response.statusCode).toBe(200);
  return response.json() as BootstrapSnapshot;
}

let counter = 0;

export async function signUp(app: FastifyInstance, firstName: string, lastName = "Teste"): Promise<Person> {
  counter += 1;
  const email = `${firstName.toLowerCase()}.${counter}@velu.test`;
  const captcha = (await app.inject({ method: "GET", url: "/api/auth/captcha" })).json() as {
    token: string;
    question: string;
  };
  const [a, b] = (captcha.question.match(/\d+/g) ?? []).map(Number);
  const response = await app.inject({
    method: "POST",
    url: "/api/auth/register",
    payload: {
      firstName,
      lastName,
      birthDate: "1990-05-17",
      postalCode: "01001-000",
      street: "Praça da Sé",
      number: "10",
      city: "São Paulo",
      state: "SP",
      email,
      password: "uma senha comprida",
      confirmPassword: "uma senha comprida",
      captchaToken: captcha.token,
      captchaAnswer: String(a + b),
    },
  });
  expect(response.statusCode, response.body).toBe(200);
  const person: Person = { name: `${firstName} ${lastName}`, email, token: response.json().token, id: "" };
  return person;
}

/** `a` invites `b`, `b` accepts; both learn the other's id. */
export async function befriend(app: FastifyInstance, a: Person, b: Person): Promise<void> {
  const invited = await call(app, a, "POST", "/api/contacts", { email: b.email });
  expect(invited.statusCode, invited.body).toBe(200);
  const incoming = (await snapshotOf(app, b)).incomingInvitations.find((i) => i.email === a.email);
  expect(incoming).toBeDefined();
  const answered = await call(app, b, "PATCH", "/api/contacts", {
    action: "respond",
    invitationId: incoming?.id,
    decision: "accept",
  });
  expect(answered.statusCode, answered.body).toBe(200);
  const seenByA = (await snapshotOf(app, a)).contacts.find((c) => c.email === b.email);
  const seenByB = (await snapshotOf(app, b)).contacts.find((c) => c.email === a.email);
  expect(seenByA && seenByB).toBeTruthy();
  b.id = seenByA?.id ?? "";
  a.id = seenByB?.id ?? "";
}

/** Several people who are all contacts of each other. */
export async function circle(app: FastifyInstance, ...firstNames: string[]): Promise<Person[]> {
  const people: Person[] = [];
  for (const name of firstNames) people.push(await signUp(app, name));
  for (let i = 0; i < people.length; i++) {
    for (let j = i + 1; j < people.length; j++) await befriend(app, people[i], people[j]);
  }
  return people;
}

/** Someone who is nobody's contact among the others; a friend of their own lets the test learn their id. */
export async function stranger(app: FastifyInstance, firstName: string): Promise<Person> {
  const person = await signUp(app, firstName);
  await befriend(app, person, await signUp(app, `${firstName}Amigo`));
  return person;
}
