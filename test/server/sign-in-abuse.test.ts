import { afterEach, describe, expect, it } from "vitest";
import { BUSY, createHashQueue } from "../../src/server/domain/passwords.js";
import { type Answer, call, type Harness, person, register, startHarness } from "./support/harness.js";

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const signIn = (email: string, password: string, ip = "127.0.0.1", headers: Record<string, string> = {}) =>
  call<{ token?: string; error?: string }>(h, "POST", "/api/auth/login", {
    ip,
    headers,
    body: { email, password, client: "mobile" },
  });

/** Every hash the app's hasher computed so far, whatever its cost. */
const hashesComputed = () => [...h.passwords.computed.values()].reduce((sum, n) => sum + n, 0);

const statuses = (answers: Answer[]) => {
  const count = new Map<number, number>();
  for (const answer of answers) count.set(answer.status, (count.get(answer.status) ?? 0) + 1);
  return Object.fromEntries(count);
};

describe("wrong passwords sent all at once", () => {
  it.each([
    ["from one address", 1],
    ["spread over 100 addresses", 100],
  ])("are held to the limit before any is hashed, %s", async (_case, addresses) => {
    h = await startHarness({ loginLimit: 5, loginAccountLimit: 20, loginClientLimit: 5, hashQueue: 10_000 });
    const ana = person("Ana");
    await register(h, ana);
    const before = hashesComputed();
    const answers = await Promise.all(
      Array.from({ length: 400 }, (_, i) => signIn(ana.email, `errada-${i}-xx`, `10.9.${i % addresses}.1`)),
    );
    // One address stops at its own limit; many stop at the account's ceiling.
    const allowed = addresses === 1 ? 5 : 20;
    expect(statuses(answers)).toEqual({ 401: allowed, 429: 400 - allowed });
    expect(hashesComputed() - before).toBe(allowed);
    for (const answer of answers.filter((a) => a.status === 429))
      expect(answer.body).toEqual({ error: "rate_limited" });
  });

  it("on many accounts from one address are held to the client's limit", async () => {
    h = await startHarness({ loginLimit: 5, loginClientLimit: 12, hashQueue: 10_000 });
    const before = hashesComputed();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(`alvo${i}@example.com`, "qualquer-1", "10.8.0.1")),
    );
    expect(statuses(answers)).toEqual({ 401: 12, 429: 88 });
    expect(hashesComputed() - before).toBe(12);
  });
});

describe("the queue of waiting hashes", () => {
  it("turns work away once as many wait as it allows, and takes it again when there is room", async () => {
    const queue = createHashQueue(3, 2);
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const runs = Array.from({ length: 10 }, (_, i) =>
      queue.run(async () => {
        await gate;
        return i;
      }),
    );
    expect([queue.running, queue.waiting]).toEqual([2, 3]);
    open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4, BUSY, BUSY, BUSY, BUSY, BUSY]);
    expect(await queue.run(async () => "again")).toBe("again");
  });

  it("refuses a sign-in with rate_limited while it is full, without hashing or counting a failure", async () => {
    h = await startHarness({ hashQueue: 1, loginLimit: 1 });
    const ana = person("Ana");
    await register(h, ana);
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Two running and one waiting: the queue is full for as long as the gate stays shut.
    const held = [0, 1, 2].map(() => h.passwords.queue.run(() => gate));
    const before = hashesComputed();
    const refused = await signIn(ana.email, ana.password);
    expect([refused.status, refused.body]).toEqual([429, { error: "rate_limited" }]);
    expect(hashesComputed()).toBe(before);
    open();
    await Promise.all(held);
    // The refused try did not use up the address's only attempt.
    expect((await signIn(ana.email, ana.password)).status).toBe(200);
  });
});

describe("an account hashed at a lower cost", () => {
  it("costs a wrong password what an unknown address costs, and is hashed again at the next sign-in", async () => {
    h = await startHarness({ passwordCost: 14 });
    const ana = person("Ana");
    const bia = person("Bia");
    await register(h, ana);
    await register(h, bia);
    await h.restart({ passwordCost: 15 });
    const costs = async (email: string, password: string) => {
      const before = new Map(h.passwords.computed);
      await signIn(email, password);
      return [...h.passwords.computed].flatMap(([cost, n]) => Array(n - (before.get(cost) ?? 0)).fill(cost));
    };
    // Both stored accounts are at 14, so the decoy is too.
    expect(await costs(ana.email, "errada-1-xx")).toEqual([14]);
    expect(await costs("ninguem@example.com", "errada-1-xx")).toEqual([14]);

    // The right password: checked at 14, then made again at 15.
    expect(await costs(ana.email, ana.password)).toEqual([14, 15]);
    const stored = await h.db.selectFrom("accounts").select("password_hash").where("email", "=", ana.email).execute();
    expect(stored[0].password_hash).toMatch(/^scrypt\$15\$/);
    expect(await costs(ana.email, "errada-2-xx")).toEqual([15]);
    expect((await signIn(ana.email, ana.password)).status).toBe(200);

    // One account at each cost: the decoy takes the dearer one.
    expect(await costs("ninguem@example.com", "errada-1-xx")).toEqual([15]);
  });
});

describe("client addresses behind a proxy", () => {
  it.each([
    // Trusted: each forwarded client has its own attempts.
    ["trusted", ["127.0.0.1"], 200],
    // Not trusted: the header is anyone's to write, so it changes nothing.
    ["not trusted", undefined, 429],
  ] as const)("when the proxy is %s", async (_case, trustProxy, secondClient) => {
    h = await startHarness({ loginLimit: 2, trustProxy: trustProxy ? [...trustProxy] : undefined });
    const ana = person("Ana");
    await register(h, ana);
    const from = (client: string) => ({ "x-forwarded-for": client });
    for (let i = 0; i < 2; i++) await signIn(ana.email, `errada-${i}-xx`, "127.0.0.1", from("203.0.113.7"));
    expect((await signIn(ana.email, ana.password, "127.0.0.1", from("203.0.113.7"))).status).toBe(429);
    expect((await signIn(ana.email, ana.password, "127.0.0.1", from("198.51.100.9"))).status).toBe(secondClient);
  });
});
