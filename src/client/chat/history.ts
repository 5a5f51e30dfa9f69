// The message history: redrawn only when what it shows changed, keeping the
// reading position unless the person was at the bottom, and carrying every
// attachment card over by message id so that a loaded or playing card is
// never rebuilt. Its texts of the copy table are marked, and its dates and
// times keep the moment they show, so a change of language rewrites them in
// place rather than drawing the history again.
import type { Attachment, Message } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { emojiMotionClass, isEmojiOnlyText } from "../ui/emoji.js";
import { messageDayKey, messageTime, shortDate } from "../ui/formats.js";
import { asText } from "../ui/text.js";
import type { ChatContext } from "./context.js";
import { type CopyKey, copyRef, type TranslateWith, withCopy, withText } from "./copy.js";

/** Within this many pixels of the end the view counts as at the bottom. */
export const BOTTOM_SLACK_PX = 30;

export interface HistoryHooks {
  createMessageActions(message: Message, mine: boolean): HTMLElement;
  renderAttachment(card: HTMLElement, attachment: Attachment, kind: string): Promise<void>;
  /** A card whose message left the history; whatever it holds can go. */
  releaseAttachment?(card: HTMLElement): void;
}

const SYSTEM_KINDS = new Set(["system", "wink", "call"]);

// Messages the bridge hands again unchanged are the same objects, so each
// one's key is worked out once.
const keyCache = new WeakMap<object, string>();

/** What the drawing of one message depends on. */
function shownKeyOf(m: Message): string {
  const known = m && typeof m === "object" ? keyCache.get(m) : undefined;
  if (known !== undefined) return known;
  const key = JSON.stringify([
    asText(m?.id),
    asText(m?.kind),
    asText(m?.text),
    asText(m?.createdAt ?? m?.time),
    asText(m?.attachment?.id),
    asText(m?.attachment?.duration ?? 0),
    asText(m?.reply?.id),
    asText(m?.reply?.text),
    asText(m?.delivery),
  ]);
  if (m && typeof m === "object") keyCache.set(m, key);
  return key;
}

const authorKeys = new WeakMap<object, string>();

/** Who a message's row names as its author, beyond what the history key holds. */
function authorKeyOf(m: Message): string {
  const known = authorKeys.get(m);
  if (known !== undefined) return known;
  const key = JSON.stringify([asText(m.author), asText(m.authorName), asText(m.authorRole)]);
  authorKeys.set(m, key);
  return key;
}

/** What a drawing depends on; equal keys draw the same history. */
export function historyKey(history: readonly Message[]): string {
  return `[${history.map(shownKeyOf).join(",")}]`;
}

export function isAttention(message: Message): boolean {
  return message.kind === "system" && /chamou.*atenção/isu.test(asText(message.text));
}

function roleBadge(doc: Document, role: unknown, tf: TranslateWith): HTMLElement | null {
  if (role === "administrator") {
    return h(
      doc,
      "span",
      withCopy(tf, { className: "message-role-badge admin", text: "★" }, { title: "administrator" }),
    );
  }
  if (role === "monitor") {
    return h(
      doc,
      "img",
      withCopy(
        tf,
        { className: "message-role-badge monitor", attrs: { src: "monitor-badge-transparent.png" } },
        { title: "monitor", alt: "monitor" },
      ),
    );
  }
  return null;
}

/** What a time label or a dated day divider keeps of its message, to be written again in another language. */
const MOMENT = "moment";
const CLOCK = "clock";

const isMoment = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

