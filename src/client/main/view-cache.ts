// The contact list as last drawn, kept in storage that lasts for the app's run,
// so coming back from a conversation shows the list at once instead of the
// login screen.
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
