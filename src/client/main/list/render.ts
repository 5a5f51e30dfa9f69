// Turns the section table into the list's elements, all built into one
// fragment and swapped in at once, so a redraw costs one layout.
import type { GroupChat } from "../../../protocol/index.js";
import { h } from "../../ui/dom.js";
import { makeContact } from "./contact-row.js";
import type { ContactEntry } from "./entries.js";
import type { ListEnv } from "./env.js";
import { makeGroupChat, makeGroupInvitation } from "./group-rows.js";
import { sectionHeading } from "./headings.js";
import { focusMark, restoreFocus } from "./keep-focus.js";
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
  list: Node,
  options: GroupHeadingOptions,
): void {
  if (entries.length === 0 && !options.showEmpty) return;
  const count = options.favoriteGroup
    ? env.tf("favoritesCount", { online: entries.filter((e) => e.status === "online").length, total: entries.length })
    : String(entries.length);
  list.appendChild(
    sectionHeading(env, {
      collapseId: options.collapseId,
      title: label,
      count,
      tooltip: env.t(options.groupId !== undefined ? "groupTooltip" : "listTooltip"),
      favorites: options.favoriteGroup,
      groupId: options.groupId,
    }),
  );
  if (env.state.collapsedGroupIds.has(options.collapseId)) return;
  for (const entry of entries) list.appendChild(makeContact(env, entry));
}

export function groupChatHeading(
  env: ListEnv,
  label: string,
  chats: GroupChat[],
  list: Node,
  collapseId: string,
): void {
  if (chats.length === 0) return;
  list.appendChild(sectionHeading(env, { collapseId, title: label, count: String(chats.length) }));
  if (env.state.collapsedGroupIds.has(collapseId)) return;
  for (const chat of chats) list.appendChild(makeGroupChat(env, chat));
}

export function groupInvitationHeading(env: ListEnv, list: Node): void {
  const invitations = env.state.groupInvitations;
  if (invitations.length === 0) return;
  const collapseId = "section:group-invitations";
  list.appendChild(
    sectionHeading(env, { collapseId, title: env.t("groupInvitations"), count: String(invitations.length) }),
  );
  if (env.state.collapsedGroupIds.has(collapseId)) return;
  for (const invitation of invitations) list.appendChild(makeGroupInvitation(env, invitation));
}

/** Redraws the whole list element for a search text. */
export function renderList(env: ListEnv, list: HTMLElement, search: string): void {
  const { state } = env;
  const fragment = env.doc.createDocumentFragment();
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
  if (search.trim() !== "" && fragment.childNodes.length === 0) {
    fragment.appendChild(
      h(env.doc, "p", { className: "list-empty", text: env.t("noMatches"), attrs: { role: "status" } }),
    );
  }
  const focused = focusMark(list);
  list.replaceChildren(fragment);
  restoreFocus(list, focused);
}
