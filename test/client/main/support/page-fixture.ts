// Builds the real main page markup in happy-dom and a page over a fake bridge,
// so each test drives the page the way a person and the server would.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import type { RunStorage } from "../../../../src/client/main/context";
import {
  createMainPage,
  defaultShowApp,
  type MainPage,
  type MainPageEnvironment,
} from "../../../../src/client/main/page";
import type { BootstrapSnapshot } from "../../../../src/protocol/index";
import { createFakeBridge, type FakeBridge, ok } from "../../support/fake-bridge";

export { makeContact, makeProfile, makeSnapshot } from "../../support/records";

// The head only links the style sheet, which happy-dom cannot load.
const markup = readFileSync(resolve(process.cwd(), "public/index.html"), "utf8").replace(/<head>[\s\S]*<\/head>/, "");

/** Puts the page's own markup (without its scripts) into the test document. */
export function loadMainMarkup(doc: Document = document): void {
  const parsed = new DOMParser().parseFromString(markup, "text/html");
  for (const script of Array.from(parsed.querySelectorAll("script"))) script.remove();
  doc.documentElement.lang = "pt-BR";
  doc.body.replaceChildren(...Array.from(parsed.body.childNodes).map((n) => doc.importNode(n, true)));
  doc.body.className = parsed.body.className;
}

export class MemoryStorage implements RunStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

export interface Harness {
  bridge: FakeBridge;
  page: MainPage;
  storage: MemoryStorage;
  presented: unknown[];
  alerts: Array<{
    snapshot: BootstrapSnapshot;
    messages: Map<string, number>;
    presence: Map<string, string>;
    had: boolean;
  }>;
  /** The answer GET /api/bootstrap gives; replace it to change the server's state. */
  serve(snapshot: BootstrapSnapshot | null): void;
  bootstrapRequests(): number;
  visibleScreen(): string | null;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
}

export interface HarnessOptions {
  bridge?: FakeBridge;
  storage?: MemoryStorage;
  /** Start the page at once (default true). */
  start?: boolean;
  env?: Partial<MainPageEnvironment>;
}

export function buildPage(options: HarnessOptions = {}): Harness {
  loadMainMarkup();
  const bridge = options.bridge ?? createFakeBridge();
  const storage = options.storage ?? new MemoryStorage();
  const presented: unknown[] = [];
  const alerts: Harness["alerts"] = [];
  let answer: BootstrapSnapshot | null = null;
  bridge.routes.set("GET /api/bootstrap", () =>
    answer ? ok(structuredClone(answer)) : { ok: false, status: 401, data: { error: "unauthorized" } },
  );
  const page = createMainPage({
    bridge,
    doc: document,
    win: window,
    runStorage: storage,
    // Record every presentation while keeping the page's own drawing.
    showApp: (ctx) => {
      const draw = defaultShowApp(ctx);
      return (view) => {
        presented.push(view);
        return draw(view);
      };
    },
    alertStep: () => async (snapshot, messages, presence, had) => {
      alerts.push({ snapshot, messages, presence, had });
    },
    ...options.env,
  });
  const harness: Harness = {
    bridge,
    page,
    storage,
    presented,
    alerts,
    serve(snapshot) {
      answer = snapshot;
    },
    bootstrapRequests: () => bridge.apiCalls().filter((c) => c.route === "/api/bootstrap").length,
    visibleScreen() {
      const shown = ["loginScreen", "connectingScreen", "contactsScreen"].filter(
        (id) => !document.getElementById(id)?.hidden,
      );
      return shown.length === 1 ? shown[0] : `ambiguous:${shown.join(",")}`;
    },
    byId: <T extends HTMLElement>(id: string) => {
      const el = document.getElementById(id);
      if (!el) throw new Error(`no #${id} in the page`);
      return el as T;
    },
  };
  if (options.start !== false) page.start();
  return harness;
}

/** Lets pending promises and due timers run under fake timers. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A promise with its resolver, to hold an answer back until the test lets it go. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
