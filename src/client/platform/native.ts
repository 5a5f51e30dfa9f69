// The phone's own facilities, each replacing its web counterpart inside the
// app's native shell: CapacitorHttp for requests (JSON and multipart alike),
// the Keystore/Keychain for credentials, and the local notification service.

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from "@capacitor/core";
import { FileTransfer } from "@capacitor/file-transfer";
import { LocalNotifications } from "@capacitor/local-notifications";
import { decodeBase64, encodeBase64 } from "./base64";
import { readLocalFileBase64 } from "./native-files";
import { type FileUploader, pathUploadOf, uploadFromPath } from "./native-upload";
import { VeluBackgroundSync } from "./plugins/background-sync";
import { VeluMicrophone } from "./plugins/microphone";
import { VeluNotifications } from "./plugins/notifications";
import type {
  BackButton,
  CredentialStorage,
  HttpClient,
  HttpHeaders,
  HttpRequest,
  LocalNotificationService,
  MultipartFilePart,
  MultipartTextPart,
  OwnPlugins,
} from "./types";
import { isFilePart } from "./types";

/**
 * A server that cannot be reached must end in "no response" rather than in a
 * request that never completes, which would hold the pages' sync forever.
 */
export const CONNECT_TIMEOUT_MS = 15_000;
/**
 * Likewise for a connection that goes silent once open (a phone switching
 * networks leaves one half open): without a read timeout Android waits for
 * it forever. The server bounds its own slowest work to a few seconds, so a
 * minute of silence means the answer is not coming.
 */
export const READ_TIMEOUT_MS = 60_000;

function lowerCase(headers: Record<string, string> | undefined): HttpHeaders {
  const result: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name.toLowerCase()] = String(value);
  return result;
}

export interface NativeFormOptions {
  /**
   * Android's native side writes a file field's header one byte per
   * character, keeping only the low byte, so a name outside ASCII would reach
   * the server garbled. There the name is handed over as its UTF-8 bytes, one
   * character per byte, and arrives as a browser sends it.
   */
  headerBytesPerCharacter?: boolean;
}

/**
 * A file name as browsers write it into a multipart header: a quote or a line
 * break in it would end the header early, so they are percent-escaped.
 */
export function multipartFileName(name: string): string {
  return name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

function utf8ByteCharacters(text: string): string {
  let result = "";
  for (const byte of new TextEncoder().encode(text)) result += String.fromCharCode(byte);
  return result;
}

/**
 * A file field made ready for the native side, whose form-data entries carry
 * file contents only as base64 text.
 */
export interface NativeFilePart {
  name: string;
  fileName: string;
  contentType: string;
  base64: string;
}

export type NativeReadyPart = MultipartTextPart | NativeFilePart | (MultipartFilePart & { bytes: Uint8Array });

/** A platform request whose file fields are ready for the native side. */
export type NativeRequest = Omit<HttpRequest, "body"> & {
  body?: { kind: "text"; text: string } | { kind: "multipart"; parts: NativeReadyPart[] };
};

/**
 * How the native HTTP layer gets at a file's contents. CapacitorHttp takes a
 * file field only as base64 text, which it decodes on the native side, so a
 * Blob or a file named by its path is read into that form first.
 */
export interface NativeFileReaders {
  blob(blob: Blob): Promise<string>;
  path(path: string): Promise<string>;
}

/** The Blob's contents as base64; the engine's own reader makes the text without a byte copy in the page. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === "string" ? reader.result : "";
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
    reader.readAsDataURL(blob);
  });
}

/** Turns every Blob or path of a multipart body into the base64 the native side takes. */
export async function readyForNative(request: HttpRequest, readers: NativeFileReaders): Promise<NativeRequest> {
  const body = request.body;
  if (body?.kind !== "multipart") return request as NativeRequest;
  const parts: NativeReadyPart[] = [];
  for (const part of body.parts) {
    if (!isFilePart(part) || "bytes" in part) {
      parts.push(part);
      continue;
    }
    const base64 = "blob" in part ? await readers.blob(part.blob) : await readers.path(part.path);
    parts.push({ name: part.name, fileName: part.fileName, contentType: part.contentType, base64 });
  }
  return { ...request, body: { kind: "multipart", parts } };
}

/** The entries CapacitorHttp's native side writes as multipart/form-data, in order. */
export function toNativeFormData(
  parts: ReadonlyArray<NativeReadyPart>,
  options: NativeFormOptions = {},
): Array<Record<string, string>> {
  const headerText = (text: string) => (options.headerBytesPerCharacter ? utf8ByteCharacters(text) : text);
  return parts.map((part): Record<string, string> => {
    if ("value" in part) return { key: part.name, value: part.value, type: "string" };
    return {
      key: part.name,
      value: "base64" in part ? part.base64 : encodeBase64(part.bytes),
      type: "base64File",
      contentType: part.contentType,
      fileName: headerText(multipartFileName(part.fileName)),
    };
  });
}

/** Builds the options of one CapacitorHttp call from a platform request. */
export function toNativeOptions(request: NativeRequest | HttpRequest, form: NativeFormOptions = {}): HttpOptions {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: { ...request.headers },
    connectTimeout: CONNECT_TIMEOUT_MS,
    readTimeout: READ_TIMEOUT_MS,
  };
  const body = request.body;
  if (!body || request.method === "GET" || request.method === "HEAD") return options;
  if (body.kind === "multipart") {
    options.data = toNativeFormData(body.parts as NativeReadyPart[], form);
    options.dataType = "formData";
    // The native side writes a multipart body only under this content type,
    // and adds the boundary itself.
    options.headers = { ...options.headers, "content-type": "multipart/form-data" };
    return options;
  }
  const type = request.headers["content-type"] ?? "";
  if (type.includes("application/json")) {
    // Both native sides take a JSON body as a value rather than as text.
    try {
      options.data = JSON.parse(body.text);
    } catch {
      options.data = body.text;
    }
  } else {
    options.data = body.text;
  }
  return options;
}

