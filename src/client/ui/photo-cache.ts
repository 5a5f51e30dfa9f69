// Account photos, fetched once per address for the page's life. Callers that
// ask for an address while its load runs share that one load; only found
// photos are kept, so a failure is retried by the next caller.
import type { VeluBridge } from "../../protocol/index.js";

/** Whatever bridge a page has: the photo member may be missing. */
export type PhotoSource = { avatarData?: VeluBridge["avatarData"] };

/** Account photos already fetched, and the loads still on their way. */
export interface PhotoCache {
  byEmail: Map<string, string>;
  loading: Map<string, Promise<string | null>>;
}

export function createPhotoCache(): PhotoCache {
  return { byEmail: new Map(), loading: new Map() };
}

export async function avatarDataFor(cache: PhotoCache, bridge: PhotoSource, email: string): Promise<string | null> {
  const known = cache.byEmail.get(email);
  if (known) return known;
  return cache.loading.get(email) ?? startLoad(cache, bridge, email);
}

function startLoad(cache: PhotoCache, bridge: PhotoSource, email: string): Promise<string | null> {
  const load: Promise<string | null> = fetchPhoto(bridge, email).then((dataUrl) => {
    // A load that is no longer the address's current one was discarded while
    // it ran: its answer may be the picture just replaced, so it is neither
    // kept nor handed out, and whoever waited on it gets the current photo.
    if (cache.loading.get(email) !== load) return avatarDataFor(cache, bridge, email);
    cache.loading.delete(email);
    if (dataUrl) cache.byEmail.set(email, dataUrl);
    return dataUrl;
  });
  cache.loading.set(email, load);
  return load;
}

async function fetchPhoto(bridge: PhotoSource, email: string): Promise<string | null> {
  const answer = await bridge.avatarData?.(email);
  const dataUrl = answer?.ok ? (answer.data as { dataUrl?: unknown } | null)?.dataUrl : undefined;
  return typeof dataUrl === "string" && dataUrl !== "" ? dataUrl : null;
}
