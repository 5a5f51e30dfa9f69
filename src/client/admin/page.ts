// The administration page: the sign-in form, the refusal for accounts
// without the administrator role, and the panel. The panel's cards are built
// only once the server has confirmed the role, and torn down (with every
// listener, timer and request of theirs) when the session or the role goes.
import type { AdminSession } from "../../protocol/admin.js";
import { accountsCard } from "./accounts-card.js";
import { actionsCard } from "./actions-card.js";
import { type AdminApi, errorOf } from "./api.js";
import type { PanelContext } from "./context.js";
import { fill, refusalText, SIGN_IN_REFUSALS, TEXTS } from "./copy.js";
import { figuresCard } from "./figures-card.js";
import { serviceCard } from "./service-card.js";
import { translationCard } from "./translation-card.js";

/**
 * Switches the page between sign-in form, refusal and panel by hiding and showing elements the
 * document already holds. A stored token or a successful sign-in leads to `openPanel`, which asks
 * the server for the session and picks the view from the answer's status. Two levels of abort
 * signal set lifetimes: one for the page, and a child of it for each panel. Cards reach the server
 * through the panel's `call`, which turns a lost session or role into a change of view and hands
 * the card null.
 */
export interface AdminPageEnv {
  doc: Document;
  win: Window;
  api: AdminApi;
}

export interface AdminPage {
  start(): Promise<void>;
  /** Ends the page: everything it started stops. */
  destroy(): void;
}

/**
 * A missing element throws while the page is being built, not at first use. The cast to `T` is
 * unchecked: the caller must name the type the markup really has.
 */
function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`the administration page has no #${id}`);
  return found as T;
}

/** A controller that also aborts when `parent` does. */
function childOf(parent: AbortSignal): AbortController {
  const child = new AbortController();
  // Listening under the child's own signal removes this listener once the child aborts, so panels
  // opened one after another leave none behind on the page's signal.
  parent.addEventListener("abort", () => child.abort(), { once: true, signal: child.signal });
  return child;
}

