// The device bridge contract: the one object (`window.veluDesktop`) through
// which both pages reach the server, the stored session and the phone.

/** What every server operation of the bridge completes with. */
export interface ApiResult<T = unknown> {
  ok: boolean;
  /** HTTP status; 0 when no answer arrived. */
  status: number;
  /** Parsed JSON, the body as text, null, or `{ error }` when the bridge decided the failure itself. */
  data: T | string | null | { error: string };
}

/** Result of the two local preference operations: same shape, no status. */
export interface LocalResult<T> {
  ok: true;
  data: T;
}

export interface LoginPreferences {
  email: string;
  password: string;
  rememberAccount: boolean;
  rememberPassword: boolean;
  autoLogin: boolean;
}

export const DEFAULT_LOGIN_PREFERENCES: Readonly<LoginPreferences> = Object.freeze({
  email: "",
  password: "",
  rememberAccount: false,
  rememberPassword: false,
  autoLogin: false,
});

/** The registration form as the main page sends it; the bridge adds `client`. */
export interface RegistrationRecord {
  firstName: string;
  lastName: string;
  birthDate: string;
  postalCode: string;
  street: string;
  number: string;
  city: string;
  state: string;
  email: string;
  password: string;
  confirmPassword: string;
  captchaToken: string;
  captchaAnswer: string;
  address: string;
  [field: string]: string;
}

/**
 * A file handed to the bridge as itself: a page's `Blob` or `File`. Spelled
 * out here because the contract compiles without the DOM's types.
 */
export interface UploadFile {
  readonly size: number;
  readonly type: string;
  readonly name?: string;
}

/**
 * The contents of an upload, in the order the bridge prefers them: `path`, a
 * local file path, where the platform can read files by path; `file`, the
 * file itself (a `Blob` or a picked `File`), sent straight from it without a
 * copy in the page; `base64`, the file's bytes as base64 text (or a data URL
 * whose type has no parameters). One of them is enough.
 */
export interface UploadContents {
  base64?: string;
  file?: UploadFile;
  path?: string;
}

export interface AvatarUpload extends UploadContents {
  name?: string;
  type?: string;
}

export interface AttachmentUpload extends UploadContents {
  contactId?: string;
  groupId?: string;
  name?: string;
  type?: string;
  duration?: number;
}

export interface VoiceUpload extends UploadContents {
  contactId: string;
  name?: string;
  type?: string;
  duration?: number;
}

export interface DataUrlAnswer {
  dataUrl: string;
}

export interface AttachmentDataAnswer {
  dataUrl: string;
  name: string;
  type: string;
}

export interface SavedFileAnswer {
  name: string;
}

export interface MicrophoneAnswer {
  allowed: boolean;
  requested: boolean;
}

export interface AppInfo {
  name: string;
  version: string;
}

export type ChatTarget = string | { groupId?: unknown; contactId?: unknown } | null | undefined;

/** The members of `veluDesktop`, in their published order. */
export interface VeluBridge {
  readonly isDesktop: false;
  readonly isMobile: true;
  api<T = unknown>(route: string, method?: string, body?: unknown): Promise<ApiResult<T>>;
  login(email: string, password: string, preferences?: Partial<LoginPreferences>): Promise<ApiResult>;
  register(record: Partial<RegistrationRecord>): Promise<ApiResult>;
  loginPreferences(): Promise<LocalResult<LoginPreferences>>;
  updateLoginPreferences(fields: Partial<LoginPreferences>): Promise<LocalResult<LoginPreferences>>;
  logout(): Promise<ApiResult>;
  quitApp(): Promise<false>;
  hasSession(): Promise<boolean>;
  startBackgroundSync(): Promise<boolean>;
  stopBackgroundSync(): Promise<void>;
  ensureMicrophone(): Promise<MicrophoneAnswer>;
  notify(title: string, body: string, avatarDataUrl?: string, contactId?: string): Promise<true>;
  uploadAvatar(record: AvatarUpload): Promise<ApiResult<{ avatarUrl: string }>>;
  avatarData(address: string): Promise<ApiResult<DataUrlAnswer>>;
  uploadAttachment(record: AttachmentUpload): Promise<ApiResult>;
  translateVoice(record: VoiceUpload): Promise<ApiResult<{ translated: boolean }>>;
  attachmentData(id: string): Promise<ApiResult<AttachmentDataAnswer>>;
  downloadAttachment(id: string, fallbackName?: string): Promise<ApiResult<SavedFileAnswer>>;
  filePath(file: unknown): string;
  chatState(contactId: string): Promise<{ open: false; focused: false }>;
  appInfo(): Promise<AppInfo>;
  openOptions(): Promise<true>;
  openAdmin(): Promise<true>;
  openChat(target: ChatTarget): Promise<boolean>;
  minimize(): Promise<false>;
  hideMain(): Promise<false>;
  closeChat(): Promise<true>;
  closeToast(): Promise<true>;
  openToastChat(): Promise<true>;
  setUnreadCount(total: unknown): Promise<true>;
  installUpdate(): Promise<false>;
  closeUpdate(): Promise<true>;
  onRealtimeSync(handler: unknown): () => void;
}

/**
 * The bridge as the main page may count on it: a host that lacks `api` or
 * `login` gets no page at all, and every other member may be missing (an
 * older or a desktop host), so each use checks for it first.
 */
export type MainPageBridge = Pick<VeluBridge, "api" | "login"> & Partial<Omit<VeluBridge, "api" | "login">>;

/** The bridge as the conversation page may count on it: only `api` for sure. */
export type ChatPageBridge = Pick<VeluBridge, "api"> & Partial<Omit<VeluBridge, "api">>;

export const BRIDGE_MEMBERS = [
  "isDesktop",
  "isMobile",
  "api",
  "login",
  "register",
  "loginPreferences",
  "updateLoginPreferences",
  "logout",
  "quitApp",
  "hasSession",
  "startBackgroundSync",
  "stopBackgroundSync",
  "ensureMicrophone",
  "notify",
  "uploadAvatar",
  "avatarData",
  "uploadAttachment",
  "translateVoice",
  "attachmentData",
  "downloadAttachment",
  "filePath",
  "chatState",
  "appInfo",
  "openOptions",
  "openAdmin",
  "openChat",
  "minimize",
  "hideMain",
  "closeChat",
  "closeToast",
  "openToastChat",
  "setUnreadCount",
  "installUpdate",
  "closeUpdate",
  "onRealtimeSync",
] as const satisfies readonly (keyof VeluBridge)[];

export const TOKEN_KEY = "velu.mobile.token";
export const PREFERENCES_KEY = "velu.mobile.login-preferences";
export const VIEW_CACHE_KEY = "velu.mobile.contacts.view-cache.v1";

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
export const MAX_ATTACHMENT_BYTES = 500 * 1024 * 1024;
export const MAX_ATTACHMENT_PREVIEW_BYTES = 25 * 1024 * 1024;
export const MAX_VOICE_BYTES = 16 * 1024 * 1024;

export const APP_NAME = "Velu Messenger";
export const APP_VERSION = "0.10.5-mobile-test.1";
