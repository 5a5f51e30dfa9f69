// Group conversations: the invite picker that starts a group of three from
// a private conversation, and the group manager (members, removing, leaving
// and deleting). Both live in the page's one picker overlay, so only one is
// ever open; their questions and answers are the page's own notices.
import type { Contact, GroupMember } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { isHelpContact } from "../ui/help-account.js";
import { asText, firstCharacter } from "../ui/text.js";
import { timeoutOn } from "../ui/timers.js";
import type { ChatContext } from "./context.js";
import { presenceWord } from "./forward.js";
import type { PickerOverlay } from "./overlay.js";
import { colorClass } from "./people.js";

/** After leaving or deleting, the success notice stays this long before the list comes back. */
export const LEAVE_DELAY_MS = 400;
/** The new group opens when its notice is closed, or after this long at the latest. */
export const NEW_GROUP_READ_MS = 3_000;
/** A group that went away under an open conversation: how long its notice shows before the list. */
export const GONE_DELAY_MS = 2_500;

const GONE_NOTICE = "Este grupo não está mais disponível para você.";

/** The people who can join a new group: accepted contacts other than this conversation's, never the help account. */
export function inviteCandidates(contacts: readonly Contact[], partnerId: string): Contact[] {
  return contacts.filter(
    (c) => c && !c.pending && !c.blocked && asText(c.id) !== partnerId && !isHelpContact({ email: c.email }),
  );
}

const members = (value: unknown): GroupMember[] => (Array.isArray(value) ? (value as GroupMember[]) : []);
const lower = (value: unknown) => asText(value).toLowerCase();

export function memberCounts(list: readonly GroupMember[]): string {
  const pending = list.filter((m) => m?.status === "pending").length;
  const accepted = list.length - pending;
  return pending > 0
    ? `${accepted} participante(s) · ${pending} convite(s) pendente(s)`
    : `${accepted} participante(s)`;
}

export interface GroupHooks {
  overlay: PickerOverlay;
}

