// Turns the section table into the list's elements. Each row and heading is
// kept by what it stands for and the text of what it shows: a redraw builds
// only the ones that changed and moves nothing that is already in place, so a
// new unread count costs one row, and a hover, a focus or a resting finger on
// any other row is left alone.
import type { GroupChat } from "../../../protocol/index.js";
import { h } from "../../ui/dom.js";
import { localeOf } from "../copy.js";
import { makeContact, retryMissingPhoto } from "./contact-row.js";
import { type ContactEntry, countOf } from "./entries.js";
import type { ListEnv } from "./env.js";
import { makeGroupChat, makeGroupInvitation } from "./group-rows.js";
import { sectionHeading } from "./headings.js";
import { focusMark, restoreFocus } from "./keep-focus.js";
import { placeRows, RowSink } from "./row-reuse.js";
import { listSections } from "./sections.js";

export interface GroupHeadingOptions {
  collapseId: string;
  groupId?: string;
  favoriteGroup?: boolean;
  showEmpty?: boolean;
}

/** A contact section: its heading, then its rows unless it is closed. */
export function groupHeading(
  env: ListEnv,
  label: string,
  entries: ContactEntry[],
  list: Sink,
  options: GroupHeadingOptions,
): void {
  if (entries.length === 0 && !options.showEmpty) return;
  const count = options.favoriteGroup
    ? env.tf("favoritesCount", { online: entries.filter((e) => e.status === "online").length, total: entries.length })
    : String(entries.length);
  appendHeading(env, list, {
    collapseId: options.collapseId,
    title: label,
    count,
    tooltip: env.t(options.groupId !== undefined ? "groupTooltip" : "listTooltip"),
    favorites: options.favoriteGroup,
    groupId: options.groupId,
  });
  if (env.state.collapsedGroupIds.has(options.collapseId)) return;
  for (const entry of entries) {
    const unread = countOf(env.state.unreadCounts[entry.id]);
    const dragged = env.state.draggedContactId === entry.id;
    const kept = append(list, `contact|${options.collapseId}|${entry.id}`, [entry, unread, dragged], () =>
      makeContact(env, entry),
    );
    if (kept) retryMissingPhoto(env, entry, kept);
  }
}

type Sink = Node | RowSink;

/** Hands the sink a kept element when what it shows is unchanged, else a new one; answers a kept one. */
function append(list: Sink, key: string, shown: unknown, build: () => HTMLElement): HTMLElement | null {
  if (list instanceof RowSink) return list.take(key, JSON.stringify(shown), build);
  list.appendChild(build());
  return null;
}

function appendHeading(env: ListEnv, list: Sink, options: Parameters<typeof sectionHeading>[1]): void {
  const closed = env.state.collapsedGroupIds.has(options.collapseId);
  append(list, `heading|${options.collapseId}`, [options, closed], () => sectionHeading(env, options));
}

export function groupChatHeading(
  env: ListEnv,
  label: string,
  chats: GroupChat[],
  list: Sink,
  collapseId: string,
): void {
  if (chats.length === 0) return;
  appendHeading(env, list, { collapseId, title: label, count: String(chats.length) });
  if (env.state.collapsedGroupIds.has(collapseId)) return;
  // Whether the person may rename it is asked at the moment of the gesture.
  for (const chat of chats) append(list, `chat|${chat.id}`, chat, () => makeGroupChat(env, chat));
}

export function groupInvitationHeading(env: ListEnv, list: Sink): void {
  const invitations = env.state.groupInvitations;
  if (invitations.length === 0) return;
  const collapseId = "section:group-invitations";
  appendHeading(env, list, { collapseId, title: env.t("groupInvitations"), count: String(invitations.length) });
  if (env.state.collapsedGroupIds.has(collapseId)) return;
  for (const invitation of invitations) {
    append(list, `invitation|${invitation.id}`, invitation, () => makeGroupInvitation(env, invitation));
  }
}

/** Redraws the list element for a search text, keeping every row that reads the same. */
export function renderList(env: ListEnv, list: HTMLElement, search: string): void {
  const { state } = env;
  // Every text of a row follows the interface language: a new one draws every row anew.
  const fragment = new RowSink(env.drawnRows, localeOf(state.profile));
  const sections = listSections(
    {
      remoteContacts: state.remoteContacts,
      blockedContacts: state.blockedContacts,
      contactGroups: state.contactGroups,
      groupChats: state.groupChats,
      groupInvitations: state.groupInvitations,
    },
    search,
  );
  for (const section of sections) {
    switch (section.kind) {
      case "favorites":
        groupHeading(env, env.t("favorites"), section.entries, fragment, {
          collapseId: section.collapseId,
          favoriteGroup: true,
        });
        break;
      case "presence":
        groupHeading(env, env.t(section.presence), section.entries, fragment, { collapseId: section.collapseId });
        break;
      case "contactGroup":
        groupHeading(env, section.group.name, section.entries, fragment, {
          collapseId: section.collapseId,
          groupId: section.group.id,
          showEmpty: search === "",
        });
        break;
      case "groupInvitations":
        groupInvitationHeading(env, fragment);
        break;
      case "groupChats":
        groupChatHeading(env, env.t("groupChats"), section.chats, fragment, section.collapseId);
        break;
      case "blocked":
        groupHeading(env, env.t("blocked"), section.entries, fragment, { collapseId: section.collapseId });
        break;
    }
  }
  // A search that matches nothing says so instead of leaving an empty list.
  if (search.trim() !== "" && fragment.wanted.length === 0) {
    fragment.take("empty", "", () =>
      h(env.doc, "p", { className: "list-empty", text: env.t("noMatches"), attrs: { role: "status" } }),
    );
  }
  const focused = focusMark(list);
  placeRows(list, fragment.wanted);
  env.drawnRows = fragment.drawn;
  // A kept control keeps its focus; one that was built anew takes it over.
  if (focused && !list.contains(list.ownerDocument.activeElement)) restoreFocus(list, focused);
}
