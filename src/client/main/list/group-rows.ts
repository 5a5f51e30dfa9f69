// Rows for group conversations and for invitations into them.
import type { GroupChat, GroupInvitation } from "../../../protocol/index.js";
import { h } from "../../ui/dom.js";
import { answerButtons } from "./answer-buttons.js";
import { avatarBox } from "./avatar-box.js";
import type { ListEnv } from "./env.js";

const GROUP_ICON = "👥";

/**
 * Falls back to the generic group label when the member list is missing, not an array or empty, so
 * the detail line always has text. A member still pending is wrapped in its own phrase: Ana joined
 * and Bo pending gives "Ana, " followed by the memberPending text for Bo.
 */
function membersLine(env: ListEnv, chat: GroupChat): string {
  const members = Array.isArray(chat.members) ? chat.members : [];
  if (members.length === 0) return env.t("groupChat");
  return members
    .map((m) => {
      const name = typeof m?.name === "string" ? m.name : "";
      return m?.status === "pending" ? env.tf("memberPending", { name }) : name;
    })
    .join(", ");
}

export function makeGroupChat(env: ListEnv, chat: GroupChat): HTMLElement {
  const { doc } = env;
  const groupLabel = env.t("groupChat");
  const title = typeof chat.title === "string" && chat.title !== "" ? chat.title : groupLabel;
  const row = h(
    doc,
    "div",
    {
      className: "contact group-chat presence-online",
      dataset: { groupId: chat.id },
      attrs: { role: "button", tabindex: 0 },
    },
    [
      avatarBox(doc, env.t, { letter: GROUP_ICON, title: groupLabel, presence: "online", mark: "none" }),
      h(doc, "div", { className: "contact-text" }, [
        h(doc, "div", { className: "contact-name" }, [
          h(doc, "bdi", { className: "contact-display-name", text: title }),
        ]),
        h(doc, "div", { className: "contact-detail", text: membersLine(env, chat) }),
      ]),
    ],
  );
  const open = () => void env.bridge.openChat?.({ groupId: chat.id });
  row.addEventListener("click", open);
  // The row is a div acting as a button, so Enter and Space have to be handled here. Keys from
  // anything inside the row are ignored, and preventDefault keeps Space from scrolling the page.
  row.addEventListener("keydown", (event) => {
    if (event.target !== row || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    open();
  });
  row.addEventListener("contextmenu", (event) => {
    // Runs before the ownership check, so the browser's own menu stays closed on this row even for
    // people who may not rename the group.
    event.preventDefault();
    if (!env.ownsGroupChat(chat)) return;
    // The raw title, not the fallback label: an untitled group starts with an empty prompt, and
    // renameGroupChat compares the answer with this same value to skip an unchanged name.
    const current = typeof chat.title === "string" ? chat.title : "";
    let answer: string | null = null;
    try {
      answer = env.win.prompt(env.t("renameGroupPrompt"), current);
    } catch {
      // A host whose prompt throws counts as a cancelled one; renameGroupChat sends nothing for
      // null.
      answer = null;
    }
    void env.ops.renameGroupChat(chat.id, current, answer);
  });
  return row;
}

/**
 * Takes no role, tabindex or click handler of its own, because only the two answers can be
 * pressed. The group-invitation class also matters to focus keeping, which uses it to tell this
 * row from a group chat with the same id.
 */
export function makeGroupInvitation(env: ListEnv, invitation: GroupInvitation): HTMLElement {
  const { doc } = env;
  const creator = typeof invitation.createdByName === "string" ? invitation.createdByName : "";
  return h(
    doc,
    "div",
    { className: "contact group-invitation is-pending has-answers", dataset: { groupId: invitation.id } },
    [
      avatarBox(doc, env.t, { letter: GROUP_ICON, title: env.t("groupChat"), presence: "offline", plain: true }),
      h(doc, "div", { className: "contact-text" }, [
        h(doc, "div", { className: "contact-name" }, [
          h(doc, "span", {
            className: "contact-display-name",
            text: typeof invitation.title === "string" ? invitation.title : "",
          }),
        ]),
        h(doc, "div", { className: "contact-detail", text: env.tf("invitedYou", { name: creator }) }),
      ]),
      answerButtons(doc, env.t, (decision) => env.ops.respondGroupInvitation(invitation.id, decision)),
    ],
  );
}