export function createGroups(ctx: ChatContext, hooks: GroupHooks) {
  const { doc, win, bridge, notices, state, signal } = ctx;
  const { overlay } = hooks;
  /** The group was on screen at least once; set before it can be missed. */
  let groupShown = false;
  /** The person is on the way out already (left, deleted, or the group went). */
  let departing = false;

  const tile = (name: string, avatar: unknown) =>
    h(doc, "span", {
      className: `forward-avatar ${colorClass(name)}`,
      text: asText(avatar) || firstCharacter(name),
      attrs: { "aria-hidden": "true" },
    });

  const shell = (label: string, heading: string, hint: string, preview: string, extraClass = "") => {
    const close = h(doc, "button", {
      className: "forward-close",
      text: "×",
      title: "Fechar",
      attrs: { type: "button", "aria-label": "Fechar" },
    });
    const list = h(doc, "div", { className: "forward-list" });
    const panel = h(
      doc,
      "div",
      {
        className: `forward-panel${extraClass ? ` ${extraClass}-panel` : ""}`,
        attrs: { role: "dialog", "aria-label": label },
      },
      [
        close,
        h(doc, "h2", { text: heading }),
        h(doc, "p", { className: "forward-hint", text: hint }),
        h(doc, "div", { className: "forward-preview", text: preview }),
        list,
      ],
    );
    const picker = h(doc, "div", { className: `forward-picker${extraClass ? ` ${extraClass}-picker` : ""}` }, [panel]);
    close.addEventListener("click", () => overlay.close(picker));
    picker.addEventListener("click", (event) => {
      if (event.target === picker) overlay.close(picker);
    });
    return { picker, panel, list };
  };

  // The invite picker.

  const openGroupInvitePicker = (): void => {
    const partner = state.contact;
    if (state.groupId) return;
    const candidates = partner ? inviteCandidates(state.allContacts, partner.id) : [];
    if (!partner || candidates.length === 0) {
      notices.showNotice("Adicione mais um contato antes de criar uma conversa em grupo.", "Convidar");
      return;
    }
    const name = partner.name;
    const { picker, list } = shell(
      "Convidar para conversa",
      "Convidar para conversa",
      `O privado com ${name} continua separado. Escolha a terceira pessoa para criar um novo grupo.`,
      `Novo grupo: ${state.viewerName}, ${name} e mais uma pessoa.`,
    );
    const choices: HTMLButtonElement[] = [];
    for (const candidate of candidates) {
      const candidateName = asText(candidate.name);
      const button = h(doc, "button", { className: "forward-recipient", attrs: { type: "button" } }, [
        tile(candidateName, candidate.avatar),
        h(doc, "span", { className: "forward-person" }, [
          h(doc, "strong", { text: candidateName }),
          h(doc, "small", { text: presenceWord(candidate.status) }),
        ]),
        h(doc, "span", { className: "forward-action", text: "Convidar" }),
      ]);
      button.addEventListener("click", () => void create(partner.id, candidate, candidateName, picker, choices));
      choices.push(button);
      list.appendChild(button);
    }
    overlay.open(picker);
  };

  const create = async (
    contactId: string,
    candidate: Contact,
    candidateName: string,
    picker: HTMLElement,
    choices: HTMLButtonElement[],
  ) => {
    // One group per choice: the other people wait until this request is answered.
    for (const choice of choices) choice.disabled = true;
    const result = await bridge.api("/api/group-chats", "POST", { contactId, inviteContactId: asText(candidate.id) });
    if (signal.aborted) return;
    const group = (result?.data as { group?: { id?: unknown; title?: unknown } } | null)?.group;
    const groupId = asText(group?.id);
    if (!result?.ok || !groupId) {
      for (const choice of choices) choice.disabled = false;
      notices.showNotice("Não foi possível criar a conversa em grupo.", "Convidar");
      return;
    }
    overlay.close(picker);
    // The new conversation replaces this page, so it waits until the notice has been read.
    let opened = false;
    const open = () => {
      if (opened || signal.aborted) return;
      opened = true;
      departing = true;
      ctx.openChat({ groupId });
    };
    notices.showNotice(
      `Grupo ${asText(group?.title)} criado. ${candidateName} recebeu o convite.`,
      "Conversa em grupo",
      "success",
      { onClose: open },
    );
    timeoutOn(win, signal, open, NEW_GROUP_READ_MS);
  };

  // The group manager.

  const isOwner = () => {
    const owner = lower(state.currentGroup?.createdByEmail);
    return owner !== "" && owner === state.viewerEmail;
  };

  const leaveAfterNotice = (message: string) => {
    departing = true;
    notices.showNotice(message, "Conversa em grupo", "success");
    timeoutOn(win, signal, () => ctx.closeChat(), LEAVE_DELAY_MS);
  };

  const patch = (body: Record<string, unknown>) =>
    bridge.api("/api/group-chats", "PATCH", { ...body, groupId: state.groupId });

  const openGroupManager = (): void => {
    const group = state.currentGroup;
    if (!state.groupId || !group) return;
    const owner = isOwner();
    const list = members(group.members);
    const {
      picker,
      panel,
      list: rows,
    } = shell(
      "Participantes do grupo",
      "Participantes do grupo",
      owner
        ? "Você é o dono deste grupo. Pode remover participantes ou excluir a conversa para todos."
        : "Você pode sair deste grupo a qualquer momento. O grupo continuará para os demais participantes.",
      memberCounts(list),
      "group-manager",
    );
    const createdBy = lower(group.createdByEmail);

    for (const member of list) {
      const email = asText(member?.email);
      const name = asText(member?.name) || email;
      const standing =
        member?.status === "pending"
          ? "Convite pendente"
          : lower(email) === createdBy
            ? "Dono do grupo"
            : "Participante";
      const row = h(doc, "div", { className: "forward-recipient group-member" }, [
        tile(name, member?.avatar),
        h(doc, "span", { className: "forward-person" }, [
          h(doc, "strong", { text: name }),
          h(doc, "small", { text: standing }),
        ]),
      ]);
      if (owner && lower(email) !== state.viewerEmail) {
        const remove = h(doc, "button", {
          className: "group-member-remove",
          text: "Remover",
          attrs: { type: "button", "aria-label": `Remover ${name}` },
        });
        remove.addEventListener("click", () => void removeMember(remove, email, name, picker));
        row.appendChild(remove);
      }
      rows.appendChild(row);
    }

    const leave = h(doc, "button", {
      className: "group-manager-leave",
      text: "Sair do grupo",
      attrs: { type: "button" },
    });
    leave.addEventListener("click", () => void leaveGroup(leave, owner, picker));
    const actions = h(doc, "div", { className: "group-manager-actions" }, [leave]);
    if (owner) {
      const remove = h(doc, "button", {
        className: "group-manager-delete danger",
        text: "Excluir grupo",
        attrs: { type: "button" },
      });
      remove.addEventListener("click", () => void deleteGroup(remove, picker));
      actions.appendChild(remove);
    }
    panel.appendChild(actions);
    overlay.open(picker);
  };

  const removeMember = async (button: HTMLButtonElement, email: string, name: string, picker: HTMLElement) => {
    const confirmed = await notices.showConfirmation(`Remover ${name} deste grupo?`, {
      title: "Remover participante",
      confirmLabel: "Remover",
    });
    if (!confirmed || signal.aborted) return;
    button.disabled = true;
    const result = await patch({ action: "remove_member", memberEmail: email });
    if (signal.aborted) return;
    if (!result?.ok) {
      button.disabled = false;
      notices.showNotice("Não foi possível remover este participante.", "Participantes");
      return;
    }
    overlay.close(picker);
    await ctx.sync();
    if (signal.aborted) return;
    notices.showNotice(`${name} foi removido(a) do grupo.`, "Participantes", "success");
  };

  const leaveGroup = async (button: HTMLButtonElement, owner: boolean, picker: HTMLElement) => {
    const confirmed = await notices.showConfirmation(
      owner
        ? "Sair deste grupo? A posse será transferida para outro participante. Se você for o último, o grupo será excluído."
        : "Sair deste grupo? Você deixará de receber as mensagens dele.",
      { title: "Sair do grupo", confirmLabel: "Sair" },
    );
    if (!confirmed || signal.aborted) return;
    button.disabled = true;
    const result = await patch({ action: "leave" });
    if (signal.aborted) return;
    if (!result?.ok) {
      button.disabled = false;
      notices.showNotice(
        owner ? "Não foi possível sair do grupo agora." : "Não foi possível atualizar o grupo agora.",
        "Participantes",
      );
      return;
    }
    overlay.close(picker);
    leaveAfterNotice("Você saiu do grupo.");
  };

  const deleteGroup = async (button: HTMLButtonElement, picker: HTMLElement) => {
    const confirmed = await notices.showConfirmation(
      "Excluir este grupo para todos? As mensagens e participantes serão removidos.",
      { title: "Excluir grupo", confirmLabel: "Excluir" },
    );
    if (!confirmed || signal.aborted) return;
    button.disabled = true;
    const result = await patch({ action: "delete" });
    if (signal.aborted) return;
    if (!result?.ok) {
      button.disabled = false;
      notices.showNotice("Não foi possível atualizar o grupo agora.", "Participantes");
      return;
    }
    overlay.close(picker);
    leaveAfterNotice("Grupo excluído para todos.");
  };

  /**
   * Told after each applied snapshot whether it still holds the conversation.
   * A group that was on screen and is gone (the person was removed, or the
   * owner deleted it) takes the person back to the list, after saying so.
   */
  const conversationPresent = (present: boolean): void => {
    if (!state.groupId) return;
    if (present) {
      groupShown = true;
      return;
    }
    if (!groupShown || departing || signal.aborted) return;
    departing = true;
    overlay.close();
    notices.showNotice(GONE_NOTICE, "Conversa em grupo");
    timeoutOn(win, signal, () => ctx.closeChat(), GONE_DELAY_MS);
  };

  const openInvite = (): void => {
    if (state.groupId) openGroupManager();
    else openGroupInvitePicker();
  };

  return { openGroupInvitePicker, openGroupManager, openInvite, conversationPresent };
}
