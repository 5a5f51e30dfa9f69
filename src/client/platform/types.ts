// The platform: every phone or browser service the bridge may use, behind one
// interface. The bridge receives it as a parameter, so the bridge never knows
// whether it runs in Capacitor's web view or in an ordinary browser, and its
// tests hand it a fake that records what it was asked to do.
import type { EventStreamClient } from "./event-stream";
import type { VeluBackgroundSyncPlugin } from "./plugins/background-sync/definitions";
import type { VeluMicrophonePlugin } from "./plugins/microphone/definitions";
import type { VeluNotificationsPlugin } from "./plugins/notifications/definitions";

/** Header names are always lower case, in requests and in answers. */
export type HttpHeaders = Record<string, string>;

/** A text field of a multipart body. */
export interface MultipartTextPart {
  name: string;
  value: string;
}

/**
 * A file field of a multipart body, with its contents in one of three forms:
 * bytes already in memory, a `Blob` (a picked `File`, say) that the platform
 * reads as it sends, or the path of a local file, only where the platform
 * reads files by path (`Platform.localFiles`).
 */
export type MultipartFilePart = { name: string; fileName: string; contentType: string } & (
  | { bytes: Uint8Array }
  | { blob: Blob }
  | { path: string }
);

/** One field of a multipart body: a text field or a file field. */
export type MultipartPart = MultipartTextPart | MultipartFilePart;

export function isFilePart(part: MultipartPart): part is MultipartFilePart {
  return !("value" in part);
}

/**
 * A request body. `text` is sent as it is (the caller sets its content type,
 * e.g. JSON text with "application/json"); `multipart` is encoded by the
 * platform, which also sets the content type with its boundary.
 */
export type HttpRequestBody = { kind: "text"; text: string } | { kind: "multipart"; parts: MultipartPart[] };

export interface HttpRequest {
  url: string;
  method: string;
  headers: HttpHeaders;
  body?: HttpRequestBody;
}

/**
 * What reading an answer's body gives: its text, or, where the native layer
 * has already parsed a JSON answer, the parsed value.
 */
export type HttpBody = { text: string } | { json: unknown };

export interface HttpResponse {
  received: true;
  status: number;
  headers: HttpHeaders;
  /** Reads the whole body once; rejects when it cannot be read. */
  readBody(): Promise<HttpBody>;
}

export interface HttpDownloadResponse {
  received: true;
  status: number;
  headers: HttpHeaders;
  /** The whole body; null when it could not be read. */
  bytes: Uint8Array | null;
}

/** No answer arrived: no network, host unreachable, connection failed. */
export interface NoResponse {
  received: false;
}

export interface HttpClient {
  /** Never rejects: a missing answer is `{ received: false }`. */
  request(request: HttpRequest): Promise<HttpResponse | NoResponse>;
  /** GET with these headers, the whole body read as bytes. Never rejects. */
  download(url: string, headers: HttpHeaders): Promise<HttpDownloadResponse | NoResponse>;
}

/** Protected key-value storage for credentials (Keystore/Keychain on a phone). */
export interface CredentialStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

import type { RunStorage } from "../ui/types";

export type { RunStorage };

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  smallIcon: string;
  largeIcon: string;
  /** When to show it, in milliseconds since the epoch. */
  at: number;
}

/** The phone's local notification service. */
export interface LocalNotificationService {
  requestPermission(): Promise<{ display: string }>;
  schedule(notification: LocalNotification): Promise<void>;
}

/** The web view's own notifications (the page's Notification facility). */
export interface PageNotifications {
  /** "default" while never asked, then "granted" or "denied". */
  permission(): string;
  requestPermission(): Promise<string>;
  show(title: string, body: string): void;
}

/** The app's own native plugins; each one is absent where it is not installed. */
export interface OwnPlugins {
  notifications?: VeluNotificationsPlugin;
  backgroundSync?: VeluBackgroundSyncPlugin;
  microphone?: VeluMicrophonePlugin;
}

/** Files named by a local path; only the phone's native shell reads them. */
export interface LocalFiles {
  /** The file's size in bytes, or null when no readable file is there. */
  size(path: string): Promise<number | null>;
}

export interface SaveFileRequest {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The phone's own back button (Android), where the app's shell reports it. */
export interface BackButton {
  /** Follows the button; the listener hears whether the web view has an entry to go back to. */
  listen(listener: (canGoBack: boolean) => void): Unsubscribe;
  /** One step back in the web view's history, as a browser's Back. */
  goBack(): void;
  /** Leaves the app, as the button does where nothing follows it. */
  exitApp(): void;
}

/** Kind of the element that has the focus. */
export type ActiveElementKind = "input" | "textarea" | "select" | "other" | "none";

export type VisibilityState = "visible" | "hidden";

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Stops following an event. */
export type Unsubscribe = () => void;

export interface Platform {
  /** True inside the phone app's native shell. */
  readonly isNative: boolean;
  readonly http: HttpClient;
  /** Server-sent event streams, where the platform can read an answer as it comes. */
  readonly eventStream?: EventStreamClient;
  /**
   * Follows the app going to the background and back (the phone's shell
   * reports it); the listener hears whether the app is now in the foreground.
   * Absent where only the page's visibility tells.
   */
  onAppStateChange?(listener: (active: boolean) => void): Unsubscribe;
  readonly credentials: CredentialStorage;
  readonly runStorage: RunStorage;
  readonly localNotifications?: LocalNotificationService;
  readonly pageNotifications?: PageNotifications;
  readonly plugins: OwnPlugins;
  /** Present where uploads may name a local file by its path. */
  readonly localFiles?: LocalFiles;
  /** Present inside the phone's shell; a browser has its own Back. */
  readonly backButton?: BackButton;
  /** Whether the page could record audio at all (MediaRecorder and getUserMedia). */
  canCaptureAudio(): boolean;
  /** Hands the bytes to the save-file (download) action. */
  saveFile(file: SaveFileRequest): Promise<void>;
  /** The origin that served the page. */
  pageOrigin(): string;
  /** Replaces the current page with the one at this address (relative to the page). */
  navigate(address: string): void;
  /** Opens an address outside the app's pages, in the system browser. */
  openExternal(address: string): void;
  /** The simple modal message; completes once dismissed. */
  alert(message: string): Promise<void>;
  setTitle(title: string): void;
  visibility(): VisibilityState;
  onVisibilityChange(listener: () => void): Unsubscribe;
  /** Height of the visible viewport, or the window's where none is reported. */
  viewportHeight(): number;
  onViewportResize(listener: () => void): Unsubscribe;
  onFocusIn(listener: () => void): Unsubscribe;
  onFocusOut(listener: () => void): Unsubscribe;
  activeElementKind(): ActiveElementKind;
  setRootClass(name: string, present: boolean): void;
  readonly clock: Clock;
}
