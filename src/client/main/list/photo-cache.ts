// Account photos, fetched once per address for the page's life. Callers that
// ask for an address while its load runs share that one load; only found
// photos are kept, so a failure is retried by the next caller.
import type { MainPageBridge } from "../../../protocol/index.js";
import type { PhotoCache } from "../state.js";

export async function avatarDataFor(cache: PhotoCache, bridge: MainPageBridge, email: string): Promise<string | null> {
  const known = cache.byEmail.get(email);
  if (known) return known;
  return cache.loading.get(email) ?? startLoad(cache, bridge, email);
}

function startLoad(cache: PhotoCache, bridge: MainPageBridge, email: string): Promise<string | null> {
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

async function fetchPhoto(bridge: MainPageBridge, email: string): Promise<string | null> {
  const answer = await bridge.avatarData?.(email);
  const dataUrl = answer?.ok ? (answer.data as { dataUrl?: unknown } | null)?.dataUrl : undefined;
  return typeof dataUrl === "string" && dataUrl !== "" ? dataUrl : null;
}

/**
 * Forgets an address so that the next request fetches it anew (after a new
 * photo was uploaded). A load still on its way for it is dropped with it.
 */
export function discardAvatar(cache: PhotoCache, email: string): void {
  cache.byEmail.delete(email);
  cache.loading.delete(email);
}

/** Lays a photo over a container's letter; a picture that cannot be decoded removes itself. */
export function placeAvatarImage(container: HTMLElement, dataUrl: string): void {
  const doc = container.ownerDocument;
  const current = container.querySelector<HTMLImageElement>("img.avatar-photo");
  if (current && current.getAttribute("src") === dataUrl) return;
  const img = doc.createElement("img");
  img.className = "avatar-photo";
  img.alt = "";
  img.decoding = "async";
  img.addEventListener("error", () => img.remove(), { once: true });
  img.src = dataUrl;
  current?.remove();
  container.appendChild(img);
  const letter = container.querySelector<HTMLElement>(".avatar-letter");
  if (letter) letter.hidden = true;
  container.closest(".contact")?.classList.add("has-photo");
}

export async function loadAvatarImage(
  cache: PhotoCache,
  bridge: MainPageBridge,
  container: HTMLElement,
  email: string,
): Promise<void> {
  const dataUrl = await avatarDataFor(cache, bridge, email);
  if (!dataUrl || !container.isConnected) return;
  placeAvatarImage(container, dataUrl);
}
