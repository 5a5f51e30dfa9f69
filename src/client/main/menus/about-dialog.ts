// The about dialog: drawn at once from the details the build knows, then
// again with what the app itself reports, if it answers while still open.
import type { AppInfo } from "../../../protocol/index.js";
import { copyParts } from "../../ui/copy.js";
import { h } from "../../ui/dom.js";
import type { MainPageContext } from "../context.js";

/**
 * Every field is text, even the year, so a number the app reports has to become a string before it
 * is drawn.
 */
interface AboutDetails {
  name: string;
  version: string;
  year: string;
  maker: string;
  city: string;
  contact: string;
}

/**
 * Takes a value only when it is a non-empty string, so an empty build setting gives the fallback
 * too.
 */
const setting = (value: unknown, fallback: string) => (typeof value === "string" && value !== "" ? value : fallback);

/**
 * The `typeof` tests matter: reading a build constant that was never declared would throw, while
 * `typeof` on it just yields "undefined". The year is taken from `now` in the local time zone.
 */
function fallbackDetails(now: number): AboutDetails {
  return {
    name: "Velu Messenger",
    version: "0.8.79",
    year: String(new Date(now).getFullYear()),
    maker: setting(typeof __VELU_MAKER_NAME__ === "string" ? __VELU_MAKER_NAME__ : "", "Velu Labs"),
    city: setting(typeof __VELU_MAKER_CITY__ === "string" ? __VELU_MAKER_CITY__ : "", "São Paulo"),
    contact: setting(typeof __VELU_MAKER_EMAIL__ === "string" ? __VELU_MAKER_EMAIL__ : "", "contato@velu.app"),
  };
}

/**
 * Goes through the keys of `details` only, so extra fields in the answer are ignored. Empty
 * strings, NaN, null and objects leave the fallback standing; a year of 2031 sent as a number
 * becomes "2031".
 */
function overlay(details: AboutDetails, info: unknown): AboutDetails {
  if (!info || typeof info !== "object") return details;
  const answer = info as Partial<Record<keyof AboutDetails, unknown>>;
  const merged = { ...details };
  for (const key of Object.keys(merged) as Array<keyof AboutDetails>) {
    const value = answer[key];
    if (typeof value === "string" && value !== "") merged[key] = value;
    else if (typeof value === "number" && Number.isFinite(value)) merged[key] = String(value);
  }
  return merged;
}

export function openAbout(ctx: MainPageContext): void {
  const { doc } = ctx;
  const dialog = ctx.dialogs.open({
    kind: "about",
    mode: "replace",
    className: "about-dialog",
    heading: ctx.t("about"),
    closeOnBackdrop: true,
  });
  if (!dialog) return;

  // Replaces the body's whole content, so a second call swaps the details instead of adding them
  // twice.
  const draw = (details: AboutDetails) => {
    const mail = h(doc, "a", { text: details.contact, attrs: { href: `mailto:${details.contact}` } });
    dialog.body.replaceChildren(
      h(doc, "div", { className: "about-brand" }, [
        h(doc, "img", {
          className: "about-logo",
          attrs: { src: "velu-logo-transparent.png", alt: "", width: 72, height: 72 },
        }),
        h(doc, "div", {}, [
          h(doc, "strong", { className: "about-name", text: details.name }),
          h(doc, "span", { className: "about-version", text: ctx.tf("aboutVersion", { version: details.version }) }),
        ]),
      ]),
      h(doc, "p", { className: "about-maker", text: `© ${details.year} ${details.maker} · ${details.city}` }),
      h(doc, "p", { className: "about-contact" }, copyParts(ctx.t("aboutContact"), { address: mail })),
    );
  };
  const base = fallbackDetails(ctx.now());
  draw(base);
  const ok = dialog.button(ctx.t("close"), { primary: true, onClick: () => dialog.close() });
  dialog.show(ok);

  // Calling the bridge inside `then` turns a synchronous throw into a rejection, and a bridge
  // without `appInfo` yields undefined, which keeps the first drawing.
  void dialog.whileOpen(Promise.resolve().then(() => ctx.bridge.appInfo?.())).then((info: AppInfo | undefined) => {
    if (info && !dialog.closed) draw(overlay(base, info));
  });
}
