// Builds a conversation page over the real markup, a fake bridge and a
// snapshot made of small parts, for the page's DOM tests.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import type { PendingImageSeam } from "../../../src/client/chat/composer";
import type { MediaSeam } from "../../../src/client/chat/media";
import { type ChatPage, createChatPage } from "../../../src/client/chat/page";
import type { PlayerFactory } from "../../../src/client/ui/alerts/sounds";
import type { BootstrapSnapshot, Contact, GroupChat, Message, Profile } from "../../../src/protocol/index";
import { createFakeBridge, type FakeBridge, ok } from "../support/fake-bridge";
import { makeContact, makeProfile, makeSnapshot } from "../support/records";

const markup = readFileSync(resolve(__dirname, "../../../public/chat.html"), "utf8");
const body = markup.slice(markup.indexOf("<body"), markup.indexOf("</body>"));
/**
 * Cuts off the opening body tag, then removes script elements that have nothing between their
 * tags; buildPage creates the page itself through createChatPage.
 */
const bodyInner = body.slice(body.indexOf(">") + 1).replace(/<script[^>]*><\/script>/g, "");

export function profile(fields: Partial<Profile> = {}): Profile {
  return makeProfile({ email: "ana@example.test", displayName: "Ana Prado", lastActiveAt: 1, ...fields });
}

/**
 * The id c1 ties together the default query, the default author in message() and the messages key
 * that tests use.
 */
export function contact(fields: Partial<Contact> = {}): Contact {
  return makeContact("c1", {
    name: "Bruno Reis",
    email: "bruno@example.test",
    note: "No trabalho",
    avatar: "B",
    ...fields,
  });
}

/**
 * Counts on across the tests of a module without a reset, so generated ids do not repeat.
 */
let nextId = 1;
export function message(fields: Partial<Message> = {}): Message {
  // Drawn even when fields brings its own id, and the default text uses the drawn one: message({
  // id: "h3" }) may read "texto m7".
  const id = `m${nextId++}`;
  return {
    id,
    author: "c1",
    authorName: "Bruno Reis",
    authorRole: "member",
    kind: "text",
    text: `texto ${id}`,
    createdAt: Date.now(),
    delivery: "delivered",
    ...fields,
  };
}

export function group(fields: Partial<GroupChat> = {}): GroupChat {
  return {
    id: "g1",
    title: "Viagem",
    members: [
      { name: "Ana Prado", email: "ana@example.test", status: "member", avatar: "A" },
      { name: "Bruno Reis", email: "bruno@example.test", status: "member", avatar: "B" },
      { name: "Carla Dias", email: "carla@example.test", status: "member", avatar: "C" },
    ],
    createdByEmail: "ana@example.test",
    typingMembers: [],
    speakingMembers: [],
    ...fields,
  };
}

/**
 * Fields replace whole entries: contacts: [] leaves no contact at all, and a profile given here is
 * not merged with the default.
 */
export function snapshot(fields: Partial<BootstrapSnapshot> = {}): BootstrapSnapshot {
  return makeSnapshot({ profile: profile(), contacts: [contact()], ...fields });
}

export interface Harness {
  page: ChatPage;
  bridge: FakeBridge;
  /** The snapshot the next bootstrap request answers with. */
  current: { snapshot: BootstrapSnapshot };
  /**
   * Throws when nothing matches, so a wrong selector fails at once, whereas $$ gives an empty
   * array.
   */
  $<T extends HTMLElement = HTMLElement>(selector: string): T;
  $$(selector: string): HTMLElement[];
  /** Lets pending promise callbacks run (fake timers leave microtasks alone). */
  settle(): Promise<void>;
  bootstrapCount(): number;
}

export interface HarnessOptions {
  query?: string;
  snapshot?: BootstrapSnapshot;
  focused?: boolean;
  pendingImage?: PendingImageSeam;
  media?: MediaSeam;
  alertPlayers?: PlayerFactory;
  /**
   * Only an explicit false leaves the page unstarted, which lets a test change routes before the
   * first request.
   */
  start?: boolean;
}

export function loadMarkup(): void {
  document.body.innerHTML = bodyInner;
}

let previous: ChatPage | null = null;

export async function buildPage(options: HarnessOptions = {}): Promise<Harness> {
  // Window and document outlive the swap of markup, so the page of the previous test is left
  // first; otherwise what it still listens to there could react to this test's events.
  previous?.leave();
  loadMarkup();
  document.title = "Conversa — Velu Messenger";
  // Set before the page is created, so that the address already names the conversation.
  window.history.replaceState(null, "", `/chat.html${options.query ?? "?contact=c1"}`);
  vi.spyOn(document, "hasFocus").mockReturnValue(options.focused ?? true);
  const bridge = createFakeBridge();
  // A holder rather than a bare value: the bootstrap route reads current.snapshot at each request,
  // so a test can swap it between syncs.
  const current = { snapshot: options.snapshot ?? snapshot() };
  bridge.routes.set("GET /api/bootstrap", () => ok(current.snapshot));
  bridge.routes.set("POST /api/read", () => ok({}));
  bridge.routes.set("POST /api/typing", () => ok({}));
  bridge.routes.set("POST /api/messages", () => ok({}));
  const page = createChatPage({
    bridge,
    doc: document,
    win: window,
    pendingImage: options.pendingImage,
    media: options.media,
    alertPlayers: options.alertPlayers,
  });
  if (!page) throw new Error("the page did not build");
  previous = page;
  const settle = async () => {
    // Each pass lets one round of microtasks run. Fifty bounds how long a promise chain can be
    // carried through, and no fake time passes.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  };
  const harness: Harness = {
    page,
    bridge,
    current,
    $: <T extends HTMLElement>(selector: string) => {
      const el = document.querySelector<T>(selector);
      if (!el) throw new Error(`no element ${selector}`);
      return el;
    },
    $$: (selector) => Array.from(document.querySelectorAll<HTMLElement>(selector)),
    settle,
    // The bridge is new for each page, so the count starts at zero and includes the request made
    // by start().
    bootstrapCount: () => bridge.apiCalls().filter((c) => c.route === "/api/bootstrap").length,
  };
  if (options.start !== false) {
    await page.start();
    await settle();
  }
  return harness;
}

/**
 * Bodies come in call order, so tests can check a sequence or take the latest with at(-1).
 */
export function apiBodies(bridge: FakeBridge, route: string, method = "POST"): unknown[] {
  return bridge
    .apiCalls()
    .filter((c) => c.route === route && c.method === method)
    .map((c) => c.body);
}

export function press(target: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  // Returned so that the caller can see whether a handler prevented the default action.
  return event;
}

export function typeInto(box: HTMLTextAreaElement, value: string): void {
  box.value = value;
  // Assigning value from script fires no event, so input has to be dispatched for listeners to
  // notice the text.
  box.dispatchEvent(new Event("input", { bubbles: true }));
}
