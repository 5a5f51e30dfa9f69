// Builds the main page from its environment. Every part receives the one
// context made here; nothing keeps page state in a global, so tests build a
// fresh page per case.
import type { MainPageBridge, ServiceStatus } from "../../protocol/index.js";
import { createDialogHost } from "../ui/dialog.js";
import { createAccountDialogs } from "./account/index.js";
import { createChangeAlerts } from "./alerts/change-alerts.js";
import { updateTaskbarUnreadBadge } from "./alerts/title-count.js";
import type {
  AlertStep,
  AlertStepFactory,
  MainPageContext,
  PresentationStep,
  PresentationStepFactory,
  RunStorage,
} from "./context.js";
import { applyCopy, type CopyKey, fillCopy, interfaceCopy, localeOf, lookupCopy, presenceKey } from "./copy.js";
import { createContactListView } from "./list/view.js";
import { bindLoginForm, wireRememberBoxes } from "./login-form.js";
import { createMenuActions, SIGNED_OUT_ACTIONS } from "./menu-actions.js";
import { applyMenuState, closeMenus, type MenuAction, wireMenuBar } from "./menu-bar.js";
import { createProfileHeader } from "./profile/index.js";
import { createRosterDialogs } from "./roster/index.js";
import { showScreen } from "./screens.js";
import { createSignIn, type SignIn } from "./sign-in.js";
import { profileSnapshot, viewSnapshot } from "./snapshots.js";
import { createMainState } from "./state.js";
import { createSyncCycle, startPolling } from "./sync.js";
import { createViewCacheWriter } from "./view-cache.js";

/** The dialogs reached from the login screen and the signed-out menus; a host may leave any out. */
export interface AccountDialogs {
  openRegister?(): void;
  openPasswordRecovery?(): void;
  openServiceStatus?(): void;
  openMaintenanceNotice?(service: ServiceStatus | undefined): void;
}

export interface MainPageEnvironment {
  bridge: MainPageBridge;
  doc: Document;
  win: Window;
  /** Storage that lasts for the app's run; holds the contact-list view cache. */
  runStorage?: RunStorage | null;
  showApp?: PresentationStepFactory;
  alertStep?: AlertStepFactory;
  accountDialogs?: (ctx: MainPageContext) => AccountDialogs;
  /** Menu items other than sign-out and quit, which the page carries out itself. */
  menuActions?: (ctx: MainPageContext) => MenuAction;
}

export interface MainPage {
  ctx: MainPageContext;
  signIn: SignIn;
  /** Wires the page and starts the session restore and the timers, in the page's start-up order. */
  start(): void;
  /** Drops every listener and timer, as leaving the page would. */
  stop(): void;
}

// The page's own parts; a test or host may pass its own in their place.
/** The page's own presentation: the contact list with its header and roster dialogs. */
export const defaultShowApp: PresentationStepFactory = (ctx) => {
  const header = createProfileHeader(ctx);
  return createContactListView(ctx, {
    ...createRosterDialogs(ctx),
    updateProfileHeader: () => header.updateProfileHeader(),
  }).showApp;
};
const defaultAlertStep: AlertStepFactory = (ctx) => createChangeAlerts(ctx).alertStep;
const defaultAccountDialogs = (ctx: MainPageContext): AccountDialogs => createAccountDialogs(ctx);

