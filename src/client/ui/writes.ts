// Writes that happen only when they change something. A poll that brings
// nothing new must leave the page untouched: even an attribute set to its own
// value makes the engine recompute styles, for the whole document when it is
// the root's.

export function setText(el: Node, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function setClassName(el: Element, className: string): void {
  if (el.className !== className) el.className = className;
}

export function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

/** Sets the attribute, or removes it for null. */
export function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) {
    el.setAttribute(name, value);
  }
}

/** Adds or removes a class, touching the attribute only when that changes it. */
export function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}
