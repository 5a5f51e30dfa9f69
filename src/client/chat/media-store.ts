// Loaded attachments, kept as object URLs within a byte budget. The bridge
// answers a data URL; it is turned into a Blob at once and the text dropped,
// so a loaded file costs its own size once instead of a base64 copy a third
// larger held for the page's life. Every card that shows a file holds a lease
// on it: while a lease is active (the card is near the visible part of the
// history, playing, or open in the viewer) its URL is never revoked; past the
// budget, the entry stored longest ago with no active lease goes first, and
// its inactive holders are told so they can let go of the revoked address.
import type { Attachment, ChatPageBridge } from "../../protocol/index.js";
import { decodeBase64 } from "../platform/base64.js";
import { asText } from "../ui/text.js";

/** The most bytes of loaded files the page keeps at once, unless cards on screen need more. */
export const MEDIA_BUDGET_BYTES = 96 * 1024 * 1024;

export interface LoadedMedia {
  id: string;
  url: string;
  name: string;
  type: string;
  bytes: number;
}

export interface MediaLease {
  readonly media: LoadedMedia;
  /** An active lease keeps its file from being evicted. */
  setActive(active: boolean): void;
  /** The holder no longer shows the file. */
  end(): void;
}

interface Lease extends MediaLease {
  active: boolean;
  onEvicted: () => void;
}

interface Entry {
  media: LoadedMedia;
  leases: Set<Lease>;
  /** Callers whose shared load has stored the file but who have not leased it yet. */
  waiting: number;
}

export interface MediaStoreOptions {
  bridge: ChatPageBridge;
  urls: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  signal: AbortSignal;
  budgetBytes?: number;
}

/** A data URL's bytes as a Blob of the given type; null when it holds no base64. */
export function dataUrlToBlob(dataUrl: string, type: string): Blob | null {
  const comma = dataUrl.indexOf(",");
  if (!dataUrl.startsWith("data:") || comma < 0) return null;
  const bytes = decodeBase64(dataUrl.slice(comma + 1));
  return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>], { type }) : null;
}

export function createMediaStore({ bridge, urls, signal, budgetBytes = MEDIA_BUDGET_BYTES }: MediaStoreOptions) {
  // Kept in storage order: the first entry is the one stored longest ago.
  const entries = new Map<string, Entry>();
  const loads = new Map<string, Promise<LoadedMedia | null>>();
  const waiters = new Map<string, number>();
  let used = 0;

  const drop = (id: string, entry: Entry) => {
    entries.delete(id);
    used -= entry.media.bytes;
    urls.revokeObjectURL(entry.media.url);
    const holders = [...entry.leases];
    entry.leases.clear();
    for (const lease of holders) lease.onEvicted();
  };

  const evict = () => {
    for (const [id, entry] of entries) {
      if (used <= budgetBytes) return;
      if (entry.waiting > 0 || [...entry.leases].some((lease) => lease.active)) continue;
      drop(id, entry);
    }
  };

  const lease = (entry: Entry, onEvicted: () => void): MediaLease => {
    const held: Lease = {
      media: entry.media,
      active: true,
      onEvicted,
      setActive(active) {
        if (!entry.leases.has(held) || held.active === active) return;
        held.active = active;
        if (!active) evict();
      },
      end() {
        if (!entry.leases.delete(held)) return;
        evict();
      },
    };
    entry.leases.add(held);
    return held;
  };

  const store = (media: LoadedMedia) => {
    const previous = entries.get(media.id);
    if (previous) drop(media.id, previous);
    entries.set(media.id, { media, leases: new Set(), waiting: waiters.get(media.id) ?? 0 });
    used += media.bytes;
  };

  const fetchMedia = async (id: string): Promise<LoadedMedia | null> => {
    const result = await bridge.attachmentData?.(id);
    const data = result?.ok ? (result.data as Partial<Record<"dataUrl" | "name" | "type", unknown>> | null) : null;
    const dataUrl = asText(data?.dataUrl);
    if (!dataUrl || signal.aborted) return null;
    const type = asText(data?.type) || "application/octet-stream";
    const blob = dataUrlToBlob(dataUrl, type);
    if (!blob) return null;
    const media = { id, url: urls.createObjectURL(blob), name: asText(data?.name), type, bytes: blob.size };
    store(media);
    return media;
  };

  /** The file's entry if it is loaded, leased at once to the caller. */
  const holdCached = (id: string, onEvicted: () => void): MediaLease | null => {
    const entry = entries.get(id);
    return entry ? lease(entry, onEvicted) : null;
  };

  /**
   * Loads the attachment (a load already under way for it is shared) and
   * leases it to the caller, active, before anything else can evict it.
   * Null when there is nothing to show; a failure is not remembered.
   */
  const hold = async (attachment: Attachment, onEvicted: () => void): Promise<MediaLease | null> => {
    const id = asText(attachment?.id);
    if (!id || signal.aborted) return null;
    const cached = holdCached(id, onEvicted);
    if (cached) return cached;
    let load = loads.get(id);
    if (!load) {
      load = fetchMedia(id).finally(() => loads.delete(id));
      loads.set(id, load);
    }
    waiters.set(id, (waiters.get(id) ?? 0) + 1);
    const media = await load;
    const left = (waiters.get(id) ?? 1) - 1;
    if (left > 0) waiters.set(id, left);
    else waiters.delete(id);
    const entry = entries.get(id);
    if (!media || !entry || entry.media !== media || signal.aborted) return null;
    entry.waiting -= 1;
    const held = lease(entry, onEvicted);
    evict();
    return held;
  };

  // Nothing outlives the page: every address is released when it is left.
  signal.addEventListener(
    "abort",
    () => {
      for (const [id, entry] of [...entries]) drop(id, entry);
    },
    { once: true },
  );

  return {
    hold,
    holdCached,
    isCached: (id: string) => entries.has(id),
    usedBytes: () => used,
  };
}

export type MediaStore = ReturnType<typeof createMediaStore>;