export function createMainPage(env: MainPageEnvironment): MainPage {
  const { bridge, doc, win } = env;
  const runStorage = env.runStorage ?? null;
  const state = createMainState(Date.now());
  const lifetime = new AbortController();
  let stopPolling: () => void = () => {};
  const viewCache = createViewCacheWriter({ storage: runStorage, win, doc, signal: lifetime.signal });

  // Both steps are created lazily from the finished context, which they need.
  let presentation: PresentationStep | null = null;
  let alerts: AlertStep | null = null;
  const showApp = () => {
    presentation ??= (env.showApp ?? defaultShowApp)(ctx);
    return presentation;
  };
  const alertStep = () => {
    alerts ??= (env.alertStep ?? defaultAlertStep)(ctx);
    return alerts;
  };

  const cycle = createSyncCycle({
    state,
    bridge,
    alertStep,
    showApp,
    onSessionRefused: () => void signIn.endRefusedSession(),
    signal: lifetime.signal,
  });

  // Looked up at each call: the language is the signed-in person's at that moment.
  const lookup = (key: string) => lookupCopy(interfaceCopy, localeOf(state.profile), key);
  const t = (key: CopyKey) => lookup(key);
  const ctx: MainPageContext = {
    state,
    bridge,
    doc,
    win,
    signal: lifetime.signal,
    dialogs: createDialogHost(doc, lifetime.signal, { closeLabel: () => t("close") }),
    t,
    tf: (key, values) => fillCopy(t(key), values),
    presenceLabel: (presence) => t(presenceKey(presence)),
    currentInterfaceLocale: () => localeOf(state.profile),
    applyInterfaceLanguage: () => applyCopy(doc, localeOf(state.profile), lookup),
    setAuthenticatedMenuState: () => applyMenuState(doc, state.profile),
    sync: (options) => cycle.sync(options),
    syncSettled: () => cycle.settled(),
    quietRefresh: () => cycle.sync({ notify: false }),
    isPageVisible: () => doc.visibilityState === "visible",
    saveContactsViewCache: (snapshot, when) => viewCache.save(snapshot, when),
    profileSnapshot,
    viewSnapshot,
    now: () => Date.now(),
    showScreen: (screen) => showScreen(doc, screen),
    updateTaskbarUnreadBadge: () => updateTaskbarUnreadBadge(bridge, state.unreadCounts),
  };

  let dialogs: AccountDialogs = {};
  const form = bindLoginForm(doc);
  const signIn = createSignIn({
    ctx,
    form,
    runStorage,
    removeViewCache: () => viewCache.remove(),
    showApp,
    closeMenus: () => closeMenus(doc),
    syncSettled: () => cycle.settled(),
    openMaintenanceNotice: (service) => dialogs.openMaintenanceNotice?.(service),
  });

  function wireAccountLinks(signal: AbortSignal): void {
    const links = doc.getElementById("accountLinks");
    if (links && !doc.getElementById("createAccount")) {
      const create = doc.createElement("button");
      create.type = "button";
      create.id = "createAccount";
      create.className = "account-link";
      // The link belongs to the login screen, which nobody signed in sees: it
      // is written once, in the language of nobody signed in.
      create.textContent = t("createAccountLink");
      links.appendChild(create);
    }
    const bind = (id: string, open: () => void) =>
      doc.getElementById(id)?.addEventListener(
        "click",
        (event) => {
          event.preventDefault();
          open();
        },
        { signal },
      );
    bind("forgotPassword", () => dialogs.openPasswordRecovery?.());
    bind("serviceStatus", () => dialogs.openServiceStatus?.());
    bind("createAccount", () => dialogs.openRegister?.());
  }

  function start(): void {
    const signal = lifetime.signal;
    const otherActions = env.menuActions ? env.menuActions(ctx) : createMenuActions(ctx, () => dialogs);
    wireMenuBar({
      doc,
      signal,
      onAction: async (action) => {
        if (action === "logout") {
          if (state.profile) await signIn.logout();
          return;
        }
        if (action === "quit") {
          await bridge.quitApp?.();
          return;
        }
        if (!SIGNED_OUT_ACTIONS.has(action) && !state.profile) return;
        await otherActions(action);
      },
    });
    ctx.setAuthenticatedMenuState();

    dialogs = (env.accountDialogs ?? defaultAccountDialogs)(ctx);
    form.form?.addEventListener("submit", (event) => void signIn.login(event), { signal });
    wireRememberBoxes(doc, bridge, form, signal);
    doc.getElementById("cancelConnecting")?.addEventListener("click", () => void signIn.cancelConnecting(), { signal });
    wireAccountLinks(signal);
    // The list view wires its search field and add button as it is built.
    showApp();
    alertStep();

    const touch = () => {
      state.lastInteractionAt = Date.now();
    };
    doc.addEventListener("pointerdown", touch, { capture: true, passive: true, signal });
    doc.addEventListener("keydown", touch, { capture: true, signal });

    void signIn.restoreAutomaticSession().catch(() => undefined);
    stopPolling = startPolling({ bridge, win, sync: ctx.sync, isPageVisible: ctx.isPageVisible });
  }

  function stop(): void {
    lifetime.abort();
    stopPolling();
    signIn.clearConnectingDelay();
  }

  return { ctx, signIn, start, stop };
}
