/*
 * Seeds the demonstration accounts and then signs in as them over the API to check what they see.
 * The seeding runs on a domain context built here around the harness's own database and clock, so
 * the accounts it writes are the ones the API calls find. Seeding twice on the same database
 * stands for two server starts: the passwords must change while the accounts' history stays as it
 * was.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDomainContext } from "../../src/server/app.js";
import { seedDemoAccounts } from "../../src/server/domain/demo.js";
import { createBlobStore } from "../../src/server/services/blobs.js";
import { call, type Harness, HELP_EMAIL, PUBLIC_URL, snapshot, startHarness } from "./support/harness.js";

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Each call builds a new context, so nothing but the database and the blob folder carries over
 * from one seeding to the next.
 */
const seed = () =>
  seedDemoAccounts(
    createDomainContext(
      {
        db: h.db,
        blobs: createBlobStore(join(h.dataDir, "blobs")),
        secret: Buffer.from("demo test"),
        helpEmail: HELP_EMAIL,
        publicUrl: PUBLIC_URL,
        passwordCost: 14,
        loginLimit: 100,
        registerLimit: 100,
        clock: h.now,
      },
      (error) => {
        // An error reported by the domain code is thrown again instead of being swallowed.
        throw error;
      },
    ),
  );

/**
 * The token is optional because a refused sign-in brings none; the tests check the status before
 * using it.
 */
const signIn = (email: string, password: string) =>
  call<{ token?: string }>(h, "POST", "/api/auth/login", { body: { email, password, client: "mobile" } });

describe("demonstration accounts", () => {
  it("are four people who know each other, with fresh passwords at every start and one short history", async () => {
    const first = await seed();
    expect(first.map((p) => p.name)).toEqual(["Marina Costa", "Rafael Lima", "Bianca Souza", "Diego Alves"]);
    const marina = await signIn(first[0].email, first[0].password);
    expect(marina.status).toBe(200);
    const view = await snapshot(h, marina.body.token ?? "");
    // Marina sees the three other demonstration people plus Velu Ajuda, who is not among the
    // seeded four.
    expect(view.contacts.map((c) => c.name).sort()).toEqual([
      "Bianca Souza",
      "Diego Alves",
      "Rafael Lima",
      "Velu Ajuda",
    ]);
    const rafael = view.contacts.find((c) => c.name === "Rafael Lima");
    const history = view.messages[rafael?.id ?? ""];
    expect(history.length).toBeGreaterThan(0);

    const second = await seed();
    expect(second.map((p) => p.password)).not.toEqual(first.map((p) => p.password));
    // Rafael's password from the first seeding stops working as soon as the second has run.
    expect((await signIn(first[1].email, first[1].password)).status).toBe(401);
    const again = await signIn(second[1].email, second[1].password);
    expect(again.status).toBe(200);
    // The history is not written twice.
    const rafaelView = await snapshot(h, again.body.token ?? "");
    const withMarina = rafaelView.contacts.find((c) => c.name === "Marina Costa");
    // The same conversation as before, now counted from Rafael's side.
    expect(rafaelView.messages[withMarina?.id ?? ""]).toHaveLength(history.length);
  });
});