function bodyBytes(data: unknown): Uint8Array | null {
  if (data === null || data === undefined) return null;
  // An "arraybuffer" answer comes back as base64 text; a JSON answer comes
  // back parsed whatever was asked for.
  if (typeof data === "string") return decodeBase64(data);
  return new TextEncoder().encode(JSON.stringify(data));
}

export function createNativeHttp(
  send: (options: HttpOptions) => Promise<NativeResponse> = (options) => CapacitorHttp.request(options),
  form: NativeFormOptions = { headerBytesPerCharacter: Capacitor.getPlatform() === "android" },
  files: NativeFileReaders = { blob: blobToBase64, path: readLocalFileBase64 },
  uploader: FileUploader | null = FileTransfer,
): HttpClient {
  return {
    async request(request) {
      const fromPath = uploader ? pathUploadOf(request) : null;
      if (uploader && fromPath) {
        return uploadFromPath(uploader, request, fromPath, { connect: CONNECT_TIMEOUT_MS, read: READ_TIMEOUT_MS });
      }
      let answer: NativeResponse;
      try {
        // A file that cannot be read sends nothing; the caller hears "no response".
        const ready = await readyForNative(request, files);
        answer = await send({ ...toNativeOptions(ready, form), responseType: "text" });
      } catch {
        return { received: false };
      }
      const data: unknown = answer.data;
      return {
        received: true,
        status: answer.status,
        headers: lowerCase(answer.headers),
        // The native side parses JSON answers itself; text stays text.
        readBody: async () => (typeof data === "string" ? { text: data } : { json: data ?? null }),
      };
    },
    async download(url, headers) {
      let answer: NativeResponse;
      try {
        answer = await send({
          url,
          method: "GET",
          headers: { ...headers },
          connectTimeout: CONNECT_TIMEOUT_MS,
          readTimeout: READ_TIMEOUT_MS,
          responseType: "arraybuffer",
        });
      } catch {
        return { received: false };
      }
      return {
        received: true,
        status: answer.status,
        headers: lowerCase(answer.headers),
        bytes: bodyBytes(answer.data),
      };
    },
  };
}

export function createSecureCredentialStorage(): CredentialStorage {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

export function createLocalNotificationService(): LocalNotificationService {
  return {
    async requestPermission() {
      const status = await LocalNotifications.requestPermissions();
      return { display: String(status.display) };
    },
    async schedule(notification) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            smallIcon: notification.smallIcon,
            largeIcon: notification.largeIcon,
            schedule: { at: new Date(notification.at), allowWhileIdle: true },
            // An exact alarm would send the person to the system's alarm
            // settings on phones that have not allowed them; a notification
            // a moment from now does not need one.
            isExactNotification: false,
          },
        ],
      });
    },
  };
}

/** The own plugins, each present only where its native side is installed. */
export function ownPlugins(
  isAvailable: (name: string) => boolean = (name) => Capacitor.isPluginAvailable(name),
): OwnPlugins {
  const plugins: OwnPlugins = {};
  if (isAvailable("VeluNotifications")) plugins.notifications = VeluNotifications;
  if (isAvailable("VeluBackgroundSync")) plugins.backgroundSync = VeluBackgroundSync;
  if (isAvailable("VeluMicrophone")) plugins.microphone = VeluMicrophone;
  return plugins;
}

/**
 * The Android back button. While a page follows it the shell leaves Back to
 * the page; the listener is dropped with the page, so every page follows it
 * anew (the shell forgets listeners when a page loads).
 */
export function createNativeBackButton(win: Window): BackButton {
  return {
    listen(listener) {
      let handle: { remove(): Promise<void> } | null = null;
      let dropped = false;
      App.addListener("backButton", (event) => listener(event?.canGoBack === true)).then(
        (added) => {
          handle = added;
          if (dropped) void added.remove().catch(() => undefined);
        },
        () => undefined,
      );
      return () => {
        dropped = true;
        void handle?.remove().catch(() => undefined);
      };
    },
    goBack: () => win.history.back(),
    exitApp: () => void App.exitApp().catch(() => undefined),
  };
}

/**
 * The app going to the background and back, as the shell reports it: the
 * web view may go on running while the app is hidden, and the pages' event
 * stream is held only while the app is in the foreground.
 */
export function createNativeAppState(): (listener: (active: boolean) => void) => () => void {
  return (listener) => {
    let handle: { remove(): Promise<void> } | null = null;
    let dropped = false;
    App.addListener("appStateChange", (state) => listener(state?.isActive === true)).then(
      (added) => {
        handle = added;
        if (dropped) void added.remove().catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      dropped = true;
      void handle?.remove().catch(() => undefined);
    };
  };
}
