// Inviting a new contact: look the account up by address, show it on a card,
// let the person pick that card, and only then send the invitation. The card
// always describes the address in the field: a lookup whose answer comes back
// after the field changed, or after a newer lookup began, is dropped unseen,
// so the invitation can only go to the account found for what is typed.
import type { AccountMatch } from "../../../protocol/index.js";
import { type Dialog, labelledField } from "../../ui/dialog.js";
import { clear, h } from "../../ui/dom.js";
import { firstCharacter } from "../../ui/text.js";
import type { MainPageContext } from "../context.js";
import type { CopyKey } from "../copy.js";
import { apiRequest, refreshQuietly, refusalOf } from "../list/operations.js";
import { loadAvatarImage } from "../list/photo-cache.js";

type FoundAccount = NonNullable<AccountMatch["account"]>;

const INVITE_REFUSALS = new Map<string, CopyKey>([
  ["contact_exists", "inviteContactExists"],
  ["invitation_pending", "inviteAlreadySent"],
  ["incoming_invitation_pending", "inviteIncomingPending"],
]);

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The account of a lookup answer, or null when the answer does not name one we could invite. */
function accountOf(data: unknown): FoundAccount | null {
  if (data === null || typeof data !== "object") return null;
  const match = data as Partial<AccountMatch>;
  if (match.accountFound !== true || match.account === null || typeof match.account !== "object") return null;
  const account = match.account;
  return text(account.email) === "" ? null : account;
}

export function openAddContact(ctx: MainPageContext): void {
  const dialog = ctx.dialogs.open({
    kind: "add-contact",
    mode: "refuse",
    className: "add-contact-dialog",
    heading: ctx.t("addContactHeading"),
    text: ctx.t("addContactText"),
    form: true,
  });
  if (dialog) fillAddContact(ctx, dialog);
}

function fillAddContact(ctx: MainPageContext, dialog: Dialog): void {
  const { doc, t } = ctx;
  const signal = dialog.signal;

  const field = h(doc, "input", {
    className: "add-contact-field",
    attrs: {
      type: "email",
      name: "email",
      required: true,
      placeholder: t("addContactPlaceholder"),
      autocomplete: "off",
      autocapitalize: "off",
      spellcheck: "false",
      inputmode: "email",
    },
  });
  const card = h(doc, "div", {
    className: "account-card",
    attrs: { role: "button", tabindex: 0, "aria-pressed": "false" },
  });
  card.hidden = true;
  dialog.body.append(labelledField(doc, t("addContactField"), field), card);
  dialog.button(t("cancel"), { onClick: () => dialog.close() });
  dialog.button(t("addContactSearch"), { className: "add-contact-search", onClick: () => void lookup() });
  const send = dialog.button(t("sendInvitation"), { primary: true, submit: true });
  send.disabled = true;

  let found: FoundAccount | null = null;
  let selected: FoundAccount | null = null;
  // Every lookup and every edit of the field moves this on; an answer that
  // finds it moved belongs to an address no longer asked about.
  let generation = 0;
  let sending = false;

  function clearSelection(): void {
    found = null;
    selected = null;
    send.disabled = true;
    card.hidden = true;
    card.classList.remove("is-selected");
    card.setAttribute("aria-pressed", "false");
    clear(card);
  }

  function drawCard(account: FoundAccount): void {
    clear(card);
    const name = text(account.displayName) || text(account.email);
    const emoji = text(account.avatarEmoji);
    const letter = emoji || text(account.avatar) || firstCharacter(name);
    // A fresh tile per lookup: a photo still loading for an earlier card finds
    // its tile gone from the page and is not laid over this one.
    const tile = h(doc, "div", { className: `avatar-box is-plain account-card-tile${emoji ? " has-picture" : ""}` }, [
      h(doc, "span", { className: "avatar-letter", text: letter, attrs: { "aria-hidden": "true" } }),
    ]);
    card.append(
      tile,
      h(doc, "div", { className: "account-card-text" }, [
        h(doc, "strong", { className: "account-card-name", text: name, attrs: { dir: "auto" } }),
        h(doc, "small", { className: "account-card-email", text: text(account.email) }),
        h(doc, "span", { className: "account-card-status", text: t("accountFoundCard") }),
      ]),
    );
    card.hidden = false;
    if (!emoji && text(account.avatarUrl) !== "") {
      void loadAvatarImage(ctx.state.photoCache, ctx.bridge, tile, account.email).catch(() => undefined);
    }
  }

  async function lookup(): Promise<void> {
    const address = field.value.trim();
    clearSelection();
    const mine = ++generation;
    if (address === "") {
      dialog.setHint(t("addContactEmpty"), true);
      field.focus();
      return;
    }
    dialog.setHint(t("addContactSearching"));
    const result = await dialog.whileOpen(apiRequest(ctx, `/api/contacts?email=${encodeURIComponent(address)}`, "GET"));
    if (!result || mine !== generation || field.value.trim() !== address) return;
    const account = result.ok ? accountOf(result.data) : null;
    if (!account) {
      dialog.setHint(t("addContactNotFound"), true);
      return;
    }
    found = account;
    drawCard(account);
    dialog.setHint(t("accountFound"));
  }

  function select(): void {
    if (!found || card.hidden) return;
    selected = found;
    send.disabled = sending;
    card.classList.add("is-selected");
    card.setAttribute("aria-pressed", "true");
    const status = card.querySelector(".account-card-status");
    if (status) status.textContent = t("accountSelectedCard");
    dialog.setHint(t("accountSelected"));
  }

  async function invite(): Promise<void> {
    const account = selected;
    if (!account || sending) return;
    sending = true;
    send.disabled = true;
    const result = await apiRequest(ctx, "/api/contacts", "POST", { email: account.email });
    sending = false;
    if (result.ok) {
      if (!dialog.closed) dialog.setHint(t("invitationSent"));
      // The invitation exists now: the list shows it even if the dialog was closed meanwhile.
      await refreshQuietly(ctx);
      dialog.close();
      return;
    }
    if (dialog.closed) return;
    send.disabled = selected === null;
    dialog.setHint(t(INVITE_REFUSALS.get(refusalOf(result)) ?? "inviteFailed"), true);
  }

  field.addEventListener(
    "input",
    () => {
      generation++;
      clearSelection();
      dialog.setHint("");
    },
    { signal },
  );
  // Enter in the field looks the address up until an account is chosen; only
  // then does it send, as the form's submit would.
  field.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Enter" || event.isComposing || selected) return;
      event.preventDefault();
      void lookup();
    },
    { signal },
  );
  card.addEventListener("click", select, { signal });
  card.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      select();
    },
    { signal },
  );
  dialog.card.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      void invite();
    },
    { signal },
  );
  dialog.show(field);
}
