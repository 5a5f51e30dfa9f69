// A fake platform for the bridge's tests: records everything the bridge asks
// of it and answers from what each test sets up. Timers are the global ones,
// so vitest's fake timers drive them.
import type {
  ActiveElementKind,
  HttpDownloadResponse,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  LocalNotification,
  LocalNotificationService,
  NoResponse,
  Platform,
  SaveFileRequest,
  VisibilityState,
} from "../../../src/client/platform/types";
import { systemClock } from "../../../src/client/platform/web";

/**
 * A request without a response is a value, not a rejected promise, so a test can return noResponse
 * from its answer function.
 */
export type Answer = HttpResponse | NoResponse;
export type DownloadAnswer = HttpDownloadResponse | NoResponse;

export const noResponse: NoResponse = { received: false };

/**
 * Headers given by the caller are spread last, so a lower-case content-type among them replaces
 * the JSON one.
 */
export function jsonAnswer(status: number, data: unknown, headers: HttpHeaders = {}): HttpResponse {
  return {
    received: true,
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    // The data is turned into text when the body is read, so a change made to the object before
    // that shows up in the answer.
    readBody: async () => ({ text: JSON.stringify(data) }),
  };
}

export function textAnswer(status: number, text: string, contentType = "text/plain"): HttpResponse {
  return { received: true, status, headers: { "content-type": contentType }, readBody: async () => ({ text }) };
}

/**
 * The status and headers arrive, but reading the body rejects. This is the case between a complete
 * answer and noResponse: the bridge knows the status and still has no content.
 */
export function unreadableAnswer(status: number, contentType: string): HttpResponse {
  return {
    received: true,
    status,
    headers: { "content-type": contentType },
    readBody: async () => {
      throw new Error("connection reset while reading");
    },
  };
}

/**
 * Takes null bytes too, for a download that was answered but has no content to hand over.
 */
export function bytesAnswer(status: number, bytes: Uint8Array | null, headers: HttpHeaders = {}): HttpDownloadResponse {
  return { received: true, status, headers, bytes };
}

interface Listeners {
  visibility: Set<() => void>;
  resize: Set<() => void>;
  focusIn: Set<() => void>;
  focusOut: Set<() => void>;
}

/**
 * Decides which facilities exist, and is applied when the platform is created. A facility left out
 * is undefined on the platform, which is how the bridge meets a device without it.
 */
export interface FakePlatformOptions {
  origin?: string;
  localNotifications?: boolean;
  notificationPermission?: string;
  pageNotifications?: boolean;
  pagePermission?: string;
  notificationsPlugin?: boolean;
  backgroundSyncPlugin?: boolean;
  microphonePlugin?: boolean;
  canCaptureAudio?: boolean;
  /** Local files the platform can read by path, with their sizes; none gives a platform without paths. */
  localFileSizes?: Record<string, number>;
}

/**
 * Adds records and knobs to the platform's own members. The records fill up as the bridge works.
 * The knobs are read at the moment of a call, so a test may turn them after the bridge has been
 * created.
 */
export interface FakePlatform extends Platform {
  localNotifications?: LocalNotificationService;
  requests: HttpRequest[];
  downloads: Array<{ url: string; headers: HttpHeaders }>;
  /**
   * May be replaced at any time, and may return a promise when a test wants to hold an answer
   * back.
   */
  answer: (request: HttpRequest) => Answer | Promise<Answer>;
  downloadAnswer: (url: string) => DownloadAnswer | Promise<DownloadAnswer>;
  store: Map<string, string>;
  runStore: Map<string, string>;
  /** Every plugin or service call, as "name" or "name:arg". */
  calls: string[];
  started: Array<{ token: string; apiOrigin: string }>;
  shown: Array<{ id: number; title: string; body: string; avatarDataUrl: string }>;
  scheduled: LocalNotification[];
  pageShown: Array<{ title: string; body: string }>;
  saved: SaveFileRequest[];
  navigations: string[];
  externals: string[];
  alerts: string[];
  title: string;
  rootClasses: Set<string>;
  // Knobs a test turns.
  notificationPermission: string;
  /**
   * The state now, while pagePermissionAnswer is what the person will say when asked. The
   * microphone has the same pair.
   */
  pagePermission: string;
  pagePermissionAnswer: string;
  microphoneState: string;
  microphoneAnswer: string;
  /**
   * Names that make calls throw: credentials, localNotifications, schedule, saveFile,
   * VeluNotifications, VeluBackgroundSync and VeluMicrophone.
   */
  failing: Set<string>;
  visibilityState: VisibilityState;
  height: number;
  active: ActiveElementKind;
  setVisibility(state: VisibilityState): void;
  resizeViewport(height: number): void;
  focusIn(kind: ActiveElementKind): void;
  focusOut(kind?: ActiveElementKind): void;
  listenerCount(): number;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const listeners: Listeners = { visibility: new Set(), resize: new Set(), focusIn: new Set(), focusOut: new Set() };
  // Returns the function that unsubscribes. The listeners are kept in a set, so adding the same
  // function twice counts once and a single removal ends it.
  const subscribe = (set: Set<() => void>, listener: () => void) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

