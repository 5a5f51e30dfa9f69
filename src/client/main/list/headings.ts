// Section headings: a toggle with the title and a count, and for contact
// groups a delete button and the drop target for dragged contacts.
import { h } from "../../ui/dom.js";
import { CONTACT_DRAG_TYPE, type ListEnv } from "./env.js";

export interface HeadingOptions {
  /**
   * Key of the section in state.collapsedGroupIds. It is also written to the heading's dataset,
   * where focus keeping reads it to know which section the following rows belong to.
   */
  collapseId: string;
  title: string;
  count: string;
  tooltip?: string;
  favorites?: boolean;
  /** A contact group's id: adds the delete button and accepts dropped contacts. */
  groupId?: string;
}

/** The dragged contact's id: the list's own type, then plain text, then the one the page remembers. */
export function draggedIdOf(event: DragEvent, remembered: string | null): string | null {
  const data = event.dataTransfer;
  // getData gives an empty string for a type that is absent or still hidden, so || moves on to the
  // next source, and an empty result ends as null.
  const fromData = data ? data.getData(CONTACT_DRAG_TYPE) || data.getData("text/plain") : "";
  return fromData || remembered || null;
}

function wireDropTarget(env: ListEnv, heading: HTMLElement, groupId: string): void {
  heading.addEventListener("dragover", (event) => {
    // While dragging, browsers keep the data itself hidden; its type still tells a contact is on the way.
    const carriesContact = Array.from(event.dataTransfer?.types ?? []).includes(CONTACT_DRAG_TYPE);
    // Returning without preventDefault leaves the browser refusing the drop, so foreign drags are
    // not accepted while no contact is remembered. The remembered id covers drags whose types do
    // not show the list's own.
    if (!carriesContact && !draggedIdOf(event, env.state.draggedContactId)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
    heading.classList.add("is-drop-target");
  });
  heading.addEventListener("dragleave", (event) => {
    // dragleave also fires when the pointer moves from the heading onto its own toggle or delete
    // button. The highlight stays as long as the element being entered is inside the heading.
    const to = event.relatedTarget as Node | null;
    if (to && heading.contains(to)) return;
    heading.classList.remove("is-drop-target");
  });
  heading.addEventListener("drop", (event) => {
    event.preventDefault();
    heading.classList.remove("is-drop-target");
    // The id must be read before the remembered one is cleared on the next line, since it may be
    // the only source left.
    const id = draggedIdOf(event, env.state.draggedContactId);
    env.state.draggedContactId = null;
    // Dropped plain text can be anything, so only an id found among the current contacts leads to
    // a move; otherwise the drop does nothing.
    const contact = id ? env.state.remoteContacts.find((c) => c.id === id) : undefined;
    if (contact) void env.ops.moveContactToGroup(contact, groupId);
  });
}

export function sectionHeading(env: ListEnv, options: HeadingOptions): HTMLElement {
  const { doc, state } = env;
  const closed = state.collapsedGroupIds.has(options.collapseId);
  // Favorites keep the star whether open or closed; their state shows through aria-expanded and
  // the is-collapsed class instead.
  const marker = options.favorites ? "★" : closed ? "▸" : "▾";
  const toggle = h(
    doc,
    "button",
    {
      className: "section-toggle",
      title: options.tooltip,
      attrs: { type: "button", "aria-expanded": closed ? "false" : "true" },
      on: {
        click: () => {
          // Asks the set again rather than using closed, which holds the state from when this
          // heading was drawn. The redraw then builds the heading and its rows from the changed
          // set.
          if (state.collapsedGroupIds.has(options.collapseId)) state.collapsedGroupIds.delete(options.collapseId);
          else state.collapsedGroupIds.add(options.collapseId);
          env.redraw();
        },
      },
    },
    [
      h(doc, "span", { className: "section-marker", text: marker, attrs: { "aria-hidden": "true" } }),
      h(doc, "bdi", { className: "section-title", text: options.title }),
      h(doc, "span", { className: "section-count", text: options.count }),
    ],
  );
  const classes = ["section-heading"];
  if (closed) classes.push("is-collapsed");
  if (options.favorites) classes.push("is-favorites");
  if (options.groupId !== undefined) classes.push("is-contact-group");
  const heading = h(
    doc,
    "div",
    {
      className: classes.join(" "),
      dataset: { collapseId: options.collapseId },
      attrs: { role: "heading", "aria-level": 2 },
    },
    [toggle],
  );
  if (options.groupId !== undefined) {
    // A constant keeps the type narrowed to string inside the click handler below, where the check
    // on options.groupId would no longer count.
    const groupId = options.groupId;
    heading.appendChild(
      h(doc, "button", {
        className: "section-delete",
        text: "×",
        title: env.tf("deleteGroup", { name: options.title }),
        attrs: { type: "button", "aria-label": env.tf("deleteGroup", { name: options.title }) },
        on: {
          click: (event) => {
            event.stopPropagation();
            env.deleteContactGroup(groupId);
          },
        },
      }),
    );
    wireDropTarget(env, heading, groupId);
  }
  return heading;
}
