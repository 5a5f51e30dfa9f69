// People for browser tests and benchmarks: a new account each time, two of
// them made accepted contacts of each other, a conversation opened in a
// phone-sized browser context, and an attachment sent straight to the route.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { apiAs, type RegisteredAccount, registerAccount } from "./accounts";

export type Person = RegisteredAccount;

export async function call<T = Record<string, unknown>>(
  baseUrl: string,
  token: string,
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const answer = await apiAs<T>(baseUrl, token, method, route, body);
  if (!answer.ok) throw new Error(`${method} ${route} answered ${answer.status}: ${JSON.stringify(answer.data)}`);
  return answer.data;
}

export function newPerson(baseUrl: string, firstName: string, lastName: string): Promise<Person> {
  const email = `${firstName.toLowerCase()}.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.com`;
  return registerAccount(baseUrl, { firstName, lastName, email, password: "senha-forte-123" });
}

type Snapshot = {
  contacts: Array<{ id: string; email: string }>;
  incomingInvitations: Array<{ id: string; email: string }>;
};

/** Makes two people accepted contacts and answers each one's id for the other. */
export async function befriend(
  baseUrl: string,
  a: Person,
  b: Person,
): Promise<{ idOfBForA: string; idOfAForB: string }> {
  await call(baseUrl, a.token, "POST", "/api/contacts", { email: b.email });
  const invitations = await call<Snapshot>(baseUrl, b.token, "GET", "/api/bootstrap");
  const invitation = invitations.incomingInvitations.find((i) => i.email.toLowerCase() === a.email.toLowerCase());
  if (!invitation) throw new Error("the invitation did not arrive");
  await call(baseUrl, b.token, "PATCH", "/api/contacts", {
    action: "respond",
    invitationId: invitation.id,
    decision: "accept",
  });
  const idIn = async (viewer: Person, other: Person) => {
    const snapshot = await call<Snapshot>(baseUrl, viewer.token, "GET", "/api/bootstrap");
    const found = snapshot.contacts.find((c) => c.email.toLowerCase() === other.email.toLowerCase());
    if (!found) throw new Error(`${other.email} is not a contact of ${viewer.email}`);
    return found.id;
  };
  return { idOfBForA: await idIn(a, b), idOfAForB: await idIn(b, a) };
}

/** A phone-sized browser context signed in through the stored token, showing `path` of the server. */
export async function openWithToken(
  browser: Browser,
  baseUrl: string,
  who: Person,
  path: string,
  options: { hasTouch?: boolean; initScript?: () => void } = {},
): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    hasTouch: options.hasTouch ?? false,
  });
  await context.addInitScript(([key, token]) => window.localStorage.setItem(key, token), [
    "velu.mobile.token",
    who.token,
  ] as const);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/${path}`);
  return [context, page];
}

/** Opens the conversation with `contactId` as `who`, signed in through the stored token. */
export function openConversation(
  browser: Browser,
  baseUrl: string,
  who: Person,
  contactId: string,
  initScript?: () => void,
): Promise<[BrowserContext, Page]> {
  return openWithToken(browser, baseUrl, who, `chat.html?contact=${encodeURIComponent(contactId)}`, { initScript });
}

/**
 * A group conversation of `owner` with two of their contacts, both of whom
 * accept at once; answers the group's id.
 */
export async function startGroup(
  baseUrl: string,
  owner: Person,
  invited: Array<{ person: Person; contactId: string }>,
): Promise<string> {
  const [first, second] = invited;
  if (!first || !second) throw new Error("a group starts with two invited contacts");
  const created = await call<{ group: { id: string } }>(baseUrl, owner.token, "POST", "/api/group-chats", {
    contactId: first.contactId,
    inviteContactId: second.contactId,
  });
  const groupId = created.group.id;
  for (const { person } of invited) {
    await call(baseUrl, person.token, "PATCH", "/api/group-chats", { action: "respond", groupId, decision: "accept" });
  }
  return groupId;
}

/** Sends a file into the conversation with `contactId` through the route, as another client would. */
export async function sendAttachment(
  baseUrl: string,
  who: Person,
  contactId: string,
  file: { name: string; type: string; bytes: Uint8Array },
): Promise<void> {
  const form = new FormData();
  form.append("contactId", contactId);
  form.append("attachment", new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name);
  const response = await fetch(new URL("/api/attachments", baseUrl), {
    method: "POST",
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  if (!response.ok) throw new Error(`the attachment was refused: ${response.status} ${await response.text()}`);
}
