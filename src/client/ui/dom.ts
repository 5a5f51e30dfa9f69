// The element builder: the one way both pages put elements and people's text
// on screen. Text always goes in through textContent, never as markup.

export type Child = Node | string | number | null | undefined | false;

export interface ElementOptions {
  className?: string;
  id?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string | number | boolean | null | undefined>;
  dataset?: Record<string, string>;
  on?: Partial<{ [K in keyof HTMLElementEventMap]: (event: HTMLElementEventMap[K]) => void }>;
  /** Listeners added through `on` are removed when this signal aborts. */
  signal?: AbortSignal;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  options: ElementOptions = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (options.className) el.className = options.className;
  if (options.id) el.id = options.id;
  if (options.title !== undefined) el.title = options.title;
  if (options.attrs) {
    for (const [name, value] of Object.entries(options.attrs)) {
      if (value === null || value === undefined || value === false) continue;
      el.setAttribute(name, value === true ? "" : String(value));
    }
  }
  if (options.dataset) {
    for (const [name, value] of Object.entries(options.dataset)) el.dataset[name] = value;
  }
  if (options.on) {
    for (const [type, listener] of Object.entries(options.on)) {
      if (listener)
        el.addEventListener(type, listener as EventListener, options.signal ? { signal: options.signal } : undefined);
    }
  }
  if (options.text !== undefined) el.textContent = options.text;
  append(el, children);
  return el;
}

export function append(parent: Node, children: Child[]): void {
  const doc = parent.ownerDocument ?? (parent as Document);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === "object" ? child : doc.createTextNode(String(child)));
  }
}

/** Removes every child of an element. */
export function clear(el: Node): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}
