// The forward picker: choose another contact and the server copies the
// message (and shares its file) into that conversation.
import type { Contact, Message } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { asText, firstCharacter } from "../ui/text.js";
import type { ChatContext } from "./context.js";
import { type CopyKey, copyRef, showCopy, withCopy } from "./copy.js";
import type { PickerOverlay } from "./overlay.js";
import { colorClass, normalizePresence } from "./people.js";
import { pickerShell } from "./picker-shell.js";

/**
 * `satisfies` checks that each value is a real copy key while the object keeps its four literal
 * property names for the lookup below.
 */
const PRESENCE_KEYS = {
  online: "presenceOnline",
  away: "presenceAway",
  busy: "presenceBusy",
  offline: "presenceOffline",
} as const satisfies Record<string, CopyKey>;

/** The copy key of a contact's presence in the pickers; anything outside the four reads as offline. */
export function presenceKey(status: unknown): CopyKey {
  return PRESENCE_KEYS[normalizePresence(status)];
}

/**
 * In a private conversation the partner is left out, since the message is already there. In a
 * group `partnerId` is empty, so the group's own members can still be chosen. Pending and blocked
 * contacts are left out in both cases.
 */
export function forwardRecipients(ctx: ChatContext): Contact[] {
  const partnerId = ctx.state.groupId ? "" : asText(ctx.state.contact?.id);
  return ctx.state.allContacts.filter((c) => c && asText(c.id) !== partnerId && !c.pending && !c.blocked);
}

export function createForwardPicker(ctx: ChatContext, overlay: PickerOverlay) {
  const { doc, bridge, notices, tf } = ctx;

  const showForwardPicker = (message: Message): void => {
    // The request names the message by its id alone, so one without an id can't be forwarded.
    if (!message?.id) return;
    const recipients = forwardRecipients(ctx);
    if (recipients.length === 0) {
      notices.showNotice(copyRef("forwardNoRecipient"), copyRef("forwardMessage"));
      return;
    }
    // A named attachment is previewed by its file name, even when the message also has text;
    // without a name the preview falls back to the text.
    const fileName = asText(message.attachment?.name);
    const preview = fileName
      ? h(doc, "div", withCopy(tf, { className: "forward-preview" }, { text: "forwardFile" }, { name: fileName }))
      : h(doc, "div", { className: "forward-preview", text: asText(message.text) });
    const { picker, list } = pickerShell(doc, tf, overlay, {
      heading: copyRef("forward"),
      hint: copyRef("forwardHint"),
      preview,
    });

    for (const contact of recipients) {
      const name = asText(contact.name);
      // Held in its own variable because the click handler rewrites this label as the request
      // proceeds.
      const word = h(doc, "span", withCopy(tf, { className: "forward-action" }, { text: "forward" }));
      const button = h(doc, "button", { className: "forward-recipient", attrs: { type: "button" } }, [
        h(doc, "span", {
          className: `forward-avatar ${colorClass(name)}`,
          text: asText(contact.avatar) || firstCharacter(name),
          attrs: { "aria-hidden": "true" },
        }),
        h(doc, "span", { className: "forward-person" }, [
          h(doc, "strong", { text: name, attrs: { dir: "auto" } }),
          h(doc, "small", withCopy(tf, {}, { text: presenceKey(contact.status) })),
        ]),
        word,
      ]);
      button.addEventListener("click", async () => {
        // Stops a second click from sending the same copy twice. Only this button is disabled; the
        // other recipients stay available.
        button.disabled = true;
        showCopy(word, "text", "forwardSending", tf);
        const result = await bridge.api("/api/messages/forward", "POST", {
          contactId: asText(contact.id),
          messageId: asText(message.id),
        });
        // A missing result counts as a failure too. The picker stays open with the button enabled
        // again, so the same person can be retried.
        if (!result?.ok) {
          button.disabled = false;
          showCopy(word, "text", "tryAgain", tf);
          notices.showNotice(copyRef("forwardFailed"), copyRef("forwardMessage"));
          return;
        }
        // The picker closes as soon as the server accepts, but the success notice waits until the
        // sync has finished.
        overlay.close(picker);
        await ctx.sync();
        notices.showNotice(copyRef("forwardedTo", { name }), copyRef("forwarded"), "success");
      });
      list.appendChild(button);
    }

    overlay.open(picker);
  };

  return { showForwardPicker };
}
