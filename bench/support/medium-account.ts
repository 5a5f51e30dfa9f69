// The medium account the sync benchmarks measure, seeded straight into the
// store (the routes are not what they measure): one viewer with a session,
// contacts linked to them, and private conversations of everyday chat lines.
import { randomUUID } from "node:crypto";
import { newToken, tokenHash } from "../../src/server/domain/tokens.js";
import { insertAccount, insertSession } from "../../src/server/store/accounts.js";
import { linkContacts } from "../../src/server/store/contacts.js";
import { privateKey } from "../../src/server/store/conversations.js";
import type { Db } from "../../src/server/store/database.js";

// Chat lines of everyday length; with them the snapshot comes to about the
// size such an account really gets.
export const SENTENCES = [
  "Oi! Tudo bem com você? Faz tempo que a gente não conversa, precisamos marcar alguma coisa logo.",
  "Vou chegar um pouco mais tarde hoje, o trânsito está complicado perto da ponte e a chuva não ajuda.",
  "Você viu as fotos da viagem? Ficaram lindas demais, principalmente as do pôr do sol na praia!",
  "Amanhã a reunião começa às nove, não esquece de levar o relatório impresso e o notebook carregado.",
  "Haha, verdade 😂 eu também não acreditei quando vi aquilo acontecendo bem na minha frente",
  "Combinado então, até sábado 👍 levo o bolo e você leva os refrigerantes, pode ser?",
  "Can you send me the address again? I lost the message and my phone battery is almost dead.",
  "¿Nos vemos en la estación a las ocho? Si llego tarde te aviso por aquí, no te preocupes.",
];

function account(id: string, n: number) {
  return {
    id,
    kind: "person" as const,
    email: `pessoa.${n}@bench.test`,
    email_key: `pessoa.${n}@bench.test`,
    display_name: `Pessoa Número${n}`,
    first_name: "Pessoa",
    last_name: `Número${n}`,
    password_hash: null,
    role: "member",
    presence: "online",
    personal_note: n % 3 === 0 ? "Disponível para conversar" : "",
    created_at: 0,
    last_active_at: 0,
  };
}

export interface MediumAccount {
  viewerId: string;
  viewerToken: string;
  /** In the order they were linked; the first `histories.length` have a conversation. */
  contactIds: string[];
  /** A session of the contact's own, for a benchmark that writes as them. */
  sessionOf(contactId: string): Promise<string>;
}

/**
 * `contacts` contacts; the n-th of them has a conversation of `histories[n]`
 * messages, the older ones first, one every `spacingMs` up to now.
 */
export async function seedMediumAccount(
  db: Db,
  options: { contacts: number; histories: number[]; spacingMs: number },
): Promise<MediumAccount> {
  const now = Date.now();
  const viewerId = randomUUID();
  await insertAccount(db, account(viewerId, 0));
  const viewerToken = newToken();
  await insertSession(db, tokenHash(viewerToken), viewerId, "bench", now);
  const contactIds: string[] = [];
  for (let n = 1; n <= options.contacts; n++) {
    const id = randomUUID();
    contactIds.push(id);
    await insertAccount(db, account(id, n));
    await linkContacts(db, viewerId, id, n);
  }
  const total = options.histories.reduce((sum, count) => sum + count, 0);
  let at = now - total * options.spacingMs;
  await db.transaction().execute(async (trx) => {
    for (const [index, count] of options.histories.entries()) {
      const contactId = contactIds[index] as string;
      const rows = [];
      for (let m = 0; m < count; m++) {
        at += options.spacingMs;
        rows.push({
          id: randomUUID(),
          conversation_key: privateKey(viewerId, contactId),
          group_id: null,
          author_id: m % 2 === 0 ? viewerId : contactId,
          kind: "text",
          text: `${SENTENCES[(m * 7 + contactId.charCodeAt(0)) % SENTENCES.length]} (${m})`,
          source_language: "pt",
          created_at: at,
          reply_to_id: null,
          attachment_id: null,
        });
        if (rows.length === 500) await trx.insertInto("messages").values(rows.splice(0)).execute();
      }
      if (rows.length > 0) await trx.insertInto("messages").values(rows).execute();
    }
  });
  return {
    viewerId,
    viewerToken,
    contactIds,
    async sessionOf(contactId) {
      const token = newToken();
      await insertSession(db, tokenHash(token), contactId, "bench", now);
      return token;
    },
  };
}

/** `count` conversations of `messages` each. */
export function histories(count: number, messages: number): number[] {
  return Array.from({ length: count }, () => messages);
}
