// The help account "Velu Ajuda": exists from the first start, has no password
// (nobody signs in to it) and is an accepted contact of every new account.
import { randomUUID } from "node:crypto";
import { type Language, languageOfLocale } from "../services/language.js";
import { findAccountByEmail, insertAccount, newAccountDefaults } from "../store/accounts.js";
import { linkContacts } from "../store/contacts.js";
import type { Db } from "../store/database.js";
import type { DomainContext } from "./context.js";

export const HELP_NAME = "Velu Ajuda";
/**
 * Record over Language makes the compiler demand a note for each language.
 */
const HELP_NOTES: Record<Language, string> = {
  pt: "Pergunte como usar o Velu: contatos, grupos, voz, arquivos e idioma.",
  en: "Ask how to use Velu: contacts, groups, voice, files and language.",
  es: "Pregunta cómo usar Velu: contactos, grupos, voz, archivos e idioma.",
};
/**
 * The stored row carries the Portuguese note; helpNoteFor picks by the reader's locale without
 * consulting that row.
 */
const HELP_NOTE = HELP_NOTES.pt;

/** The help account's note as a reader of this interface language sees it. */
export function helpNoteFor(locale: string | null | undefined): string {
  return HELP_NOTES[languageOfLocale(locale)];
}

/**
 * Can run again at each start: an account already under the address is returned as it stands, with
 * none of its fields refreshed.
 */
export async function ensureHelpAccount(db: Db, helpEmail: string, now: number): Promise<string> {
  const existing = await findAccountByEmail(db, helpEmail.toLowerCase());
  if (existing) return existing.id;
  // Keys written after the spread win over defaults of the same name, so the note, the translation
  // switch and the activity time must stay below it. The activity time is rounded down to the
  // whole minute: a now of 125500 gives 120000.
  await insertAccount(db, {
    id: randomUUID(),
    kind: "help",
    email: helpEmail,
    email_key: helpEmail.toLowerCase(),
    display_name: HELP_NAME,
    first_name: "Velu",
    last_name: "Ajuda",
    birth_date: "",
    postal_code: "",
    street: "",
    house_number: "",
    city: "",
    state: "",
    address: "",
    password_hash: null,
    ...newAccountDefaults(now),
    personal_note: HELP_NOTE,
    translate_messages: 0,
    last_active_at: now - (now % 60_000),
  });
  const created = await findAccountByEmail(db, helpEmail.toLowerCase());
  if (!created) throw new Error("the help account could not be created");
  return created.id;
}

export async function helpAccountId(ctx: Pick<DomainContext, "db" | "helpEmail">): Promise<string | null> {
  const account = await findAccountByEmail(ctx.db, ctx.helpEmail.toLowerCase());
  // An ordinary account holding that address does not count as the help account, so addHelpContact
  // will not link it to newcomers.
  return account?.kind === "help" ? account.id : null;
}

export async function addHelpContact(ctx: DomainContext, accountId: string): Promise<void> {
  const helpId = await helpAccountId(ctx);
  // Without a help account the newcomer simply starts without this contact; nothing fails.
  if (helpId === null) return;
  await linkContacts(ctx.db, accountId, helpId, ctx.clock());
  await ctx.views.touch([accountId]);
}