  // The methods refer to this object by name and not through "this", so they keep working when a
  // test spreads the platform into a copy. A knob turned on such a copy has no effect, though: the
  // methods read the original.
  const fake: FakePlatform = {
    isNative: false,
    requests: [],
    downloads: [],
    answer: () => jsonAnswer(200, {}),
    downloadAnswer: () => bytesAnswer(200, new Uint8Array([1, 2, 3]), { "content-type": "image/png" }),
    store: new Map(),
    runStore: new Map(),
    calls: [],
    started: [],
    shown: [],
    scheduled: [],
    pageShown: [],
    saved: [],
    navigations: [],
    externals: [],
    alerts: [],
    title: "Velu Messenger",
    rootClasses: new Set(),
    notificationPermission: options.notificationPermission ?? "granted",
    pagePermission: options.pagePermission ?? "granted",
    pagePermissionAnswer: "granted",
    microphoneState: "prompt",
    microphoneAnswer: "granted",
    failing: new Set(),
    visibilityState: "visible",
    height: 800,
    active: "none",

    http: {
      async request(request) {
        // Recorded before answering, so requests that get no response are listed too.
        fake.requests.push(request);
        return fake.answer(request);
      },
      async download(url, headers) {
        fake.downloads.push({ url, headers });
        return fake.downloadAnswer(url);
      },
    },
    credentials: {
      async get(key) {
        // A locked keystore fails for reading, writing and removing alike, and leaves the store
        // unchanged.
        if (fake.failing.has("credentials")) throw new Error("keystore locked");
        return fake.store.get(key) ?? null;
      },
      async set(key, value) {
        if (fake.failing.has("credentials")) throw new Error("keystore locked");
        fake.store.set(key, value);
      },
      async remove(key) {
        if (fake.failing.has("credentials")) throw new Error("keystore locked");
        fake.store.delete(key);
      },
    },
    runStorage: {
      // Kept apart from the credentials: it is synchronous and is not affected by the failing set.
      getItem: (key) => fake.runStore.get(key) ?? null,
      setItem: (key, value) => {
        fake.runStore.set(key, value);
      },
      removeItem: (key) => {
        fake.runStore.delete(key);
      },
    },
    localNotifications: options.localNotifications
      ? {
          async requestPermission() {
            // The call is noted before the failure is checked, here and in the plugins below. A
            // failed attempt therefore appears in calls but leaves nothing in scheduled, shown or
            // started.
            fake.calls.push("localNotifications.requestPermission");
            if (fake.failing.has("localNotifications")) throw new Error("service gone");
            return { display: fake.notificationPermission };
          },
          async schedule(notification) {
            fake.calls.push("localNotifications.schedule");
            if (fake.failing.has("schedule")) throw new Error("cannot schedule");
            fake.scheduled.push(notification);
          },
        }
      : undefined,
    pageNotifications: options.pageNotifications
      ? {
          permission: () => fake.pagePermission,
          async requestPermission() {
            fake.calls.push("page.requestPermission");
            // The answer becomes the current permission, so a later call finds it settled and need
            // not ask again.
            fake.pagePermission = fake.pagePermissionAnswer;
            return fake.pagePermission;
          },
          // Shows whatever it is given without looking at the permission. A bridge that skipped
          // its own check would be caught by the entry in pageShown.
          show(title, body) {
            fake.calls.push("page.show");
            fake.pageShown.push({ title, body });
          },
        }
      : undefined,
    plugins: {
      notifications: options.notificationsPlugin
        ? {
            async show(notification) {
              fake.calls.push("VeluNotifications.show");
              if (fake.failing.has("VeluNotifications")) throw new Error("plugin failed");
              fake.shown.push(notification);
            },
          }
        : undefined,
      backgroundSync: options.backgroundSyncPlugin
        ? {
            async start(values) {
              fake.calls.push("VeluBackgroundSync.start");
              if (fake.failing.has("VeluBackgroundSync")) throw new Error("plugin failed");
              fake.started.push(values);
            },
            async stop() {
              fake.calls.push("VeluBackgroundSync.stop");
              if (fake.failing.has("VeluBackgroundSync")) throw new Error("plugin failed");
            },
          }
        : undefined,
      microphone: options.microphonePlugin
        ? {
            async state() {
              fake.calls.push("VeluMicrophone.state");
              if (fake.failing.has("VeluMicrophone")) throw new Error("plugin failed");
              return { microphone: fake.microphoneState };
            },
            async request() {
              fake.calls.push("VeluMicrophone.request");
              // The answer is stored, so reading the state afterwards gives the same result as the
              // request did.
              fake.microphoneState = fake.microphoneAnswer;
              return { microphone: fake.microphoneAnswer };
            },
          }
        : undefined,
    },
    localFiles: options.localFileSizes
      ? {
          async size(path) {
            fake.calls.push(`localFiles.size:${path}`);
            // A path that was not listed gives null, as a file that cannot be measured; a listed
            // size of 0 stays 0.
            return options.localFileSizes?.[path] ?? null;
          },
        }
      : undefined,
    canCaptureAudio: () => options.canCaptureAudio ?? true,
    async saveFile(file) {
      // Thrown before the file is recorded, so saved holds the files that were really accepted.
      if (fake.failing.has("saveFile")) throw new Error("no space left");
      fake.saved.push(file);
    },
    pageOrigin: () => options.origin ?? "https://page.example",
    navigate(address) {
      fake.navigations.push(address);
    },
    openExternal(address) {
      fake.externals.push(address);
    },
    async alert(message) {
      fake.alerts.push(message);
    },
    setTitle(title) {
      fake.title = title;
    },
    visibility: () => fake.visibilityState,
    onVisibilityChange: (listener) => subscribe(listeners.visibility, listener),
    viewportHeight: () => fake.height,
    onViewportResize: (listener) => subscribe(listeners.resize, listener),
    onFocusIn: (listener) => subscribe(listeners.focusIn, listener),
    onFocusOut: (listener) => subscribe(listeners.focusOut, listener),
    activeElementKind: () => fake.active,
    setRootClass(name, present) {
      if (present) fake.rootClasses.add(name);
      else fake.rootClasses.delete(name);
    },
    clock: systemClock,

    setVisibility(state) {
      // The state is changed first, because listeners take no argument and have to read it from
      // the platform.
      fake.visibilityState = state;
      // Goes through a copy of the set: a listener added during the round waits for the next one,
      // and one removed during it is still called this time.
      for (const listener of [...listeners.visibility]) listener();
    },
    resizeViewport(height) {
      fake.height = height;
      for (const listener of [...listeners.resize]) listener();
    },
    focusIn(kind) {
      fake.active = kind;
      for (const listener of [...listeners.focusIn]) listener();
    },
    // Without an argument nothing has the focus afterwards. A kind is passed for the case where
    // the focus moves straight to another element.
    focusOut(kind = "none") {
      fake.active = kind;
      for (const listener of [...listeners.focusOut]) listener();
    },
    // Adds up all four sets, so a test can compare the count before and after to see that the
    // bridge let go of its listeners.
    listenerCount: () =>
      listeners.visibility.size + listeners.resize.size + listeners.focusIn.size + listeners.focusOut.size,
  };
  return fake;
}

/** The text fields and file fields of a multipart request, in order; a Blob or a path is shown as it was handed over. */
export function partsOf(request: HttpRequest): Array<Record<string, unknown>> {
  // Throws instead of returning an empty list, so a request with the wrong kind of body does not
  // look like a form without fields.
  if (request.body?.kind !== "multipart") throw new Error("not a multipart request");
  return request.body.parts.map((part) => {
    if ("value" in part) return { name: part.name, value: part.value };
    const file = { name: part.name, fileName: part.fileName, contentType: part.contentType };
    // Spread into a plain array of numbers, so that a test can compare the bytes with a literal
    // list.
    if ("bytes" in part) return { ...file, bytes: [...part.bytes] };
    return "blob" in part ? { ...file, blob: part.blob } : { ...file, path: part.path };
  });
}
