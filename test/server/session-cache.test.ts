import { afterEach, describe, expect, it, vi } from "vitest";
import { purgeIdleSessions, SESSION_IDLE_MS } from "../../src/server/domain/accounts.js";
import { setSuspended } from "../../src/server/domain/admin.js";
import type { DomainContext } from "../../src/server/domain/context.js";
import { openToolStore } from "../../src/server/store/open.js";
import { call, type Harness, type Person, PUBLIC_URL, person, register, startHarness } from "./support/harness.js";

let h: Harness;
afterEach(async () => {
  await h.close();
});

const poll = async (token: string) => (await call(h, "GET", "/api/bootstrap", { token })).status;

const signIn = async (p: Person) => {
  const answer = await call<{ token: string }>(h, "POST", "/api/auth/login", {
    body: { email: p.email, password: p.password, client: "mobile" },
  });
  expect(answer.status).toBe(200);
  return answer.body.token;
};

async function resetPasswordByMail(p: Person) {
  await call(h, "POST", "/api/auth/password-reset", { body: { action: "request", email: p.email } });
  // The mail goes out after the answer.
  await new Promise((resolve) => setImmediate(resolve));
  const link = new RegExp(`${PUBLIC_URL.replace(/\./g, "\\.")}/reset-password#token=([A-Za-z0-9_-]{43})`).exec(
    h.mails.at(-1)?.text ?? "",
  );
  const answer = await call(h, "POST", "/api/auth/password-reset", {
    body: { action: "reset", token: link?.[1], password: "uma nova senha", confirmPassword: "uma nova senha" },
  });
  expect(answer.status).toBe(200);
}

describe("live sessions kept in memory", () => {
  it("answer an unchanged poll without a single query", async () => {
    h = await startHarness();
    const token = await register(h, person("Ana"));
    await poll(token);
    h.advance(3000);
    await poll(token);
    h.resetQueryCount();
    h.advance(3000);
    expect(await poll(token)).toBe(200);
    expect(h.queryCount()).toBe(0);
  });

  // Each poll before the change leaves both sessions in memory; what ends a
  // session in the database must end it there too.
  it.each<[string, (p: Person, token: string) => Promise<unknown>, number]>([
    ["signing out", (_p, token) => call(h, "POST", "/api/auth/logout", { token }), 200],
    ["a suspension", (p) => setSuspended(h.db, p.email, true), 401],
    ["a password reset", (p) => resetPasswordByMail(p), 401],
    [
      "the purge of idle sessions",
      // The purge runs on a later day than the requests that follow: only
      // the purge, not the idle rule at lookup, can end the sessions here.
      () => purgeIdleSessions({ db: h.db, clock: () => h.now() + SESSION_IDLE_MS + 1 } as DomainContext),
      401,
    ],
    [
      "a suspension from another process",
      async (p, token) => {
        // As the administration command does, on either store.
        const other = await openToolStore(h.store);
        try {
          await setSuspended(other.db, p.email, true);
        } finally {
          await other.close();
        }
        // On PostgreSQL the news travels on the change channel, a moment later.
        await vi.waitFor(async () => expect(await poll(token)).toBe(401), { timeout: 3000, interval: 20 });
      },
      401,
    ],
  ])("are never served after %s", async (_case, end, otherSession) => {
    h = await startHarness({ mailer: true });
    const ana = person("Ana");
    const token = await register(h, ana);
    const second = await signIn(ana);
    for (const t of [token, second, token, second]) expect(await poll(t)).toBe(200);
    await end(ana, token);
    expect(await poll(token)).toBe(401);
    expect(await poll(second)).toBe(otherSession);
  });

  it("show a change of the account made after they were kept", async () => {
    h = await startHarness();
    const token = await register(h, person("Ana"));
    await poll(token);
    await call(h, "PATCH", "/api/profile", { token, body: { personalNote: "nova nota", interfaceLocale: "en" } });
    const view = await call<{ profile: { personalNote: string; interfaceLocale: string } }>(
      h,
      "GET",
      "/api/bootstrap",
      {
        token,
      },
    );
    expect([view.body.profile.personalNote, view.body.profile.interfaceLocale]).toEqual(["nova nota", "en"]);
  });
});
