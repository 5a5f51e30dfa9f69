// Accounts: a search by address or name, and each account found with its
// role, state, last activity and storage, and the changes an administrator
// can make to it. Each row is built once and updated in place, so the focus
// stays on the button that was pressed.
import type { AdminAccount, AdminAccountChange, AdminAccounts } from "../../protocol/admin.js";
import { h } from "../ui/dom.js";
import { errorOf } from "./api.js";
import type { PanelCard, PanelContext } from "./context.js";
import { fill, ROLE_LABELS, refusalText, TEXTS } from "./copy.js";
import { bytesText, momentText } from "./format.js";
import { button, card, facts, field, select, statusLine } from "./parts.js";

/**
 * Sent unchanged as `action` in the PATCH body. "suspend" and "restore" share one button, and only
 * "role" carries a further field.
 */
type Change = "role" | "suspend" | "restore" | "sign-out" | "password-reset";

/**
 * An open connection wins over the stored moment, so an online account whose `lastActiveAt` is 0
 * still reads "Conectada agora"; offline with 0 it reads "Nunca".
 */
function lastActivity(account: AdminAccount): string {
  if (account.online) return TEXTS.accountOnlineNow;
  return account.lastActiveAt > 0 ? momentText(account.lastActiveAt) : TEXTS.accountNever;
}

/**
 * Builds the row's elements once; `show` then writes an account into them and `run` sends a change
 * and shows the account that comes back. A non-null `mailNote` means the server can't send mail,
 * which keeps the reset button disabled for as long as the row lives.
 */
function accountRow(ctx: PanelContext, initial: AdminAccount, mailNote: HTMLElement | null): HTMLElement {
  const { doc, signal } = ctx;
  let account = initial;
  const name = h(doc, "h3", { className: "admin-account-name" });
  const email = h(doc, "p", { className: "admin-account-email" });
  const details = facts(doc, [
    ["role", TEXTS.accountRole],
    ["state", TEXTS.accountState],
    ["last", TEXTS.accountLastActive],
    ["storage", TEXTS.accountStorage],
    ["sessions", TEXTS.accountSessions],
  ]);
  const role = select(doc, ROLE_LABELS);
  const changeRole = button(doc, TEXTS.accountChangeRole);
  const suspend = button(doc, TEXTS.accountSuspend);
  const signOut = button(doc, TEXTS.accountSignOut);
  const reset = button(doc, TEXTS.accountReset);
  // The rows all point at the one note in the card, so its id stays unique in the page. This is a
  // real `disabled`, so the button fires no click and never reaches `run`.
  if (mailNote) {
    reset.disabled = true;
    reset.setAttribute("aria-describedby", mailNote.id);
  }
  const status = statusLine(doc);
  const row = h(doc, "li", { className: "admin-account" }, [
    name,
    email,
    details.element,
    h(doc, "div", { className: "admin-role-change" }, [field(doc, TEXTS.accountRole, role), changeRole]),
    h(doc, "div", { className: "admin-buttons" }, [suspend, signOut, reset]),
    status.element,
  ]);

  // Replacing `account` along with the texts matters: the click listeners read it later to choose
  // the action and the id.
  const show = (next: AdminAccount) => {
    account = next;
    row.dataset.email = next.email;
    name.textContent = next.displayName;
    email.textContent = next.email;
    details.set("role", ROLE_LABELS[next.role] ?? next.role);
    details.set("state", next.suspended ? TEXTS.accountSuspended : TEXTS.accountActive);
    details.set("last", lastActivity(next));
    details.set("storage", bytesText(next.storedBytes));
    details.set("sessions", String(next.sessions));
    // A select turns blank when given a value it has no option for, so an unlisted role falls back
    // to "member" here, while the facts above still show the role as the server named it.
    role.value = next.role in ROLE_LABELS ? next.role : "member";
    suspend.textContent = next.suspended ? TEXTS.accountRestore : TEXTS.accountSuspend;
    row.classList.toggle("is-suspended", next.suspended);
  };
  show(initial);

  // While a change is under way the others wait. The buttons are not
  // disabled for it: a disabled button drops the keyboard focus.
  let busy = false;
  const controls = [changeRole, suspend, signOut, reset];
  // `busy` is what holds back a second press; `aria-disabled` only announces the wait and stops no
  // click. It is set before the first await, so two quick clicks can't both get through.
  const run = async (action: Change) => {
    if (busy) return;
    busy = true;
    // Built before the request leaves, so the role sent is the one selected at the press, even if
    // the select is moved while the answer is on its way.
    const body =
      action === "role" ? { action, accountId: account.id, role: role.value } : { action, accountId: account.id };
    row.setAttribute("aria-busy", "true");
    for (const control of controls) if (!control.disabled) control.setAttribute("aria-disabled", "true");
    status.say(TEXTS.saving);
    const answer = await ctx.call("PATCH", "/api/admin/accounts", body);
    busy = false;
    row.removeAttribute("aria-busy");
    for (const control of controls) control.removeAttribute("aria-disabled");
    if (!answer) return;
    if (!answer.ok) {
      // `show` is not called on a refusal: the facts keep their former values and the select keeps
      // the refused choice, ready for another try.
      status.say(refusalText(errorOf(answer)), true);
      return;
    }
    // The row follows the account in the answer, not what was asked for. It is shown before the
    // switch runs, so the texts below and the next click both work from the new state.
    const result = answer.data as AdminAccountChange;
    show(result.account);
    ctx.changed();
    switch (action) {
      case "role":
        return status.say(
          fill(TEXTS.accountRoleChanged, { role: ROLE_LABELS[result.account.role] ?? result.account.role }),
        );
      case "suspend":
        return status.say(TEXTS.accountSuspendedDone);
      case "restore":
        return status.say(TEXTS.accountRestoredDone);
      case "sign-out":
        return status.say(TEXTS.accountSignedOutDone);
      case "password-reset":
        // Success without a mail has two explanations: with delivery configured the account is
        // taken to be suspended, without it the server has no mail set up. Both are said with the
        // same flag as a refusal.
        if (result.mailed) return status.say(fill(TEXTS.accountResetMailed, { email: result.account.email }));
        return status.say(result.deliveryConfigured ? TEXTS.accountResetSuspended : TEXTS.accountResetNoMail, true);
    }
  };
  changeRole.addEventListener("click", () => void run("role"), { signal });
  // The action is chosen at the click, not when the row is built: after a suspension succeeds, the
  // same listener sends "restore".
  suspend.addEventListener("click", () => void run(account.suspended ? "restore" : "suspend"), { signal });
  signOut.addEventListener("click", () => void run("sign-out"), { signal });
  reset.addEventListener("click", () => void run("password-reset"), { signal });
  return row;
}

