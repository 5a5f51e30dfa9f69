// A redraw replaces every element of the list, which would drop the keyboard
// focus to the page whenever a poll brings a change or a section is toggled.
// Before the swap the focused control is remembered by what it stands for (the
// contact, group or section and the kind of control) and the section it was
// drawn in, and the same control of the new list takes the focus back.

const HOLDER = "[data-contact-id], [data-group-id], [data-collapse-id]";
const FOCUSABLE = "[tabindex], button";

export interface FocusMark {
  section: string;
  identity: string;
  occurrence: number;
}

function identityOf(el: Element): string | null {
  const holder = el.closest<HTMLElement>(HOLDER);
  if (!holder) return null;
  const { contactId, groupId, collapseId } = holder.dataset;
  const who =
    contactId !== undefined
      ? `contact:${contactId}`
      : groupId !== undefined
        ? `${holder.classList.contains("group-invitation") ? "invitation" : "group"}:${groupId}`
        : `section:${collapseId}`;
  if (el === holder) return who;
  // State classes ("is-favorite" after a toggle) must not make it a different control.
  const kind = Array.from(el.classList)
    .filter((c) => !c.startsWith("is-"))
    .join(".");
  return `${who}/${el.tagName}.${kind}`;
}

interface Candidate {
  el: HTMLElement;
  section: string;
  identity: string;
}

/** Every focusable control of the list, in order, with the section it is drawn in. */
function candidates(list: HTMLElement): Candidate[] {
  const out: Candidate[] = [];
  let section = "";
  for (const child of Array.from(list.children) as HTMLElement[]) {
    if (child.dataset.collapseId !== undefined && child.classList.contains("section-heading"))
      section = child.dataset.collapseId;
    const controls = [child, ...Array.from(child.querySelectorAll<HTMLElement>(FOCUSABLE))];
    for (const el of controls) {
      if (!el.matches(FOCUSABLE)) continue;
      const identity = identityOf(el);
      if (identity !== null) out.push({ el, section, identity });
    }
  }
  return out;
}

/** What has the focus inside the list, if anything does. */
export function focusMark(list: HTMLElement): FocusMark | null {
  const active = list.ownerDocument.activeElement;
  if (!active || active === list || !list.contains(active)) return null;
  const all = candidates(list);
  const found = all.find((c) => c.el === active);
  if (!found) return null;
  const before = all.slice(0, all.indexOf(found));
  const occurrence = before.filter((c) => c.section === found.section && c.identity === found.identity).length;
  return { section: found.section, identity: found.identity, occurrence };
}

/**
 * Gives the focus to the same control in the same section of the new list, or
 * where that section no longer lists it, to the first listing of that control.
 */
export function restoreFocus(list: HTMLElement, mark: FocusMark | null): void {
  if (!mark) return;
  const same = candidates(list).filter((c) => c.identity === mark.identity);
  const inSection = same.filter((c) => c.section === mark.section);
  const target = (inSection[mark.occurrence] ?? inSection[0] ?? same[0])?.el;
  if (target && !(target as HTMLButtonElement).disabled) target.focus({ preventScroll: true });
}
