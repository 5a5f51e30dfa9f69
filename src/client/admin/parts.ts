// Building blocks of the panel's cards, on the shared element builder: people's
// and the server's texts always go in as text.
import { h } from "../ui/dom.js";

let serial = 0;
/** An id no other element of the page has. */
export function uniqueId(prefix: string): string {
  serial += 1;
  return `${prefix}-${serial}`;
}

/** A card: a section named by its heading. */
export function card(doc: Document, className: string, heading: string, intro?: string): HTMLElement {
  const headingId = uniqueId("admin-heading");
  return h(doc, "section", { className: `admin-card ${className}`, attrs: { "aria-labelledby": headingId } }, [
    h(doc, "h2", { id: headingId, text: heading }),
    intro ? h(doc, "p", { className: "admin-intro", text: intro }) : null,
  ]);
}

/** A line that reads out what just happened (polite), in the error style for failures. */
export function statusLine(doc: Document): { element: HTMLElement; say(text: string, failed?: boolean): void } {
  const element = h(doc, "p", { className: "admin-status", attrs: { role: "status" } });
  return {
    element,
    say(text, failed = false) {
      element.textContent = text;
      element.classList.toggle("is-error", failed);
    },
  };
}

/** A label above its control. */
export function field(doc: Document, label: string, control: HTMLElement, hint?: string): HTMLElement {
  const id = control.id || uniqueId("admin-field");
  control.id = id;
  let hintElement: HTMLElement | null = null;
  if (hint) {
    hintElement = h(doc, "p", { className: "admin-hint", id: `${id}-hint`, text: hint });
    control.setAttribute("aria-describedby", hintElement.id);
  }
  return h(doc, "div", { className: "admin-field" }, [
    h(doc, "label", { text: label, attrs: { for: id } }),
    control,
    hintElement,
  ]);
}

/** A definition list whose values are set later through the returned setters. */
export function facts<K extends string>(
  doc: Document,
  rows: ReadonlyArray<readonly [K, string]>,
  className = "admin-facts",
): { element: HTMLElement; set(key: K, value: string): void; cell(key: K): HTMLElement } {
  const cells = new Map<K, HTMLElement>();
  const element = h(doc, "dl", { className });
  for (const [key, label] of rows) {
    const value = h(doc, "dd", { dataset: { fact: key } });
    cells.set(key, value);
    element.append(h(doc, "div", { className: "admin-fact" }, [h(doc, "dt", { text: label }), value]));
  }
  const cell = (key: K) => {
    const found = cells.get(key);
    if (!found) throw new Error(`no row ${key}`);
    return found;
  };
  return {
    element,
    cell,
    set(key, value) {
      cell(key).textContent = value;
    },
  };
}

export function button(doc: Document, text: string, primary = false): HTMLButtonElement {
  return h(doc, "button", {
    className: primary ? "primary-button" : "secondary-button",
    text,
    attrs: { type: "button" },
  });
}

export function select(doc: Document, options: Record<string, string>): HTMLSelectElement {
  const element = h(doc, "select", { className: "admin-input" });
  for (const [value, label] of Object.entries(options))
    element.append(h(doc, "option", { text: label, attrs: { value } }));
  return element;
}
