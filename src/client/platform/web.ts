// The web platform: every service from an ordinary browser (or the phone's web
// view where no native facility stands in). The phone platform reuses all of
// it and replaces only the HTTP client, the credential storage, the local
// notification service and the own plugins.

import { createFetchEventStream } from "./event-stream";
import type {
  ActiveElementKind,
  Clock,
  CredentialStorage,
  HttpClient,
  HttpHeaders,
  HttpRequest,
  MultipartPart,
  PageNotifications,
  Platform,
  RunStorage,
  SaveFileRequest,
  Unsubscribe,
} from "./types";
import { isFilePart } from "./types";

/** How long the temporary address of a saved file stays valid. */
export const SAVE_FILE_RELEASE_MS = 2000;

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function lowerCaseHeaders(headers: Headers): HttpHeaders {
  const result: HttpHeaders = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

function asBlobPart(bytes: Uint8Array): BlobPart {
  return bytes as Uint8Array<ArrayBuffer>;
}

/**
 * Builds the multipart body for `fetch`, fields in the order given. A Blob
 * goes in as it is: the browser reads a picked file from disk while it
 * sends, so even a file of hundreds of megabytes is never copied into the
 * page. A browser has no files by path; such a part cannot be built.
 */
export function toFormData(parts: MultipartPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (!isFilePart(part)) {
      form.append(part.name, part.value);
    } else if ("blob" in part) {
      form.append(part.name, part.blob, part.fileName);
    } else if ("bytes" in part) {
      // A File carries its own name, which every FormData implementation keeps.
      const content = [asBlobPart(part.bytes)];
      const file =
        typeof File === "function"
          ? new File(content, part.fileName, { type: part.contentType })
          : new Blob(content, { type: part.contentType });
      form.append(part.name, file, part.fileName);
    } else {
      throw new Error("a browser cannot send a file by its path");
    }
  }
  return form;
}

/**
 * How long a request without a file waits for its answer. A browser waits
 * for ever on a connection that went quiet, which would hold the pages' sync
 * in flight for good; the server bounds its own slowest work to a few
 * seconds. Uploads are not bounded: a large file may take longer to send.
 */
export const ANSWER_TIMEOUT_MS = 60_000;

export function createFetchHttp(
  fetchImpl: FetchLike,
  timers: Pick<Clock, "setTimeout" | "clearTimeout"> = systemClock,
): HttpClient {
  return {
    async request(request: HttpRequest) {
      const init: RequestInit = { method: request.method, headers: { ...request.headers } };
      const bodyAllowed = request.method !== "GET" && request.method !== "HEAD";
      if (request.body && bodyAllowed) {
        // fetch writes the multipart content type with its boundary itself.
        try {
          init.body = request.body.kind === "text" ? request.body.text : toFormData(request.body.parts);
        } catch {
          return { received: false };
        }
      }
      const controller = request.body?.kind === "multipart" ? null : new AbortController();
      if (controller) init.signal = controller.signal;
      const timer = controller ? timers.setTimeout(() => controller.abort(), ANSWER_TIMEOUT_MS) : null;
      let response: Response;
      try {
        response = await fetchImpl(request.url, init);
      } catch {
        return { received: false };
      } finally {
        if (timer !== null) timers.clearTimeout(timer);
      }
      return {
        received: true,
        status: response.status,
        headers: lowerCaseHeaders(response.headers),
        readBody: async () => ({ text: await response.text() }),
      };
    },
    async download(url, headers) {
      let response: Response;
      try {
        response = await fetchImpl(url, { method: "GET", headers: { ...headers } });
      } catch {
        return { received: false };
      }
      let bytes: Uint8Array | null;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch {
        bytes = null;
      }
      return { received: true, status: response.status, headers: lowerCaseHeaders(response.headers), bytes };
    },
  };
}

/** Storage that may be missing or refuse (private modes); falls back to memory for the page's life. */
function guardedStorage(open: () => Storage | null | undefined): RunStorage {
  const memory = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return open() ?? null;
    } catch {
      return null;
    }
  };
  return {
    getItem(key) {
      try {
        const store = storage();
        if (store) return store.getItem(key);
      } catch {
        // fall through to memory
      }
      return memory.get(key) ?? null;
    },
    setItem(key, value) {
      try {
        const store = storage();
        if (store) {
          store.setItem(key, value);
          return;
        }
      } catch {
        // fall through to memory
      }
      memory.set(key, value);
    },
    removeItem(key) {
      memory.delete(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing stored there
      }
    },
  };
}

