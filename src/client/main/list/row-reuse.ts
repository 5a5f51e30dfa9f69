// The rows of the list as last drawn, each under a key for what it stands for
// (a contact in a section, a heading, a group conversation) with the text of
// what it showed. A redraw takes back every row whose text is unchanged.

export type DrawnRows = Map<string, { shown: string; el: HTMLElement }>;

export class RowSink {
  /** The list's elements in order, as this redraw wants them. */
  readonly wanted: HTMLElement[] = [];
  /** What this redraw drew, for the next one to take from. */
  readonly drawn: DrawnRows = new Map();

  constructor(
    private readonly previous: DrawnRows,
    /** Folded into every row's text: what the whole list shows in common. */
    private readonly common: string,
  ) {}

  /** Takes the row back, or builds it; answers the row when it was taken back. */
  take(key: string, shown: string, build: () => HTMLElement): HTMLElement | null {
    let slot = key;
    while (this.drawn.has(slot)) slot += "+";
    const text = `${this.common}|${shown}`;
    const before = this.previous.get(slot);
    const kept = before && before.shown === text && reusable(before.el) ? before.el : null;
    const el = kept ?? build();
    this.drawn.set(slot, { shown: text, el });
    this.wanted.push(el);
    return kept;
  }
}

/**
 * An invitation answered in vain keeps its buttons disabled only until the
 * list is next drawn; such a row is drawn afresh.
 */
function reusable(el: HTMLElement): boolean {
  if (!el.classList.contains("has-answers")) return true;
  return !Array.from(el.querySelectorAll("button")).some((button) => button.disabled);
}

/** Puts the list's children in the wanted order, moving only what is out of place. */
export function placeRows(list: HTMLElement, wanted: readonly HTMLElement[]): void {
  const keep = new Set<Node>(wanted);
  for (const child of Array.from(list.childNodes)) if (!keep.has(child)) list.removeChild(child);
  let cursor: ChildNode | null = list.firstChild;
  for (const el of wanted) {
    if (el === cursor) {
      cursor = cursor.nextSibling;
      continue;
    }
    list.insertBefore(el, cursor);
  }
}
