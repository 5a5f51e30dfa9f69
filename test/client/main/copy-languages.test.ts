// Every text of the main page in the signed-in person's language: the table
// itself, then representative dialogs, lines and notifications as a person
// reading English or Spanish meets them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAccountDialogs } from "../../../src/client/main/account/index";
import { createChangeAlerts } from "../../../src/client/main/alerts/change-alerts";
import { copyAreas, interfaceCopy } from "../../../src/client/main/copy";
import { type CopyValues, copyParts, fillCopy, placeholdersOf } from "../../../src/client/ui/copy";
import type { BootstrapSnapshot, InterfaceLocale, Message } from "../../../src/protocol/index";
import { ok } from "../support/fake-bridge";
import { buildPage, makeContact, makeProfile, makeSnapshot, settle } from "./support/page-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the copy table", () => {
  it.each(Object.entries(interfaceCopy))("%s has a text in every language, with the same placeholders", (_key, row) => {
    const texts = [row["pt-BR"], row.en, row.es];
    for (const text of texts) expect(text.trim()).not.toBe("");
    const [pt, en, es] = texts.map((text) => placeholdersOf(text).sort());
    expect(en).toEqual(pt);
    expect(es).toEqual(pt);
  });

  it("has each key in exactly one area, so no area hides another's text", () => {
    const keys = Object.values(copyAreas).flatMap((area) => Object.keys(area));
    expect(new Set(keys).size).toBe(keys.length);
    expect(Object.keys(interfaceCopy).sort()).toEqual([...keys].sort());
  });
});

describe("filling placeholders", () => {
  it.each([
    { text: "{name} diz:", values: { name: "Bia" }, filled: "Bia diz:" },
    // A person's name is put in as it is, even when it looks like a placeholder.
    { text: "{name} chamou", values: { name: "{count}", count: 3 }, filled: "{count} chamou" },
    { text: "{online} of {total}", values: { online: 1, total: 2 }, filled: "1 of 2" },
    { text: "Falta {what}", values: {}, filled: "Falta {what}" },
  ] as Array<{ text: string; values: CopyValues; filled: string }>)(
    "$text with $values reads “$filled”",
    ({ text, values, filled }) => {
      expect(fillCopy(text, values)).toBe(filled);
    },
  );

  it("cuts a sentence around an element where each language puts it", () => {
    const link = { link: true };
    expect(copyParts("Contact us at {site}.", { site: link })).toEqual(["Contact us at ", link, "."]);
    expect(copyParts("{site} es el sitio", { site: link })).toEqual([link, " es el sitio"]);
    expect(copyParts("Sem {x}", { site: link })).toEqual(["Sem {x}"]);
  });
});

const LOCALES = ["en", "es"] as const satisfies readonly InterfaceLocale[];
type Locale = (typeof LOCALES)[number];

/** What each representative screen reads in English... */
const en = {
  register: {
    heading: "Create a Velu account",
    text: "Fill in your details to create your account. You must be at least 10 years old.",
    labels: [
      "First name",
      "Last name",
      "Date of birth",
      "Postal code (CEP)",
      "Street",
      "Number",
      "City",
      "State",
      "Email",
      "Password",
      "Confirm password",
    ],
    postalHint: "Enter the postal code to look up the city and state.",
    answer: "Answer",
    refresh: "New security check",
    buttons: ["Cancel", "Create account"],
    close: "Close",
    mismatch: "The two passwords must match.",
  },
  addContact: {
    heading: "Add contact",
    text: "Search by email or Velu ID and check the account before sending the invitation.",
    label: "Email or Velu ID",
    placeholder: "name@example.com",
    buttons: ["Cancel", "Search", "Send invitation"],
    empty: "Type the person's email.",
    notFound: "No Velu account was found with that email.",
  },
  contactActions: {
    text: "Choose what to do with this contact.",
    actions: ["Add to favorites", "Move to group", "Block contact", "Remove from friends"],
    group: "Personal group",
    noGroup: "No specific group",
    confirm: "Block Bruno Reis? This person won't be able to send you messages.",
    failed: "Could not update this contact.",
  },
  language: {
    heading: "Language and translation",
    label: "Interface language",
    check: "Automatically translate the messages I receive",
    buttons: ["Cancel", "Save"],
  },
  note: {
    trigger: "Choose a personal message",
    firstPreset: "Available to chat",
    write: "✎ Write a message...",
    heading: "Custom message",
    placeholder: "E.g. In a meeting, I'll reply as soon as I can.",
    buttons: ["Cancel", "Save"],
  },
  signIn: { ended: "Your session has ended. Sign in again." },
  notices: {
    log: [
      "Velu Messenger | Bruno is now away.",
      "Velu Messenger | Bruno sent you a nudge.",
      "Bruno says: | Voice message",
    ],
  },
  list: {
    favorites: "1 of 2",
    groupChats: "Group conversations",
    star: "Remove from favorites",
    badge: "3 unread messages",
    pending: "Waiting for acceptance: lia@example.com",
    answers: ["Accept", "Decline"],
    invitedYou: "Caio invited you",
    addButton: "Add contact",
    menu: "Main menu",
  },
};