export function createAdminPage(env: AdminPageEnv): AdminPage {
  const { doc, win, api } = env;
  const page = new AbortController();
  const signIn = byId<HTMLElement>(doc, "adminSignIn");
  const form = byId<HTMLFormElement>(doc, "adminSignInForm");
  const email = byId<HTMLInputElement>(doc, "adminEmail");
  const password = byId<HTMLInputElement>(doc, "adminPassword");
  const submit = byId<HTMLButtonElement>(doc, "adminSignInButton");
  const hint = byId<HTMLElement>(doc, "adminSignInHint");
  const refusal = byId<HTMLElement>(doc, "adminRefusal");
  const refusalHeading = byId<HTMLElement>(doc, "adminRefusalHeading");
  const again = byId<HTMLButtonElement>(doc, "adminRefusalAgain");
  const panel = byId<HTMLElement>(doc, "adminPanel");
  const who = byId<HTMLElement>(doc, "adminWho");
  const signOut = byId<HTMLButtonElement>(doc, "adminSignOut");
  let current: AbortController | null = null;

  // Also works with no panel open, which lets each view change start here. The abort makes the
  // panel's calls still under way give null to their cards.
  const endPanel = () => {
    current?.abort();
    current = null;
    panel.replaceChildren();
    panel.hidden = true;
    who.hidden = true;
    who.textContent = "";
    signOut.hidden = true;
  };

  // A message counts as an error unless the caller says otherwise; an empty one shows the plain
  // form.
  const showSignIn = (message: string, failed = message !== "") => {
    endPanel();
    refusal.hidden = true;
    signIn.hidden = false;
    submit.removeAttribute("aria-disabled");
    hint.textContent = message;
    hint.classList.toggle("is-error", failed);
    email.focus();
  };

  const showRefusal = async () => {
    // The panel closes before the wait, so it cannot be used while the sign-out runs.
    endPanel();
    // The session of an account without the role is of no use here: it ends now.
    await api.signOut(page.signal);
    if (page.signal.aborted) return;
    signIn.hidden = true;
    refusal.hidden = false;
    refusalHeading.focus();
  };

  const showPanel = (session: AdminSession) => {
    endPanel();
    const own = childOf(page.signal);
    current = own;
    const call: PanelContext["call"] = async (method, path, body) => {
      if (own.signal.aborted) return null;
      const answer = await api.call(method, path, body, own.signal);
      // Checked again because the panel may have closed during the request. When several cards get
      // a 401 together, the first one ends the panel and the rest stop here, so the form is not
      // reset again.
      if (own.signal.aborted) return null;
      if (answer.status === 401) {
        showSignIn(TEXTS.sessionEnded);
        return null;
      }
      // Only the "forbidden" code means the role is gone. A 403 with another code goes back to the
      // card, to be shown as an ordinary refusal.
      if (answer.status === 403 && errorOf(answer) === "forbidden") {
        void showRefusal();
        return null;
      }
      return answer;
    };
    const ctx: PanelContext = {
      doc,
      win,
      signal: own.signal,
      session,
      call,
      // `actions` is declared further down and is read only when this runs. A card may therefore
      // call `changed` after the panel is built, but not while it is being constructed: that would
      // throw.
      changed: () => actions.refresh(),
    };
    const service = serviceCard(ctx);
    const accounts = accountsCard(ctx);
    const figures = figuresCard(ctx);
    const translation = translationCard(ctx);
    const actions = actionsCard(ctx);
    panel.replaceChildren(service.element, figures.element, accounts.element, translation.element, actions.element);
    signIn.hidden = true;
    refusal.hidden = true;
    panel.hidden = false;
    who.textContent = fill(TEXTS.signedInAs, { name: session.account.displayName, email: session.account.email });
    who.hidden = false;
    signOut.hidden = false;
    const firstHeading = panel.querySelector<HTMLElement>("h2");
    if (firstHeading) {
      // A heading takes no focus by default; -1 lets the script focus it without adding it to the
      // Tab order.
      firstHeading.tabIndex = -1;
      firstHeading.focus();
    }
  };

  const openPanel = async () => {
    const answer = await api.call("GET", "/api/admin/session", undefined, page.signal);
    // A panel must not be built after the page has ended: `childOf` waits for an abort still to
    // come, so nothing would stop the new cards.
    if (page.signal.aborted) return;
    if (answer.ok) return showPanel(answer.data as AdminSession);
    if (answer.status === 401) return showSignIn(TEXTS.sessionEnded);
    if (answer.status === 403) return showRefusal();
    showSignIn(refusalText(errorOf(answer)));
  };

  form.addEventListener(
    "submit",
    async (event) => {
      event.preventDefault();
      if (email.value.trim() === "" || password.value === "") {
        hint.textContent = SIGN_IN_REFUSALS.invalid_request;
        hint.classList.add("is-error");
        return;
      }
      // `aria-disabled` does not block a submit by itself, so the attribute also serves as the
      // lock against a second sign-in.
      if (submit.getAttribute("aria-disabled") === "true") return;
      submit.setAttribute("aria-disabled", "true");
      hint.textContent = TEXTS.signingIn;
      hint.classList.remove("is-error");
      const answer = await api.signIn(email.value.trim(), password.value, page.signal);
      if (page.signal.aborted) return;
      submit.removeAttribute("aria-disabled");
      if (!answer.ok) {
        const code = errorOf(answer);
        // The sign-in wording comes first; codes it lacks fall back on the general refusals.
        hint.textContent = SIGN_IN_REFUSALS[code] ?? refusalText(code);
        hint.classList.add("is-error");
        return;
      }
      password.value = "";
      hint.textContent = "";
      await openPanel();
    },
    { signal: page.signal },
  );

  again.addEventListener("click", () => showSignIn(""), { signal: page.signal });

  signOut.addEventListener(
    "click",
    async () => {
      // The panel's signal is aborted here, so the sign-out request below has to run under the
      // page's signal.
      endPanel();
      await api.signOut(page.signal);
      if (!page.signal.aborted) showSignIn("");
    },
    { signal: page.signal },
  );

  return {
    async start() {
      if (api.hasToken()) await openPanel();
      else showSignIn("", false);
    },
    destroy() {
      // Aborting the page's signal reaches the open panel through its child controller. The
      // elements stay in the document as they are.
      page.abort();
      current = null;
    },
  };
}
