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
import { type CopyRef, copyRef, withCopy } from "./copy.js";
import { presenceKey } from "./forward.js";
import type { PickerOverlay } from "./overlay.js";
import { colorClass } from "./people.js";
import { pickerShell } from "./picker-shell.js";

/** After leaving or deleting, the success notice stays this long before the list comes back. */
export const LEAVE_DELAY_MS = 400;
/** The new group opens when its notice is closed, or after this long at the latest. */
export const NEW_GROUP_READ_MS = 3_000;
/** A group that went away under an open conversation: how long its notice shows before the list. */
export const GONE_DELAY_MS = 2_500;

/** The people who can join a new group: accepted contacts other than this conversation's, never the help account. */
export function inviteCandidates(contacts: readonly Contact[], partnerId: string): Contact[] {
  return contacts.filter(
    (c) => c && !c.pending && !c.blocked && asText(c.id) !== partnerId && !isHelpContact({ email: c.email }),
  );
}

const members = (value: unknown): GroupMember[] => (Array.isArray(value) ? (value as GroupMember[]) : []);
const lower = (value: unknown) => asText(value).toLowerCase();

export function memberCounts(list: readonly GroupMember[]): CopyRef {
  const pending = list.filter((m) => m?.status === "pending").length;
  const accepted = list.length - pending;
  return pending > 0 ? copyRef("memberCountWithPending", { accepted, pending }) : copyRef("memberCount", { accepted });
}

export interface GroupHooks {
  overlay: PickerOverlay;
}