/** ...and in Spanish. */
const es: typeof en = {
  register: {
    heading: "Crear una cuenta en Velu",
    text: "Completa tus datos para crear tu cuenta. Debes tener al menos 10 años.",
    labels: [
      "Nombre",
      "Apellido",
      "Fecha de nacimiento",
      "Código postal (CEP)",
      "Calle",
      "Número",
      "Ciudad",
      "Estado",
      "Correo",
      "Contraseña",
      "Confirmar contraseña",
    ],
    postalHint: "Ingresa el código postal para buscar la ciudad y el estado.",
    answer: "Respuesta",
    refresh: "Nueva verificación",
    buttons: ["Cancelar", "Crear cuenta"],
    close: "Cerrar",
    mismatch: "Las dos contraseñas deben coincidir.",
  },
  addContact: {
    heading: "Agregar contacto",
    text: "Busca por correo o ID de Velu y revisa la cuenta antes de enviar la invitación.",
    label: "Correo o ID de Velu",
    placeholder: "nombre@ejemplo.com",
    buttons: ["Cancelar", "Buscar", "Enviar invitación"],
    empty: "Escribe el correo de la persona.",
    notFound: "No se encontró ninguna cuenta de Velu con ese correo.",
  },
  contactActions: {
    text: "Elige qué quieres hacer con este contacto.",
    actions: ["Agregar a favoritos", "Mover al grupo", "Bloquear contacto", "Eliminar de amigos"],
    group: "Grupo personal",
    noGroup: "Sin grupo específico",
    confirm: "¿Bloquear a Bruno Reis? Esta persona no podrá enviarte mensajes.",
    failed: "No se pudo actualizar este contacto.",
  },
  language: {
    heading: "Idioma y traducción",
    label: "Idioma de la interfaz",
    check: "Traducir automáticamente los mensajes que recibo",
    buttons: ["Cancelar", "Guardar"],
  },
  note: {
    trigger: "Elegir un mensaje personal",
    firstPreset: "Disponible para conversar",
    write: "✎ Escribir un mensaje...",
    heading: "Mensaje personalizado",
    placeholder: "Ej.: En una reunión, respondo en cuanto pueda.",
    buttons: ["Cancelar", "Guardar"],
  },
  signIn: { ended: "Tu sesión terminó. Inicia sesión de nuevo." },
  notices: {
    log: [
      "Velu Messenger | Bruno ahora está ausente.",
      "Velu Messenger | Bruno te llamó la atención.",
      "Bruno dice: | Mensaje de voz",
    ],
  },
  list: {
    favorites: "1 de 2",
    groupChats: "Conversaciones grupales",
    star: "Quitar de favoritos",
    badge: "3 mensajes sin leer",
    pending: "Esperando aceptación: lia@example.com",
    answers: ["Aceptar", "Rechazar"],
    invitedYou: "Caio te invitó",
    addButton: "Agregar contacto",
    menu: "Menú principal",
  },
};

const EXPECTED: Record<Locale, typeof en> = { en, es };

const contacts = () => [
  makeContact("c1", { name: "Bruno Reis", favorite: true, status: "online" }),
  makeContact("c2", { name: "Dora Lima", favorite: true, status: "away" }),
];

/** A signed-in page over the real list view, header and dialogs, its system boxes recorded. */
async function signedIn(locale: Locale, fields: Partial<BootstrapSnapshot> = {}) {
  const h = buildPage({ start: false, env: { showApp: undefined } });
  h.bridge.session = true;
  h.serve(makeSnapshot({ profile: makeProfile({ interfaceLocale: locale }), contacts: contacts(), ...fields }));
  const confirms: string[] = [];
  Object.defineProperty(window, "confirm", {
    value: (message: unknown) => {
      confirms.push(String(message));
      return false;
    },
    configurable: true,
    writable: true,
  });
  h.page.start();
  await settle();
  return { h, confirms };
}

