// Which attachment cards are near the visible part of the history. Only those
// load their files, so opening a long history of photos fetches the few on
// screen, and a card that scrolls far away lets its file go when memory is
// short. One observer serves every card; where the engine has none, every
// card counts as near at once.

/** How far beyond the visible part, above and below, a card still counts as near. */
export const NEAR_MARGIN = "100% 0px";

export type NearListener = (near: boolean) => void;

export interface NearView {
  /** Calls the listener with each change of the card's nearness; the returned function stops it. */
  watch(card: Element, listener: NearListener): () => void;
}

type ObserverConstructor = typeof IntersectionObserver;

export function createNearView(win: Window, root: Element, signal: AbortSignal): NearView {
  const Observer = (win as Window & { IntersectionObserver?: ObserverConstructor }).IntersectionObserver;
  if (typeof Observer !== "function") {
    return {
      watch(_card, listener) {
        if (!signal.aborted) listener(true);
        return () => {};
      },
    };
  }
  const listeners = new Map<Element, NearListener>();
  const observer = new Observer(
    (records) => {
      for (const record of records) listeners.get(record.target)?.(record.isIntersecting);
    },
    { root, rootMargin: NEAR_MARGIN },
  );
  signal.addEventListener(
    "abort",
    () => {
      observer.disconnect();
      listeners.clear();
    },
    { once: true },
  );
  return {
    watch(card, listener) {
      if (signal.aborted) return () => {};
      listeners.set(card, listener);
      observer.observe(card);
      return () => {
        if (listeners.get(card) !== listener) return;
        listeners.delete(card);
        observer.unobserve(card);
      };
    },
  };
}
