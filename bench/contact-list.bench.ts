// What the contact list costs per poll: the presentation step on an unchanged
// and on a changed 500-contact snapshot, beside JSON.parse of the same
// snapshot, which every poll pays anyway and so stands as the floor.
import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { createContactListView } from "../src/client/main/list/view";
import { createMainPage } from "../src/client/main/page";
import type { BootstrapSnapshot, Contact, VeluBridge } from "../src/protocol/index";

const CONTACTS = 500;
/**
 * "online" is listed twice, so two contacts in five are online and one in five has each other
 * presence.
 */
const presences = ["online", "away", "busy", "offline", "online"];

/**
 * Depends on the index alone, so the same number gives an equal contact in each snapshot. Contact
 * 7 has an id ending in 000000000007.
 */
function contact(i: number): Contact {
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    name: `Pessoa ${i} Sobrenome`,
    email: `pessoa${i}@example.com`,
    status: presences[i % presences.length],
    note: i % 3 === 0 ? "Trabalhando de casa hoje" : "",
    avatar: "P",
    avatarEmoji: i % 7 === 0 ? "🦊" : null,
    avatarUrl: null,
    role: i === 1 ? "administrator" : "member",
    favorite: i % 25 === 0,
    customGroupId: i % 10 === 0 ? "g1" : null,
    typing: false,
    speaking: false,
    lastActiveAt: 1_766_000_000_000,
    blocked: false,
    pending: false,
  };
}

/**
 * Two snapshots differ only in their unread counts: `snapshot(3)` gives contact 3 four unread
 * messages, `snapshot(5)` gives contact 5 one. This is the small change the redraw is timed on.
 */
function snapshot(unreadFor: number): BootstrapSnapshot {
  const contacts = Array.from({ length: CONTACTS }, (_, i) => contact(i));
  return {
    profile: {
      email: "ana@example.com",
      displayName: "Ana Souza",
      presence: "online",
      personalNote: "",
      role: "member",
      avatarUrl: null,
      avatarEmoji: null,
      interfaceLocale: "pt-BR",
      translateMessages: true,
      lastActiveAt: 1_766_000_000_000,
    },
    contacts,
    messages: Object.fromEntries(
      contacts.map((c) => [
        c.id,
        Array.from({ length: 4 }, (_, k) => ({
          id: `${c.id}-${k}`,
          author: k % 2 ? "me" : c.id,
          authorName: c.name,
          authorRole: "member",
          kind: "text",
          text: "Oi! Tudo certo para amanhã?",
          createdAt: 1_766_000_000_000 + k,
          delivery: "read",
        })),
      ]),
    ),
    groupChats: [],
    contactGroups: [{ id: "g1", name: "Trabalho" }],
    incomingInvitations: [],
    outgoingInvitations: [],
    groupInvitations: [],
    blockedContacts: [],
    unreadCounts: { [contact(unreadFor).id]: 1 + (unreadFor % 5) },
  };
}

const win = new Window({ url: "http://127.0.0.1/index.html" });
const doc = win.document as unknown as Document;
const markup = readFileSync("public/index.html", "utf8").replace(/<head>[\s\S]*<\/head>/, "");
/**
 * The markup is parsed in a separate document first, so that the scripts can be taken out before
 * anything enters the page under test.
 */
const parsed = new win.DOMParser().parseFromString(markup, "text/html");
for (const script of Array.from(parsed.querySelectorAll("script"))) script.remove();
// The nodes belong to the other document and have to be imported into this one.
doc.body.replaceChildren(
  ...(Array.from(parsed.body.childNodes).map((n) => doc.importNode(n as unknown as Node, true)) as Node[]),
);

const answer = async () => ({ ok: false, status: 401, data: { error: "unauthorized" } });
/**
 * Stands in for the whole bridge: `api` and `login` answer 401, and any other name gives a
 * function resolving to true. "then" must stay undefined, or awaiting the bridge would treat it as
 * a promise and never finish.
 */
const bridge = new Proxy({} as Record<string, unknown>, {
  get: (_t, name) => (name === "then" ? undefined : name === "api" || name === "login" ? answer : async () => true),
}) as unknown as VeluBridge;
const page = createMainPage({ bridge, doc, win: win as unknown as Window });
const view = createContactListView(page.ctx);

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Up to five untimed rounds come first. They use numbers 0 to 4 and the timed ones continue from
 * 5, so a caller that cycles through inputs sees no break between the two.
 */
function measure(label: string, rounds: number, run: (round: number) => void): number {
  for (let i = 0; i < Math.min(5, rounds); i++) run(i);
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run(i + 5);
    samples.push(performance.now() - start);
  }
  const result = median(samples);
  console.log(`${label.padEnd(44)} ${result.toFixed(3).padStart(9)} ms (median of ${rounds})`);
  return result;
}

/**
 * Eight texts, each with a different contact unread, so that parsing is not timed on one and the
 * same string.
 */
const texts = Array.from({ length: 8 }, (_, i) => JSON.stringify(snapshot(i)));
console.log(`snapshot: ${CONTACTS} contacts, ${(texts[0].length / 1024).toFixed(0)} KiB of JSON`);

const parse = measure("JSON.parse of the snapshot (floor)", 40, (i) => {
  JSON.parse(texts[i % texts.length]);
});

// The step itself is timed on snapshots parsed beforehand; it never changes them.
const parsed0 = JSON.parse(texts[0]) as BootstrapSnapshot;
/**
 * Leaves out the first snapshot, which is already on the page when the changed ones begin.
 */
const others = texts.slice(1).map((t) => JSON.parse(t) as BootstrapSnapshot);
// The first drawing happens outside the timing, so the unchanged rounds all meet a snapshot that
// is already shown.
view.showApp(parsed0);
const rows = doc.querySelectorAll(".contact").length;
const unchanged = measure("presentation, unchanged snapshot", 40, () => {
  view.showApp(parsed0);
});
/**
 * Seven snapshots in turn: round 6 shows the last and round 7 the first again. No two calls in a
 * row get the same one, so each is a real change.
 */
const changed = measure("presentation, changed snapshot (full redraw)", 20, (i) => {
  view.showApp(others[i % others.length]);
});
// The list's own share of a changed snapshot; the rest is the page's other steps (copy, menus, cache).
const redraw = measure("list redraw alone (render)", 20, () => {
  view.render("");
});

console.log(`rows drawn per redraw: ${rows} (happy-dom; a browser's DOM is several times faster)`);
// Dividing by the parse time makes runs on different machines easier to compare: 2 ms beside a 4
// ms parse prints 0.50x.
console.log(`unchanged / JSON.parse: ${(unchanged / parse).toFixed(2)}x`);
console.log(`changed   / JSON.parse: ${(changed / parse).toFixed(2)}x`);
console.log(
  `redraw    / JSON.parse: ${(redraw / parse).toFixed(2)}x (${((redraw / changed) * 100).toFixed(0)}% of a changed step)`,
);
// Shuts the window down along with its pending timers, which could otherwise keep the process
// running.
await win.happyDOM.close();
