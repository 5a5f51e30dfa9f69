// Keeping keyboard focus inside what is on top: a modal layer moves focus in,
// keeps Tab and Shift+Tab within itself, makes the page behind it inert, and
// gives focus back to the control that opened it. Both pages' dialogs and
// pickers use this one rule.

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "audio[controls]",
  "video[controls]",
].join(",");

/** The elements of a layer that Tab can reach, in document order. */
export function focusableIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hidden && !el.closest("[hidden]") && !el.closest("[inert]"),
  );
}

interface Layer {
  root: HTMLElement;
  /** Siblings this layer made inert, to give back when it closes. */
  madeInert: HTMLElement[];
}

// The modal layers of each document, newest last. Only the newest one keeps
// the focus; closing it hands the page back to the one below.
const stacks = new WeakMap<Document, Layer[]>();

function stackOf(doc: Document): Layer[] {
  let stack = stacks.get(doc);
  if (!stack) {
    stack = [];
    stacks.set(doc, stack);
  }
  return stack;
}

function setInert(el: HTMLElement, inert: boolean): void {
  if (inert) el.setAttribute("inert", "");
  else el.removeAttribute("inert");
  // Engines without the inert property still read the attribute for focus; the
  // property keeps engines that have it in step.
  if ("inert" in el) (el as HTMLElement & { inert: boolean }).inert = inert;
}

export interface ModalOptions {
  /** Where focus goes when the layer opens; else its first focusable element. */
  initialFocus?: HTMLElement | null;
  /** Where focus goes back when it closes; else whatever held it at opening. */
  returnFocus?: HTMLElement | null;
}

/**
 * Makes `root` (already in the document body) the modal layer on top until
 * `signal` aborts. Returns nothing: the signal is the layer's whole lifetime.
 */
export function holdModalFocus(root: HTMLElement, signal: AbortSignal, options: ModalOptions = {}): void {
  const doc = root.ownerDocument;
  if (signal.aborted) return;
  const opener = options.returnFocus ?? (doc.activeElement instanceof HTMLElement ? doc.activeElement : null);
  const stack = stackOf(doc);
  const madeInert: HTMLElement[] = [];
  for (const child of Array.from(doc.body.children)) {
    if (!(child instanceof HTMLElement) || child === root || child.hasAttribute("inert")) continue;
    if (child.tagName === "SCRIPT") continue;
    setInert(child, true);
    madeInert.push(child);
  }
  const layer: Layer = { root, madeInert };
  stack.push(layer);

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || stack[stack.length - 1] !== layer) return;
    const items = focusableIn(root);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0] as HTMLElement;
    const last = items[items.length - 1] as HTMLElement;
    const active = doc.activeElement;
    const inside = active instanceof Node && root.contains(active);
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener("keydown", onKey, { capture: true, signal });
  // Focus that lands outside (a script, a click on the backdrop) comes back in.
  doc.addEventListener(
    "focusin",
    (event) => {
      if (stack[stack.length - 1] !== layer) return;
      const target = event.target;
      if (target instanceof Node && !root.contains(target)) (focusableIn(root)[0] ?? root).focus();
    },
    { signal },
  );

  signal.addEventListener(
    "abort",
    () => {
      const at = stack.indexOf(layer);
      if (at >= 0) stack.splice(at, 1);
      for (const el of layer.madeInert) {
        // A layer still open underneath keeps what it made inert.
        if (!stack.some((other) => other.madeInert.includes(el))) setInert(el, false);
      }
      // Layers opened later over this one made it inert; it is gone now anyway.
      if (opener?.isConnected && stack.length === 0) opener.focus();
      else if (opener?.isConnected && stack[stack.length - 1]?.root.contains(opener)) opener.focus();
      else if (stack.length > 0) {
        const top = stack[stack.length - 1] as Layer;
        (focusableIn(top.root)[0] ?? top.root).focus();
      }
    },
    { once: true },
  );

  const target = options.initialFocus ?? focusableIn(root)[0] ?? null;
  if (target) target.focus();
  else {
    if (!root.hasAttribute("tabindex")) root.tabIndex = -1;
    root.focus();
  }
}
