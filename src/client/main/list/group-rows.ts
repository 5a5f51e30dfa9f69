// Rows for group conversations and for invitations into them.
import type { GroupChat, GroupInvitation } from "../../../protocol/index.js";
import { h } from "../../ui/dom.js";
import { answerButtons } from "./answer-buttons.js";
import { avatarBox } from "./avatar-box.js";
import type { ListEnv } from "./env.js";

const GROUP_LABEL = "Conversa em grupo";
const GROUP_ICON = "👥";

function membersLine(chat: GroupChat): string {
  const members = Array.isArray(chat.members) ? chat.members : [];
  if (members.length === 0) return GROUP_LABEL;
  return members
    .map((m) => `${typeof m?.name === "string" ? m.name : ""}${m?.status === "pending" ? " (convite pendente)" : ""}`)
    .join(", ");
}

export function makeGroupChat(env: ListEnv, chat: GroupChat): HTMLElement {
  const { doc } = env;
  const title = typeof chat.title === "string" && chat.title !== "" ? chat.title : GROUP_LABEL;
  const row = h(
    doc,
    "div",
    {
      className: "contact group-chat presence-online",
      dataset: { groupId: chat.id },
      attrs: { role: "button", tabindex: 0 },
    },
    [
      avatarBox(doc, { letter: GROUP_ICON, title: GROUP_LABEL, presence: "online", mark: "none" }),
      h(doc, "div", { className: "contact-text" }, [
        h(doc, "div", { className: "contact-name" }, [
          h(doc, "span", { className: "contact-display-name", text: title }),
        ]),
        h(doc, "div", { className: "contact-detail", text: membersLine(chat) }),
      ]),
    ],
  );
  const open = () => void env.bridge.openChat({ groupId: chat.id });
  row.addEventListener("click", open);
  row.addEventListener("keydown", (event) => {
    if (event.target !== row || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    open();
  });
  row.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    if (!env.ownsGroupChat(chat)) return;
    const current = typeof chat.title === "string" ? chat.title : "";
    let answer: string | null = null;
    try {
      answer = env.win.prompt("Novo nome do grupo:", current);
    } catch {
      answer = null;
    }
    void env.ops.renameGroupChat(chat.id, current, answer);
  });
  return row;
}

export function makeGroupInvitation(env: ListEnv, invitation: GroupInvitation): HTMLElement {
  const { doc } = env;
  const creator = typeof invitation.createdByName === "string" ? invitation.createdByName : "";
  return h(
    doc,
    "div",
    { className: "contact group-invitation is-pending has-answers", dataset: { groupId: invitation.id } },
    [
      avatarBox(doc, { letter: GROUP_ICON, title: GROUP_LABEL, presence: "offline", plain: true }),
      h(doc, "div", { className: "contact-text" }, [
        h(doc, "div", { className: "contact-name" }, [
          h(doc, "span", {
            className: "contact-display-name",
            text: typeof invitation.title === "string" ? invitation.title : "",
          }),
        ]),
        h(doc, "div", { className: "contact-detail", text: `${creator} convidou você` }),
      ]),
      answerButtons(doc, (decision) => env.ops.respondGroupInvitation(invitation.id, decision)),
    ],
  );
}
