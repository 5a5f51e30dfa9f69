// What every part of the main page receives: the shared state, the bridge,
// the document and window, the copy lookup and the sync entry points. Views
// and alert logic are built from one of these and never reach globals.
import type { BootstrapSnapshot, InterfaceLocale, MainPageBridge } from "../../protocol/index.js";
import type { DialogHost } from "../ui/dialog.js";
import type { CopyKey, CopyValues } from "./copy.js";
import type { MainState, PresentableView } from "./state.js";
import type { ViewCacheWhen } from "./view-cache.js";

export interface SyncOptions {
  /** Whether the alert step may run; default true. */
  notify?: boolean;
  /** Whether the cycle presents the snapshot; default: only while no sign-in attempt is connecting. */
  allowPresentation?: boolean;
}

export type { RunStorage } from "../ui/types.js";

export interface MainPageContext {
  state: MainState;
  bridge: MainPageBridge;
  doc: Document;
  win: Window;
  /** The interface copy of the current locale, falling back to pt-BR, then to the key. */
  t(key: CopyKey): string;
  /** As `t`, with the text's `{name}` placeholders filled from `values`. */
  tf(key: CopyKey, values: CopyValues): string;
  presenceLabel(presence: unknown): string;
  currentInterfaceLocale(): InterfaceLocale;
  /** Applies the copy table to every marked element of the page. */
  applyInterfaceLanguage(): void;
  /** Shows, in the menu bar, what the signed-in person may use. */
  setAuthenticatedMenuState(): void;
  /** Aborts when the page is left: every listener and timer of the page hangs on it. */
  signal: AbortSignal;
  /** The page's one dialog host: every main-page dialog opens through it. */
  dialogs: DialogHost;
  sync(options?: SyncOptions): Promise<BootstrapSnapshot | undefined>;
  /** Resolves when the cycle in flight, if any, has ended. */
  syncSettled(): Promise<void>;
  /** A cycle after a change made on the page: no alerts, default presentation. */
  quietRefresh(): Promise<BootstrapSnapshot | undefined>;
  isPageVisible(): boolean;
  /** Writes the view cache, at once or (`"soon"`, for a change of the list shown) coalesced; the presentation step calls it after each real redraw. */
  saveContactsViewCache(snapshot: PresentableView, when?: ViewCacheWhen): void;
  profileSnapshot(profile: unknown): string;
  viewSnapshot(snapshot: PresentableView): string;
  now(): number;
  /** Makes one of the three screens the visible one and hides the other two. */
  showScreen(screen: ScreenName): void;
  /** Hands the sum of `state.unreadCounts` to the bridge's title count. */
  updateTaskbarUnreadBadge(): void;
}

export type ScreenName = "login" | "connecting" | "contacts";

/** Draws the contact list screen from a snapshot or the cached view and makes it visible. */
export type PresentationStep = (snapshot: PresentableView) => Promise<void> | void;

/** Raises sounds and notifications for what changed since the marks set aside. */
export type AlertStep = (
  snapshot: BootstrapSnapshot,
  previousMessages: Map<string, number>,
  previousPresence: Map<string, string>,
  hadSnapshot: boolean,
) => Promise<void>;

export type PresentationStepFactory = (ctx: MainPageContext) => PresentationStep;
export type AlertStepFactory = (ctx: MainPageContext) => AlertStep;
