// Lays a changed-only answer of the bootstrap route over the snapshot the
// bridge holds. The result is a whole `BootstrapSnapshot`, as a full answer
// would have been, in which every part that did not change is the very object
// the pages were handed before: a page that compares by identity, or by text,
// finds its work done at once.
import type { BootstrapSnapshot, Contact, Message } from "../../protocol/records";
import { type BootstrapDelta, DELTA_FIELDS } from "../../protocol/wire/sync";

type Histories = BootstrapSnapshot["messages"];

// biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is younger than the oldest web view the pages are built for.
const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

function mergedHistories(held: Histories, delta: BootstrapDelta): Histories | null {
  const whole = delta.messages ?? {};
  const appended = delta.appended ?? {};
  const removed = new Set(delta.removed ?? []);
  const touched = Object.keys(whole).length + Object.keys(appended).length;
  if (touched === 0 && removed.size === 0 && !delta.order) return null;
  let keys = delta.order;
  if (!keys) {
    keys = Object.keys(held).filter((key) => !removed.has(key));
    for (const key of Object.keys(whole)) if (!(key in held)) keys.push(key);
  }
  const messages: Histories = {};
  for (const key of keys) {
    const before = own(held, key) ? held[key] : undefined;
    if (own(whole, key)) messages[key] = whole[key] as Message[];
    else if (own(appended, key)) messages[key] = [...(before ?? []), ...(appended[key] as Message[])];
    else messages[key] = before ?? [];
  }
  return messages;
}

/** The contact list with the changed contacts in their places (by id), in the server's order when it sent one. */
function mergedContacts(held: Contact[], changed: Contact[], order: string[] | undefined): Contact[] | null {
  if (changed.length === 0 && !order) return null;
  const byId = new Map(held.map((contact) => [contact.id, contact] as const));
  for (const contact of changed) byId.set(contact.id, contact);
  const ids = order ?? held.map((contact) => contact.id);
  return ids.map((id) => byId.get(id)).filter((contact): contact is Contact => contact !== undefined);
}

/** The held snapshot itself when the delta changes nothing; otherwise a new one sharing every unchanged part. */
export function mergeDelta(held: BootstrapSnapshot, delta: BootstrapDelta): BootstrapSnapshot {
  let next: BootstrapSnapshot | null = null;
  const fresh = () => {
    next ??= { ...held };
    return next;
  };
  for (const field of DELTA_FIELDS) {
    const value = delta[field];
    if (value !== undefined) (fresh() as unknown as Record<string, unknown>)[field] = value;
  }
  if (delta.contactChanges) {
    const contacts = mergedContacts(held.contacts ?? [], delta.contactChanges.changed, delta.contactOrder);
    if (contacts) fresh().contacts = contacts;
  }
  if (delta.unreadChanges && Object.keys(delta.unreadChanges).length > 0) {
    fresh().unreadCounts = { ...held.unreadCounts, ...delta.unreadChanges };
  }
  const messages = mergedHistories(held.messages ?? {}, delta);
  if (messages) fresh().messages = messages;
  return next ?? held;
}

/** Whether an answer's body is the changed-only form rather than a whole snapshot. */
export function isDelta(data: unknown): data is BootstrapDelta {
  return typeof data === "object" && data !== null && (data as { delta?: unknown }).delta === true;
}