const dialog = (className: string) => {
  const found = document.querySelector<HTMLElement>(`.velu-dialog.${className}`);
  if (!found) throw new Error(`no .${className} on screen`);
  return found;
};
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent ?? null;
const texts = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((el) => el.textContent);
const buttonLabels = (root: HTMLElement) => texts(root, ".dialog-buttons button");
const pressButton = (root: HTMLElement, label: string) =>
  Array.from(root.querySelectorAll("button"))
    .find((b) => b.textContent === label)
    ?.click();
const choose = (action: string) => document.querySelector<HTMLElement>(`[data-menu-action="${action}"]`)?.click();
const typeInto = (field: HTMLInputElement, value: string) => {
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
};

describe.each(LOCALES)("a person who reads %s", (locale) => {
  const expected = EXPECTED[locale];

  it("gets the registration dialog in their language", async () => {
    const e = expected.register;
    const { h } = await signedIn(locale);
    h.bridge.routes.set("GET /api/auth/captcha", () => ok({ token: "t1", question: "Quanto é 1 + 4?" }));
    createAccountDialogs(h.page.ctx).openRegister();
    await settle();
    const form = dialog("register-dialog");
    expect(text(form, "h2")).toBe(e.heading);
    expect(text(form, ".velu-dialog-text")).toBe(e.text);
    expect(texts(form, ".field-label")).toEqual(e.labels);
    expect(text(form, "#registerPostalCodeHint")).toBe(e.postalHint);
    expect(form.querySelector(".verification-answer")?.getAttribute("placeholder")).toBe(e.answer);
    expect(form.querySelector(".verification-refresh")?.getAttribute("aria-label")).toBe(e.refresh);
    expect(buttonLabels(form)).toEqual(e.buttons);
    expect(form.querySelector(".velu-dialog-close")?.getAttribute("aria-label")).toBe(e.close);

    // A hint the dialog writes itself follows too.
    for (const [name, value] of Object.entries({
      firstName: "Ana",
      lastName: "Souza",
      birthDate: "2001-05-20",
      postalCode: "01310-100",
      street: "Rua A",
      number: "1",
      city: "São Paulo",
      state: "SP",
      email: "ana@example.com",
      password: "segredo123",
      confirmPassword: "outra-senha",
    })) {
      (form.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
    }
    typeInto(form.querySelector<HTMLInputElement>('[name="captchaAnswer"]')!, "5");
    (form.querySelector("form") ?? form.querySelector(".velu-dialog-card"))!.dispatchEvent(
      new Event("submit", { cancelable: true }),
    );
    await settle();
    expect(text(form, ".dialog-hint")).toBe(e.mismatch);
  });

  it("gets the add contact dialog and its hints in their language", async () => {
    const e = expected.addContact;
    await signedIn(locale);
    choose("add-contact");
    const add = dialog("add-contact-dialog");
    expect(text(add, "h2")).toBe(e.heading);
    expect(text(add, ".velu-dialog-text")).toBe(e.text);
    expect(text(add, ".field-label")).toBe(e.label);
    expect(add.querySelector(".add-contact-field")?.getAttribute("placeholder")).toBe(e.placeholder);
    expect(buttonLabels(add)).toEqual(e.buttons);

    pressButton(add, e.buttons[1]!);
    expect(text(add, ".dialog-hint")).toBe(e.empty);
    typeInto(add.querySelector<HTMLInputElement>(".add-contact-field")!, "nobody@example.com");
    pressButton(add, e.buttons[1]!);
    await settle();
    expect(text(add, ".dialog-hint")).toBe(e.notFound);
  });

  it("gets a contact's actions and their confirmation in their language; the name stays as written", async () => {
    const e = expected.contactActions;
    const { confirms } = await signedIn(locale, { contacts: [makeContact("c1", { name: "Bruno Reis" })] });
    document
      .querySelector('.contact[data-contact-id="c1"]')
      ?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    const actions = dialog("contact-actions-dialog");
    expect(text(actions, "h2")).toBe("Bruno Reis");
    expect(text(actions, ".velu-dialog-text")).toBe(e.text);
    expect(texts(actions, ".contact-action")).toEqual(e.actions);
    expect(text(actions, ".contact-group-choice .field-label")).toBe(e.group);
    expect(text(actions, ".contact-group-select option")).toBe(e.noGroup);

    pressButton(actions, e.actions[2]!);
    await settle();
    expect(confirms).toEqual([e.confirm]);
    expect(text(actions, ".dialog-hint")).toBe(e.failed);
  });

  it("gets the language dialog in their language, each language still named in its own words", async () => {
    const e = expected.language;
    await signedIn(locale);
    choose("language");
    const form = dialog("language-dialog");
    expect(text(form, "h2")).toBe(e.heading);
    expect(text(form, ".field-label")).toBe(e.label);
    expect(text(form, ".check span")).toBe(e.check);
    expect(texts(form, "option")).toEqual(["Português (Brasil)", "English", "Español"]);
    expect(buttonLabels(form)).toEqual(e.buttons);
  });

  it("gets the note picker and the note dialog in their language", async () => {
    const e = expected.note;
    await signedIn(locale);
    const header = document.getElementById("profileHeader")!;
    expect(text(header, "#personalNoteSelect .profile-picker-label")).toBe(e.trigger);
    const presets = texts(header, "#personalNoteOptions button");
    expect(presets[0]).toBe(e.firstPreset);
    expect(presets.at(-1)).toBe(e.write);

    header.querySelector<HTMLElement>(".personal-note-edit")?.click();
    const note = document.querySelector<HTMLElement>(".personal-note-dialog")!;
    expect(text(note, "h2")).toBe(e.heading);
    expect(note.querySelector("textarea")?.getAttribute("placeholder")).toBe(e.placeholder);
    expect(texts(note, "button")).toEqual(e.buttons);
  });

  it("is told in their language that the server ended their session", async () => {
    const { h } = await signedIn(locale);
    h.bridge.session = false;
    h.serve(null);
    await h.page.ctx.sync();
    await settle();
    expect(h.visibleScreen()).toBe("loginScreen");
    expect(h.byId("loginError").textContent).toBe(expected.signIn.ended);
  });

  it("gets presence, nudge and message notifications in their language", async () => {
    const { h } = await signedIn(locale);
    const alerts = createChangeAlerts(h.page.ctx, { players: () => null });
    const from = (fields: Partial<Message>): Message => ({
      id: `m-${fields.kind}`,
      author: "c1",
      authorName: "Bruno",
      authorRole: "member",
      kind: "text",
      text: "",
      createdAt: 1,
      ...fields,
    });
    const snapshot = makeSnapshot({
      profile: makeProfile({ interfaceLocale: locale }),
      contacts: [makeContact("c1", { name: "Bruno", status: "away" })],
      messages: {
        c1: [from({ kind: "system", text: "Bruno chamou sua atenção!" }), from({ kind: "audio", text: "" })],
      },
    });
    await alerts.alertStep(snapshot, new Map([["c1", 0]]), new Map([["c1", "offline"]]), true);
    await settle();
    const log = h.bridge.callsTo("notify").map(([title, body]) => `${title} | ${body}`);
    expect(log).toEqual(expected.notices.log);
  });

  it("gets the list's headings, counts, row labels and the page's own labels in their language", async () => {
    const e = expected.list;
    const { h } = await signedIn(locale, {
      unreadCounts: { c1: 3 },
      outgoingInvitations: [{ id: "o1", email: "lia@example.com", name: "Lia" } as never],
      groupChats: [{ id: "g1", title: "Projeto", members: [], createdByEmail: "x@example.com" } as never],
      groupInvitations: [{ id: "g2", title: "Festa", createdByName: "Caio" } as never],
    });
    expect(text(document, '.section-heading[data-collapse-id="section:favorites"] .section-count')).toBe(e.favorites);
    expect(text(document, '.section-heading[data-collapse-id="section:group-chats"] .section-title')).toBe(
      e.groupChats,
    );
    const bruno = document.querySelector<HTMLElement>('.contact[data-contact-id="c1"]')!;
    expect(bruno.querySelector(".favorite-star")?.getAttribute("aria-label")).toBe(e.star);
    expect(bruno.querySelector(".unread-badge")?.getAttribute("aria-label")).toBe(e.badge);
    expect(text(document, '.contact[data-contact-id="pending-o1"] .contact-detail')).toBe(e.pending);
    const invitation = document.querySelector<HTMLElement>(".group-invitation")!;
    expect(text(invitation, ".contact-detail")).toBe(e.invitedYou);
    expect(texts(invitation, ".invitation-answer")).toEqual(e.answers);
    expect(h.byId("addContactButton").title).toBe(e.addButton);
    expect(h.byId("addContactButton").getAttribute("aria-label")).toBe(e.addButton);
    expect(h.byId("menuBar").getAttribute("aria-label")).toBe(e.menu);
  });
});

describe("while nobody is signed in", () => {
  it("speaks Portuguese in the dialogs, and in the close button's label", async () => {
    const h = buildPage();
    await settle();
    createAccountDialogs(h.page.ctx).openPasswordRecovery();
    const recovery = dialog("password-recovery-dialog");
    expect(text(recovery, "h2")).toBe("Recuperar senha");
    expect(recovery.querySelector(".velu-dialog-close")?.getAttribute("aria-label")).toBe("Fechar");
    expect(h.byId("addContactButton").title).toBe("Adicionar contato");
  });
});