export function accountsCard(ctx: PanelContext): PanelCard {
  const { doc, signal } = ctx;
  const element = card(doc, "admin-accounts", TEXTS.accountsHeading);
  // Created once and handed to every row, where being null or not also decides whether the reset
  // button works.
  const mailNote = ctx.session.mailConfigured
    ? null
    : h(doc, "p", { className: "admin-note", id: "adminMailNote", text: TEXTS.accountsMailOff });
  const query = h(doc, "input", {
    className: "admin-input",
    attrs: { type: "search", maxlength: 254, autocomplete: "off", spellcheck: "false" },
  });
  const search = h(doc, "button", {
    className: "primary-button",
    text: TEXTS.accountsSearchButton,
    attrs: { type: "submit" },
  });
  const form = h(doc, "form", { className: "admin-search", attrs: { role: "search" } }, [
    field(doc, TEXTS.accountsSearch, query),
    search,
  ]);
  const status = statusLine(doc);
  const list = h(doc, "ul", { className: "admin-account-list" });
  element.append(form, ...(mailNote ? [mailNote] : []), status.element, list);

  // The rows of one answer, whose listeners go with them when the next answer replaces them.
  let rows: AbortController | null = null;
  // Gives the next set of rows a signal of its own, which aborts on the next call or when the
  // panel goes. The listener on the panel's signal is itself tied to `next.signal`, so replaced
  // rows leave nothing behind on it. Only `signal` differs in the returned context; `call` and
  // `changed` stay the panel's.
  const freshRows = () => {
    rows?.abort();
    const next = new AbortController();
    signal.addEventListener("abort", () => next.abort(), { once: true, signal: next.signal });
    rows = next;
    return { ...ctx, signal: next.signal };
  };
  // Numbers the searches. If search 1 answers after search 2 was sent, `mine` is 1 and `asked` is
  // 2, so that answer is dropped and the loading text stays until search 2 answers.
  let asked = 0;
  const find = async () => {
    const mine = ++asked;
    status.say(TEXTS.loading);
    // Trimmed and then encoded, so " ana & bia " travels as "ana%20%26%20bia" and the ampersand
    // can't begin another parameter. An empty field sends an empty query.
    const answer = await ctx.call("GET", `/api/admin/accounts?query=${encodeURIComponent(query.value.trim())}`);
    // A newer search was sent meanwhile: its answer is the one to show.
    if (!answer || mine !== asked) return;
    // A refused search leaves the earlier rows in the list with their buttons working, because
    // `freshRows` is called only further down.
    if (!answer.ok) {
      status.say(refusalText(errorOf(answer)), true);
      return;
    }
    const found = answer.data as AdminAccounts;
    const rowCtx = freshRows();
    list.replaceChildren(...found.accounts.map((account) => accountRow(rowCtx, account, mailNote)));
    // The count is the number of rows in this answer; when `more` is set it is therefore not the
    // total of matches.
    if (found.accounts.length === 0) status.say(TEXTS.accountsNone);
    else if (found.more) status.say(fill(TEXTS.accountsMore, { count: found.accounts.length }));
    else status.say(fill(TEXTS.accountsFound, { count: found.accounts.length }));
  };
  form.addEventListener(
    "submit",
    (event) => {
      // Without this the browser would submit the form itself and load the page anew. Listening to
      // the form covers the Enter key as well as the button.
      event.preventDefault();
      void find();
    },
    { signal },
  );
  // The card fills itself as soon as it is built. A later `refresh` searches for whatever the
  // field holds then, submitted or not, and builds new rows, which drops the status lines of the
  // old ones.
  void find();
  return { element, refresh: () => void find() };
}
