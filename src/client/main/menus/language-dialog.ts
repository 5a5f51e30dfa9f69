// The language dialog: the interface language and the translation of received
// messages, saved on the account. A save switches the whole page at once.
import type { InterfaceLocale, Profile } from "../../../protocol/index.js";
import { labelledField } from "../../ui/dialog.js";
import { h } from "../../ui/dom.js";
import type { MainPageContext } from "../context.js";
import { relabelPendingEntries } from "../list/entries.js";
import { contactListOf } from "../list/view.js";
import { createProfileHeader } from "../profile/index.js";

// Each language named in its own words, whatever the page speaks now, so that
// everyone can find theirs.
const LANGUAGES: ReadonlyArray<[InterfaceLocale, string]> = [
  ["pt-BR", "Português (Brasil)"],
  ["en", "English"],
  ["es", "Español"],
];

export function openLanguageSettings(ctx: MainPageContext): void {
  const { doc } = ctx;
  const profile = ctx.state.profile;
  if (!profile) return;
  const dialog = ctx.dialogs.open({
    kind: "language",
    mode: "refuse",
    className: "language-dialog",
    heading: ctx.t("languageHeading"),
    text: ctx.t("languageText"),
    form: true,
    closeOnBackdrop: true,
  });
  if (!dialog) return;
  const { signal } = dialog;

  const language = h(doc, "select", { attrs: { name: "interfaceLocale" } });
  for (const [value, label] of LANGUAGES) language.appendChild(h(doc, "option", { text: label, attrs: { value } }));
  language.value = ctx.currentInterfaceLocale();
  const translate = h(doc, "input", { attrs: { type: "checkbox", name: "translateMessages" } });
  translate.checked = profile.translateMessages !== false;

  dialog.body.append(
    labelledField(doc, ctx.t("interfaceLanguage"), language),
    h(doc, "label", { className: "check" }, [translate, h(doc, "span", { text: ctx.t("translateMessages") })]),
    h(doc, "p", {
      className: "language-note",
      text: ctx.t("translationNote"),
    }),
  );
  dialog.button(ctx.t("cancel"), { onClick: () => dialog.close() });
  const save = dialog.button(ctx.t("save"), { primary: true, submit: true });

  dialog.card.addEventListener(
    "submit",
    async (event) => {
      event.preventDefault();
      if (save.disabled) return;
      save.disabled = true;
      dialog.setHint("");
      const result = await dialog.whileOpen(
        ctx.bridge.api<{ profile?: Profile }>("/api/profile", "PATCH", {
          interfaceLocale: language.value,
          translateMessages: translate.checked,
        }),
      );
      if (dialog.closed) return;
      save.disabled = false;
      const data = result?.ok ? result.data : undefined;
      const saved = data && typeof data === "object" && "profile" in data ? data.profile : undefined;
      if (!saved || typeof saved !== "object" || !ctx.state.profile) {
        dialog.setHint(ctx.t("languageSaveFailed"), true);
        return;
      }
      applySavedProfile(ctx, saved);
      dialog.close();
    },
    { signal },
  );
  dialog.show(language);
}

/** Lays the saved profile over the page's and redraws everything that speaks its language. */
function applySavedProfile(ctx: MainPageContext, saved: Profile): void {
  const profile = { ...(ctx.state.profile as Profile), ...saved };
  ctx.state.profile = profile;
  ctx.state.lastProfileSnapshot = ctx.profileSnapshot(profile);
  ctx.applyInterfaceLanguage();
  relabelPendingEntries(ctx.state.remoteContacts, ctx.tf);
  createProfileHeader(ctx).updateProfileHeader();
  // The list comes back whole: a filter typed in the old language would hide
  // rows without the field showing why.
  const search = ctx.doc.getElementById("search") as HTMLInputElement | null;
  if (search) search.value = "";
  contactListOf(ctx)?.render("");
}