export function createGroups(ctx: ChatContext, hooks: GroupHooks) {
  const { doc, win, bridge, notices, state, signal, tf } = ctx;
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

  /** An overlay panel titled (and labelled) by `heading`, with its hint, preview line and list. */
  const shell = (heading: CopyRef, hint: CopyRef, preview: CopyRef, extraClass = "") =>
    pickerShell(doc, tf, overlay, {
      heading,
      hint,
      preview: h(doc, "div", withCopy(tf, { className: "forward-preview" }, { text: preview.key }, preview.values)),
      extraClass,
    });

  // The invite picker.

  const openGroupInvitePicker = (): void => {
    const partner = state.contact;
    if (state.groupId) return;
    const candidates = partner ? inviteCandidates(state.allContacts, partner.id) : [];
    if (!partner || candidates.length === 0) {
      notices.showNotice(copyRef("inviteNoCandidate"), copyRef("invite"));
      return;
    }
    const name = partner.name;
    const { picker, list } = shell(
      copyRef("inviteTitle"),
      copyRef("inviteHint", { name }),
      copyRef("invitePreview", { viewer: state.viewerName, name }),
    );
    const choices: HTMLButtonElement[] = [];
    for (const candidate of candidates) {
      const candidateName = asText(candidate.name);
      const button = h(doc, "button", { className: "forward-recipient", attrs: { type: "button" } }, [
        tile(candidateName, candidate.avatar),
        h(doc, "span", { className: "forward-person" }, [
          h(doc, "strong", { text: candidateName, attrs: { dir: "auto" } }),
          h(doc, "small", withCopy(tf, {}, { text: presenceKey(candidate.status) })),
        ]),
        h(doc, "span", withCopy(tf, { className: "forward-action" }, { text: "invite" })),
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
      notices.showNotice(copyRef("groupCreateFailed"), copyRef("invite"));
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
      copyRef("groupCreated", { title: asText(group?.title), name: candidateName }),
      copyRef("groupConversation"),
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

  const leaveAfterNotice = (message: CopyRef) => {
    departing = true;
    notices.showNotice(message, copyRef("groupConversation"), "success");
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
      copyRef("groupParticipants"),
      copyRef(owner ? "ownerHint" : "memberHint"),
      memberCounts(list),
      "group-manager",
    );
    const createdBy = lower(group.createdByEmail);

    for (const member of list) {
      const email = asText(member?.email);
      const name = asText(member?.name) || email;
      const standing =
        member?.status === "pending" ? "invitationPending" : lower(email) === createdBy ? "groupOwner" : "participant";
      const row = h(doc, "div", { className: "forward-recipient group-member" }, [
        tile(name, member?.avatar),
        h(doc, "span", { className: "forward-person" }, [
          h(doc, "strong", { text: name, attrs: { dir: "auto" } }),
          h(doc, "small", withCopy(tf, {}, { text: standing })),
        ]),
      ]);
      if (owner && lower(email) !== state.viewerEmail) {
        const remove = h(
          doc,
          "button",
          withCopy(
            tf,
            { className: "group-member-remove", attrs: { type: "button" } },
            { text: "remove", "aria-label": "removeMemberLabel" },
            { name },
          ),
        );
        remove.addEventListener("click", () => void removeMember(remove, email, name, picker));
        row.appendChild(remove);
      }
      rows.appendChild(row);
    }

    const leave = h(
      doc,
      "button",
      withCopy(tf, { className: "group-manager-leave", attrs: { type: "button" } }, { text: "leaveGroup" }),
    );
    leave.addEventListener("click", () => void leaveGroup(leave, owner, picker));
    const actions = h(doc, "div", { className: "group-manager-actions" }, [leave]);
    if (owner) {
      const remove = h(
        doc,
        "button",
        withCopy(tf, { className: "group-manager-delete danger", attrs: { type: "button" } }, { text: "deleteGroup" }),
      );
      remove.addEventListener("click", () => void deleteGroup(remove, picker));
      actions.appendChild(remove);
    }
    panel.appendChild(actions);
    overlay.open(picker);
  };

  const removeMember = async (button: HTMLButtonElement, email: string, name: string, picker: HTMLElement) => {
    const confirmed = await notices.showConfirmation(copyRef("removeMemberQuestion", { name }), {
      title: copyRef("removeMemberTitle"),
      confirmLabel: copyRef("remove"),
    });
    if (!confirmed || signal.aborted) return;
    button.disabled = true;
    const result = await patch({ action: "remove_member", memberEmail: email });
    if (signal.aborted) return;
    if (!result?.ok) {
      button.disabled = false;
      notices.showNotice(copyRef("removeMemberFailed"), copyRef("participants"));
      return;
    }
    overlay.close(picker);
    await ctx.sync();
    if (signal.aborted) return;
    notices.showNotice(copyRef("memberRemoved", { name }), copyRef("participants"), "success");
  };

  const leaveGroup = async (button: HTMLButtonElement, owner: boolean, picker: HTMLElement) => {
    const confirmed = await notices.showConfirmation(copyRef(owner ? "ownerLeaveQuestion" : "leaveQuestion"), {
      title: copyRef("leaveGroup"),
      confirmLabel: copyRef("leaveConfirm"),
    });
    if (!confirmed || signal.aborted) return;
    button.disabled = true;
    const result = await patch({ action: "leave" });
    if (signal.aborted) return;
    if (!result?.ok) {
      button.disabled = false;
      notices.showNotice(copyRef(owner ? "leaveFailed" : "groupUpdateFailed"), copyRef("participants"));
      return;
    }
    overlay.close(picker);
    leaveAfterNotice(copyRef("youLeft"));
  };

  const deleteGroup = async (button: HTMLButtonElement, picker: HTMLElement) => {
    const confirmed = await notices.showConfirmation(copyRef("deleteGroupQuestion"), {
      title: copyRef("deleteGroup"),
      confirmLabel: copyRef("deleteConfirmGroup"),
    });
    if (!confirmed || signal.aborted) return;
    button.disabled = true;
    const result = await patch({ action: "delete" });
    if (signal.aborted) return;
    if (!result?.ok) {
      button.disabled = false;
      notices.showNotice(copyRef("groupUpdateFailed"), copyRef("participants"));
      return;
    }
    overlay.close(picker);
    leaveAfterNotice(copyRef("groupDeleted"));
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
    notices.showNotice(copyRef("groupGone"), copyRef("groupConversation"));
    timeoutOn(win, signal, () => ctx.closeChat(), GONE_DELAY_MS);
  };

  const openInvite = (): void => {
    if (state.groupId) openGroupManager();
    else openGroupInvitePicker();
  };

  return { openGroupInvitePicker, openGroupManager, openInvite, conversationPresent };
}
