// What every module of the conversation page is built from: the bridge, the
// document and window, the state, the page's regions and a few shared
// operations. Nothing here is global; each page load makes its own.
import type { ChatPageBridge, ChatTarget } from "../../protocol/index.js";
import type { ShownText, Translate, TranslateWith } from "./copy.js";
import type { ChatElements } from "./elements.js";
import type { ChatState, TimerHandle } from "./state.js";

export type NoticeTone = "info" | "success";

export interface ConfirmationOptions {
  title?: ShownText;
  confirmLabel?: ShownText;
}

export interface NoticeOptions {
  /** Told once when the notice leaves the screen, whichever way (closed, replaced, page left). */
  onClose?(): void;
}

export interface Notices {
  showNotice(message: ShownText, title?: ShownText, tone?: NoticeTone | string, options?: NoticeOptions): void;
  showConfirmation(message: ShownText, options?: ConfirmationOptions): Promise<boolean>;
}

/** The field that names the conversation in every request about it. */
export type ConversationField = { groupId: string } | { contactId: string };

export interface ChatContext {
  bridge: ChatPageBridge;
  doc: Document;
  win: Window;
  state: ChatState;
  els: ChatElements;
  /** Aborts when the page is left; page-lifetime listeners hang off it. */
  signal: AbortSignal;
  /** A text of the copy table in the interface language. */
  t: Translate;
  /** The same, with its placeholders filled. */
  tf: TranslateWith;
  /** "pt-BR", "en-US" or "es-ES", after the interface language. */
  formatLocale(): string;
  now(): number;
  setTimer(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle | null): void;
  /** Runs the page's sync and resolves once its answer was applied. */
  sync(): Promise<void>;
  notices: Notices;
  /** Null while no partner is loaded: nothing about the conversation may be sent then. */
  conversationField(): ConversationField | null;
  /** Leaves for the contact list, taking the page's own history entry with it. */
  closeChat(): void;
  /** Leaves for another conversation the same way. */
  openChat(target: ChatTarget): void;
}