/** In a browser the credentials live in localStorage, under their own keys. */
export function createLocalCredentialStorage(win: Window): CredentialStorage {
  const store = guardedStorage(() => win.localStorage);
  return {
    async get(key) {
      return store.getItem(key);
    },
    async set(key, value) {
      store.setItem(key, value);
    },
    async remove(key) {
      store.removeItem(key);
    },
  };
}

type NotificationConstructor = {
  new (title: string, options?: NotificationOptions): Notification;
  readonly permission: NotificationPermission;
  requestPermission(
    callback?: (permission: NotificationPermission) => void,
  ): Promise<NotificationPermission> | undefined;
};

function createPageNotifications(win: Window): PageNotifications | undefined {
  const NotificationApi = (win as unknown as { Notification?: NotificationConstructor }).Notification;
  if (typeof NotificationApi !== "function") return undefined;
  return {
    permission: () => NotificationApi.permission,
    requestPermission: () =>
      new Promise<string>((resolve, reject) => {
        // Older engines answer only through the callback, newer ones through the promise.
        try {
          const answer = NotificationApi.requestPermission((permission) => resolve(permission));
          if (answer && typeof answer.then === "function") answer.then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      }),
    show(title, body) {
      new NotificationApi(title, { body });
    },
  };
}

function activeKind(doc: Document): ActiveElementKind {
  const element = doc.activeElement;
  if (!element || element === doc.body || element === doc.documentElement) return "none";
  switch (element.tagName) {
    case "INPUT":
      return "input";
    case "TEXTAREA":
      return "textarea";
    case "SELECT":
      return "select";
    default:
      return "other";
  }
}

function listen(target: EventTarget | null | undefined, type: string, listener: () => void): Unsubscribe {
  if (!target) return () => {};
  const handler = () => listener();
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

// The global timers, looked up at each call (test clocks replace them).
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createWebPlatform(win: Window = window, clock: Clock = systemClock): Platform {
  const doc = win.document;
  const fetchImpl: FetchLike = (input, init) => win.fetch(input, init);

  const urls = (win as unknown as { URL?: typeof URL }).URL ?? URL;
  const saveFile = async ({ name, type, bytes }: SaveFileRequest) => {
    const url = urls.createObjectURL(new Blob([asBlobPart(bytes)], { type }));
    const anchor = doc.createElement("a");
    anchor.href = url;
    anchor.download = name;
    anchor.rel = "noopener";
    anchor.style.display = "none";
    (doc.body ?? doc.documentElement).appendChild(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      clock.setTimeout(() => urls.revokeObjectURL(url), SAVE_FILE_RELEASE_MS);
    }
  };

  return {
    isNative: false,
    http: createFetchHttp(fetchImpl, clock),
    eventStream: createFetchEventStream(fetchImpl, clock),
    credentials: createLocalCredentialStorage(win),
    runStorage: guardedStorage(() => win.sessionStorage),
    localNotifications: undefined,
    pageNotifications: createPageNotifications(win),
    plugins: {},
    canCaptureAudio() {
      const recorder = (win as unknown as { MediaRecorder?: unknown }).MediaRecorder;
      const devices = win.navigator?.mediaDevices;
      return typeof recorder === "function" && typeof devices?.getUserMedia === "function";
    },
    saveFile,
    pageOrigin: () => win.location.origin,
    navigate(address) {
      win.location.replace(address);
    },
    openExternal(address) {
      win.open(address, "_blank", "noopener");
    },
    async alert(message) {
      win.alert(message);
    },
    setTitle(title) {
      doc.title = title;
    },
    visibility: () => (doc.visibilityState === "hidden" ? "hidden" : "visible"),
    onVisibilityChange: (listener) => listen(doc, "visibilitychange", listener),
    viewportHeight() {
      const height = win.visualViewport?.height;
      return typeof height === "number" && Number.isFinite(height) ? height : win.innerHeight;
    },
    // Where no visible viewport is reported, the window's own resizes stand in.
    onViewportResize: (listener) => listen(win.visualViewport ?? win, "resize", listener),
    onFocusIn: (listener) => listen(doc, "focusin", listener),
    onFocusOut: (listener) => listen(doc, "focusout", listener),
    activeElementKind: () => activeKind(doc),
    setRootClass(name, present) {
      doc.documentElement.classList.toggle(name, present);
    },
    clock,
  };
}
