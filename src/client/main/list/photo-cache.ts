// Account photos, fetched once per address for the page's life. Callers that
// ask for an address while its load runs share that one load; only found
// photos are kept, so a failure is retried by the next caller.
import type { MainPageBridge } from "../../../protocol/index.js";
import { avatarDataFor } from "../../ui/photo-cache.js";
import type { PhotoCache } from "../state.js";

// The loading itself is shared with the conversation page, whose notifications carry the same photos.
export { avatarDataFor };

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
