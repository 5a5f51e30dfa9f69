// The demonstration accounts (only when asked for): four people who are
// contacts of each other and of the help account, with a short history.
// Their passwords are new at every start and printed then; none is built in.
import { randomBytes, randomUUID } from "node:crypto";
import { findAccountByEmail, insertAccount, newAccountDefaults, updateAccount } from "../store/accounts.js";
import { linkContacts } from "../store/contacts.js";
import { countMessagesIn, insertSeedMessage } from "../store/seed.js";
import type { DomainContext } from "./context.js";
import { helpAccountId } from "./help-account.js";
import { BUSY } from "./passwords.js";
import { privateConversationKey } from "./snapshot.js";

/**
 * Order matters: `HISTORY` names people by their index here, and `seedDemoAccounts` collects the
 * account ids in the same order. Each email is also stored unchanged as the account's `email_key`.
 */
export const DEMO_PEOPLE = [
  { firstName: "Marina", lastName: "Costa", email: "marina@demo.velu.app", note: "Café e código ☕" },
  { firstName: "Rafael", lastName: "Lima", email: "rafael@demo.velu.app", note: "Na estrada hoje" },
  { firstName: "Bianca", lastName: "Souza", email: "bianca@demo.velu.app", note: "Só mensagens, sem ligações" },
  { firstName: "Diego", lastName: "Alves", email: "diego@demo.velu.app", note: "" },
] as const;

/**
 * `from` and `to` are indexes into `DEMO_PEOPLE`. Lines run from oldest to newest, since a line's
 * place in the list decides its time.
 */
const HISTORY: ReadonlyArray<{ from: number; to: number; text: string }> = [
  { from: 0, to: 1, text: "Oi Rafael! Chegou bem?" },
  { from: 1, to: 0, text: "Cheguei sim, obrigado! A estrada estava tranquila." },
  { from: 0, to: 1, text: "Que bom. Amanhã a gente combina o almoço." },
  { from: 2, to: 3, text: "Diego, você viu as fotos da viagem?" },
  { from: 3, to: 2, text: "Vi agora, ficaram ótimas!" },
];

export interface DemoCredential {
  name: string;
  email: string;
  password: string;
}

/**
 * Can run at every start: an account found by email is kept and gets a new password, and a
 * conversation that already has messages gets no more. The store receives only the hashes, so the
 * returned list is the one place the passwords can be read from.
 */
export async function seedDemoAccounts(ctx: DomainContext): Promise<DemoCredential[]> {
  const now = ctx.clock();
  const ids: string[] = [];
  const credentials: DemoCredential[] = [];
  for (const person of DEMO_PEOPLE) {
    // Nine random bytes make 12 base64url characters, with no padding.
    const password = randomBytes(9).toString("base64url");
    const hash = await ctx.passwords.hash(password);
    // Nothing else hashes while the server starts; a full queue here is a fault.
    if (hash === BUSY) throw new Error("the password hasher was busy while the demo accounts were made");
    const existing = await findAccountByEmail(ctx.db, person.email);
    const name = `${person.firstName} ${person.lastName}`;
    if (existing) {
      // Only the hash changes, so the profile stays as stored while the password of the previous
      // start stops working.
      await updateAccount(ctx.db, existing.id, { password_hash: hash });
      ids.push(existing.id);
    } else {
      const id = randomUUID();
      await insertAccount(ctx.db, {
        id,
        kind: "person",
        email: person.email,
        email_key: person.email,
        display_name: name,
        first_name: person.firstName,
        last_name: person.lastName,
        birth_date: "1990-01-01",
        postal_code: "01001000",
        street: "Praça da Sé",
        house_number: "1",
        city: "São Paulo",
        state: "SP",
        address: "Praça da Sé, 1 - São Paulo - SP",
        password_hash: hash,
        ...newAccountDefaults(now),
        personal_note: person.note,
      });
      ids.push(id);
    }
    credentials.push({ name, email: person.email, password });
  }

  const helpId = await helpAccountId(ctx);
  // `j` starts after `i`, so each pair is linked once and nobody to themselves: four people give 3
  // + 2 + 1 = 6 links, besides those to the help account.
  for (let i = 0; i < ids.length; i++) {
    if (helpId) await linkContacts(ctx.db, ids[i], helpId, now);
    for (let j = i + 1; j < ids.length; j++) await linkContacts(ctx.db, ids[i], ids[j], now);
  }

  // Conversations this run has begun to fill. Without it, the third line (0 to 1 again) would find
  // the first line's message already counted and be skipped.
  const seeded = new Set<string>();
  for (const [index, line] of HISTORY.entries()) {
    const key = privateConversationKey(ids[line.from], ids[line.to]);
    if (!seeded.has(key) && (await countMessagesIn(ctx.db, key)) > 0) continue;
    seeded.add(key);
    // Times step by five minutes and all lie in the past: with five lines, index 0 is dated 25
    // minutes before `now` and index 4 five minutes before.
    await insertSeedMessage(ctx.db, {
      id: randomUUID(),
      conversationKey: key,
      authorId: ids[line.from],
      text: line.text,
      sourceLanguage: "pt",
      createdAt: now - (HISTORY.length - index) * 5 * 60_000,
    });
  }
  // Comes after the contacts and messages are written, so that a view rebuilt because of it
  // includes them.
  await ctx.views.touch(ids);
  return credentials;
}