export function createHistoryView(ctx: ChatContext, hooks: HistoryHooks) {
  const { doc, els, state } = ctx;
  const view = els.messages;

  const isAtBottom = () => view.scrollTop + view.clientHeight >= view.scrollHeight - BOTTOM_SLACK_PX;
  const scrollToBottom = () => {
    view.scrollTop = view.scrollHeight;
  };
  // Cards that finish loading and resizes of the view each want the end in
  // sight; they are served together in the next frame, where the layout is
  // read once, instead of forcing one layout each.
  let scrollFrame: number | null = null;
  const scrollToBottomSoon = () => {
    const win = ctx.win as Window & { requestAnimationFrame?: Window["requestAnimationFrame"] };
    if (typeof win.requestAnimationFrame !== "function") {
      scrollToBottom();
      return;
    }
    if (scrollFrame !== null) return;
    scrollFrame = win.requestAnimationFrame(() => {
      scrollFrame = null;
      if (!ctx.signal.aborted) scrollToBottom();
    });
  };

  // The typing line, the reply preview and a phone's keyboard shrink the view
  // from below; a reader who was at the end stays at the end instead of losing
  // the newest message under them.
  let readerAtEnd = true;
  view.addEventListener("scroll", () => (readerAtEnd = isAtBottom()), { signal: ctx.signal });
  const Observer = (ctx.win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Observer === "function") {
    const observer = new Observer(() => {
      if (readerAtEnd) scrollToBottomSoon();
    });
    observer.observe(view);
    ctx.signal.addEventListener("abort", () => observer.disconnect(), { once: true });
  }

  const authorName = (message: Message, mine: boolean) =>
    mine ? state.viewerName : asText(message.authorName) || asText(state.contact?.name);

  const timeLabel = (message: Message) => {
    const label = messageTime(message, ctx.formatLocale());
    if (!label) return null;
    const dataset: Record<string, string> = isMoment(message.createdAt)
      ? { [MOMENT]: String(message.createdAt) }
      : { [CLOCK]: asText(message.time) };
    return h(doc, "span", { className: "message-time", text: label, dataset });
  };

  /** Text of the table, marked, for the builder. */
  const copied = (tag: "span" | "strong", className: string, key: CopyKey, values?: Record<string, string>) =>
    h(doc, tag, withCopy(ctx.tf, { className }, { text: key }, values));

  const drawSystem = (message: Message, mine: boolean): HTMLElement => {
    if (isAttention(message)) {
      return h(doc, "div", { className: `message-row attention ${mine ? "mine" : "theirs"}` }, [
        h(doc, "div", { className: "attention-line" }, [
          h(doc, "strong", withCopy(ctx.tf, {}, { text: "authorSays" }, { name: authorName(message, mine) })),
          timeLabel(message),
          copied("span", "attention-text", "nudgeLine"),
          h(
            doc,
            "span",
            withCopy(
              ctx.tf,
              { className: "attention-bolt", text: "↯", attrs: { role: "img" } },
              { title: "nudgeBolt", "aria-label": "nudgeBolt" },
            ),
          ),
        ]),
      ]);
    }
    const marker = message.kind === "call" ? "☎ " : message.kind === "wink" ? "✦ " : "ⓘ ";
    return h(doc, "div", { className: "system-line", text: `${marker}${asText(message.text)}` });
  };

  const drawContent = (
    message: Message,
    kept: Map<string, HTMLElement>,
    firstDrawing: boolean,
    wasAtBottom: boolean,
  ): HTMLElement => {
    const attachment = message.attachment;
    if (attachment) {
      const id = asText(message.id);
      const existing = id ? kept.get(id) : undefined;
      if (existing) {
        kept.delete(id);
        state.attachmentCards.set(id, existing);
        return existing;
      }
      const card = h(doc, "div", { className: "attachment-card" });
      if (id) state.attachmentCards.set(id, card);
      void hooks.renderAttachment(card, attachment, asText(message.kind)).then(
        () => {
          if (firstDrawing || wasAtBottom) scrollToBottomSoon();
        },
        () => {},
      );
      return card;
    }
    const text = asText(message.text);
    const classes = ["message-text"];
    if (isEmojiOnlyText(text)) {
      classes.push("emoji-only");
      const motion = emojiMotionClass(text);
      if (motion) classes.push(motion);
    }
    return h(doc, "div", { className: classes.join(" "), text, attrs: { dir: "auto" } });
  };

  const drawBubble = (
    message: Message,
    mine: boolean,
    kept: Map<string, HTMLElement>,
    firstDrawing: boolean,
    wasAtBottom: boolean,
  ): HTMLElement => {
    const reply = message.reply;
    // A quote without its author or text names them in the page's own words.
    const quote = reply
      ? h(doc, "div", { className: "reply-quote" }, [
          h(
            doc,
            "strong",
            withText(
              ctx.tf,
              { className: "reply-quote-author", attrs: { dir: "auto" } },
              "text",
              asText(reply.authorName) || copyRef("contact"),
            ),
          ),
          h(
            doc,
            "span",
            withText(
              ctx.tf,
              { className: "reply-quote-text", attrs: { dir: "auto" } },
              "text",
              asText(reply.text) || copyRef("quotedMessage"),
            ),
          ),
        ])
      : null;
    const role = mine ? state.viewerRole : asText(message.authorRole) || asText(state.contact?.role);
    const author = h(doc, "div", { className: "message-author" }, [
      h(doc, "strong", { className: "message-author-name", text: authorName(message, mine), attrs: { dir: "auto" } }),
      roleBadge(doc, role, ctx.tf),
      // The name is drawn apart, with its badge; this is the rest of "{name} says:".
      copied("span", "message-says", "authorSays", { name: "" }),
      timeLabel(message),
    ]);
    const read = message.delivery === "read";
    const ticks = mine
      ? h(
          doc,
          "span",
          withCopy(
            ctx.tf,
            { className: `delivery-checks ${read ? "read" : "delivered"}`, attrs: { role: "img" } },
            read
              ? { title: "read", "aria-label": "messageRead" }
              : { title: "delivered", "aria-label": "messageDelivered" },
          ),
          [h(doc, "span", { text: "✓" }), h(doc, "span", { text: "✓" })],
        )
      : null;
    const bubble = h(doc, "div", { className: `message-bubble ${mine ? "mine" : "theirs"}` }, [
      quote,
      author,
      hooks.createMessageActions(message, mine),
      drawContent(message, kept, firstDrawing, wasAtBottom),
      ticks,
    ]);
    return h(doc, "div", { className: `message-row ${mine ? "mine" : "theirs"}` }, [bubble]);
  };

  // What is on screen, by slot (a message's id): the row and the key it was
  // drawn from. A drawing reuses every row whose key is unchanged and builds
  // only the others, so a new message costs one row, and whatever the person
  // holds in the other rows (an open menu, a selection, a playing card) stays.
  let drawnRows = new Map<string, { key: string; row: HTMLElement }>();
  let drawnDividers = new Map<string, HTMLElement>();
  let drawnList: readonly Message[] | null = null;

  /** What a row shows beyond the history key: the names and roles a redraw writes afresh. */
  const rowKey = (message: Message, shown: string, context: string) => `${shown}${authorKeyOf(message)}${context}`;
  /** The page's own names and roles that rows show. */
  const contextKey = () =>
    JSON.stringify([state.viewerName, state.viewerRole, asText(state.contact?.name), asText(state.contact?.role)]);

  const dividerFor = (today: boolean, moment: number): HTMLElement => {
    const label = today
      ? copied("span", "", "today")
      : h(doc, "span", { text: shortDate(moment, ctx.formatLocale()), dataset: { [MOMENT]: String(moment) } });
    return h(doc, "div", { className: "day-divider" }, [label]);
  };

  /** Puts the children of the view in the wanted order, moving only what is out of place. */
  const placeRows = (wanted: HTMLElement[]): void => {
    // The usual change, messages added at the end, walks past the rows in place and appends.
    let cursor: ChildNode | null = view.firstChild;
    let at = 0;
    while (cursor && at < wanted.length && cursor === wanted[at]) {
      cursor = cursor.nextSibling;
      at += 1;
    }
    if (!cursor) {
      if (at < wanted.length) view.append(...wanted.slice(at));
      return;
    }
    const keep = new Set<Node>(wanted);
    for (const child of Array.from(view.childNodes)) if (!keep.has(child)) view.removeChild(child);
    cursor = view.firstChild;
    for (const node of wanted) {
      if (node === cursor) {
        cursor = cursor.nextSibling;
        continue;
      }
      view.insertBefore(node, cursor);
    }
  };

  const renderMessages = (history: readonly Message[]): void => {
    const list = Array.isArray(history) ? history : [];
    // The bridge hands the very same list while the conversation is unchanged.
    if (list === drawnList && state.renderedHistoryKey !== null) return;
    const shownKeys = list.map(shownKeyOf);
    const key = `[${shownKeys.join(",")}]`;
    drawnList = list;
    if (key === state.renderedHistoryKey) return;
    const firstDrawing = state.renderedHistoryKey === null;
    state.renderedHistoryKey = key;
    // Layout is read once, before anything is written.
    const wasAtBottom = isAtBottom();
    const kept = new Map(state.attachmentCards);
    state.attachmentCards.clear();

    const context = contextKey();
    const now = ctx.now();
    const todayKey = messageDayKey({ createdAt: now }, now);
    const wanted: HTMLElement[] = [];
    const rows = new Map<string, { key: string; row: HTMLElement }>();
    const dividers = new Map<string, HTMLElement>();
    let previousDay: string | null = null;
    list.forEach((message, index) => {
      if (!message || typeof message !== "object") return;
      const day = messageDayKey(message, now);
      if (day !== previousDay) {
        const today = day === todayKey;
        let slot = `${day}|${today ? "today" : "date"}`;
        while (dividers.has(slot)) slot += "+";
        const divider =
          drawnDividers.get(slot) ?? dividerFor(today, isMoment(message.createdAt) ? message.createdAt : now);
        dividers.set(slot, divider);
        wanted.push(divider);
        previousDay = day;
      }
      const id = asText(message.id);
      let slot = id === "" ? `#${index}` : id;
      while (rows.has(slot)) slot += `#${index}`;
      const wantedKey = rowKey(message, shownKeys[index] as string, context);
      const drawn = drawnRows.get(slot);
      let row: HTMLElement;
      if (drawn && drawn.key === wantedKey) {
        row = drawn.row;
        const card = id && message.attachment ? kept.get(id) : undefined;
        if (card) {
          kept.delete(id);
          state.attachmentCards.set(id, card);
        }
      } else {
        const mine = message.author === "me";
        row = SYSTEM_KINDS.has(asText(message.kind))
          ? drawSystem(message, mine)
          : drawBubble(message, mine, kept, firstDrawing, wasAtBottom);
        row.dataset.messageId = id;
      }
      rows.set(slot, { key: wantedKey, row });
      wanted.push(row);
    });
    placeRows(wanted);
    drawnRows = rows;
    drawnDividers = dividers;
    for (const dropped of kept.values()) hooks.releaseAttachment?.(dropped);
    if (firstDrawing || wasAtBottom) scrollToBottom();
  };

  /** Writes the drawn dates and times in the formats of the interface language. */
  const relabelDates = (): void => {
    const locale = ctx.formatLocale();
    for (const time of Array.from(view.querySelectorAll<HTMLElement>(".message-time"))) {
      const moment = Number(time.dataset[MOMENT]);
      time.textContent = messageTime(isMoment(moment) ? { createdAt: moment } : { time: time.dataset[CLOCK] }, locale);
    }
    for (const date of Array.from(view.querySelectorAll<HTMLElement>(`.day-divider [data-${MOMENT}]`))) {
      date.textContent = shortDate(Number(date.dataset[MOMENT]), locale);
    }
  };

  return { renderMessages, relabelDates };
}
