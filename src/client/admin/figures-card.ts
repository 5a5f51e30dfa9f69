// Live figures: read from the server every few seconds while the panel is
// open, and at once with "Atualizar".
import type { LiveFigures } from "../../protocol/admin.js";
import { timeoutOn } from "../ui/timers.js";
import { errorOf } from "./api.js";
import type { PanelCard, PanelContext } from "./context.js";
import { fill, refusalText, TEXTS } from "./copy.js";
import { bytesText, durationText, numberText, percentText } from "./format.js";
import { button, card, facts, statusLine } from "./parts.js";

/**
 * Builds a card of empty rows and fills them through `show` from each successful answer. The
 * polling tick, the button and the returned `refresh` all go through `read`, which lets one
 * request run at a time. A tick arms the next one only once its own read has settled, so the
 * interval is a pause between reads and not a fixed rate. Timer and button listener both get the
 * panel's signal, which ties them to the panel's life.
 */
export const FIGURES_EVERY_MS = 5000;

type Figure =
  | "online"
  | "messagesLastHour"
  | "pollsPerSecond"
  | "cacheRate"
  | "cacheBytes"
  | "people"
  | "database"
  | "files"
  | "version"
  | "uptime";

export function figuresCard(ctx: PanelContext): PanelCard {
  const { doc, win, signal } = ctx;
  const element = card(doc, "admin-figures", TEXTS.figuresHeading, TEXTS.figuresIntro);
  const figures = facts<Figure>(
    doc,
    [
      ["online", TEXTS.figureOnline],
      ["messagesLastHour", TEXTS.figureMessages],
      ["pollsPerSecond", TEXTS.figurePolls],
      ["cacheRate", TEXTS.figureCacheRate],
      ["cacheBytes", TEXTS.figureCacheBytes],
      ["people", TEXTS.figurePeople],
      ["database", TEXTS.figureDatabase],
      ["files", TEXTS.figureFiles],
      ["version", TEXTS.figureVersion],
      ["uptime", TEXTS.figureUptime],
    ],
    "admin-facts admin-figure-grid",
  );
  const again = button(doc, TEXTS.figuresRefresh);
  const status = statusLine(doc);
  element.append(figures.element, again, status.element);

  const show = (live: LiveFigures) => {
    const { cache } = live;
    figures.set("online", numberText(live.online));
    figures.set("messagesLastHour", numberText(live.messagesLastHour));
    figures.set("pollsPerSecond", numberText(live.pollsPerSecond));
    // A null rate means there is no ratio to show, so a text replaces it. Otherwise, a rate of
    // 0.75 with 30 hits and 10 misses shows 75%, 30 hits and a total of 40.
    figures.set(
      "cacheRate",
      cache.hitRate === null
        ? TEXTS.figureNoPolls
        : fill(TEXTS.figureCacheHits, {
            rate: percentText(cache.hitRate),
            hits: numberText(cache.hits),
            total: numberText(cache.hits + cache.misses),
          }),
    );
    figures.set(
      "cacheBytes",
      fill(TEXTS.figureCacheEntries, { bytes: bytesText(cache.bytes), entries: numberText(cache.entries) }),
    );
    figures.set("people", numberText(live.people));
    figures.set("database", bytesText(live.databaseBytes));
    figures.set(
      "files",
      fill(TEXTS.figureFileCount, { bytes: bytesText(live.files.bytes), count: numberText(live.files.count) }),
    );
    figures.set("version", live.version);
    figures.set("uptime", durationText(live.uptimeSeconds));
  };

  let reading = false;
  const read = async () => {
    // A click or refresh during a read is dropped, not queued: the answer already under way fills
    // the card.
    if (reading) return;
    reading = true;
    const answer = await ctx.call("GET", "/api/admin/figures");
    reading = false;
    // Null means the panel has closed or given way to another view, so there is nothing left to
    // update.
    if (!answer) return;
    if (answer.ok) {
      show(answer.data as LiveFigures);
      // Clears the error an earlier read may have left. A failed read changes only this line and
      // leaves the last figures standing.
      status.say("");
    } else {
      status.say(refusalText(errorOf(answer)), true);
    }
  };
  const tick = () => {
    void read().finally(() => timeoutOn(win, signal, tick, FIGURES_EVERY_MS));
  };
  again.addEventListener("click", () => void read(), { signal });
  tick();
  return { element, refresh: () => void read() };
}
