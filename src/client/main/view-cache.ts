// The contact list as last drawn, kept in storage that lasts for the app's run,
// so coming back from a conversation shows the list at once instead of the
// login screen.
//
// A poll that changes the list already shown must not pay for writing it out:
// such writes are held and coalesced, and written once a moment later, or at
// once when the page is hidden or left. A list drawn anew is written at once.
import { VIEW_CACHE_KEY } from "../../protocol/index.js";
import type { RunStorage } from "./context.js";
import { cachedViewOf, isRecord } from "./snapshots.js";
import type { CachedView, PresentableView } from "./state.js";

export function saveContactsViewCache(storage: RunStorage | null, snapshot: PresentableView): void {
  if (!storage || !isRecord((snapshot as { profile?: unknown }).profile)) return;
  try {
    storage.setItem(VIEW_CACHE_KEY, JSON.stringify(cachedViewOf(snapshot)));
  } catch {
    // Storage full or unavailable: the next start simply goes without the cache.
  }
}

export function removeContactsViewCache(storage: RunStorage | null): void {
  try {
    storage?.removeItem(VIEW_CACHE_KEY);
  } catch {
    // Nothing to do: an unreadable storage holds no cache either.
  }
}

/** How long a changed view may wait before it is written, so that a burst of polls costs one write. */
export const VIEW_CACHE_WRITE_DELAY_MS = 2000;

/** "now" for a list drawn anew; "soon" for a change of the list shown, written within `VIEW_CACHE_WRITE_DELAY_MS`. */
export type ViewCacheWhen = "now" | "soon";

export interface ViewCacheWriter {
  /** Keeps `snapshot` as the view to write, and writes it now or soon; a later view replaces one that waits. */
  save(snapshot: PresentableView, when?: ViewCacheWhen): void;
  /** Writes the view that waits, if any, now. */
  flush(): void;
  /** Drops the view that waits and the stored one: the account is gone. */
  remove(): void;
}

export interface ViewCacheWriterEnv {
  storage: RunStorage | null;
  win: Pick<Window, "setTimeout" | "clearTimeout" | "addEventListener">;
  doc: Pick<Document, "visibilityState" | "addEventListener">;
  /** The page's lifetime: the view that waits is written when it ends. */
  signal: AbortSignal;
}

export function createViewCacheWriter({ storage, win, doc, signal }: ViewCacheWriterEnv): ViewCacheWriter {
  let waiting: PresentableView | null = null;
  let timer: number | null = null;

  function flush(): void {
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
    const snapshot = waiting;
    waiting = null;
    if (snapshot) saveContactsViewCache(storage, snapshot);
  }

  // A phone may end a hidden app without unloading the page: hidden counts as left.
  win.addEventListener("pagehide", flush, { signal });
  doc.addEventListener(
    "visibilitychange",
    () => {
      if (doc.visibilityState === "hidden") flush();
    },
    { signal },
  );
  signal.addEventListener("abort", flush, { once: true });

  return {
    save(snapshot, when = "now") {
      if (!storage || !isRecord((snapshot as { profile?: unknown }).profile)) return;
      waiting = snapshot;
      if (when === "now" || signal.aborted) flush();
      else timer ??= win.setTimeout(flush, VIEW_CACHE_WRITE_DELAY_MS);
    },
    flush,
    remove() {
      if (timer !== null) win.clearTimeout(timer);
      timer = null;
      waiting = null;
      removeContactsViewCache(storage);
    },
  };
}

/** The cached view when it can be presented; an unparsable value is removed on the way. */
export function readContactsViewCache(storage: RunStorage | null): CachedView | null {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(VIEW_CACHE_KEY) ?? null;
  } catch {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw ?? "null");
  } catch {
    removeContactsViewCache(storage);
    return null;
  }
  if (!isRecord(parsed) || !isRecord(parsed.profile) || !Array.isArray(parsed.contacts)) return null;
  return parsed as unknown as CachedView;
}
