// A small emoji picker above the composer. Choosing an emoji writes it into
// the message box; nothing is sent.
import { h } from "../ui/dom.js";
import { emojiMotionClass } from "../ui/emoji.js";
import type { ChatContext } from "./context.js";
import { type CopyKey, withCopy } from "./copy.js";

/**
 * Titles are copy keys, not texts, so the language is settled when the picker is built. The
 * strings are passed unchanged to the composer and to emojiMotionClass. The escaped heart is two
 * code points, the second being the variation selector that asks for the emoji form, so dropping
 * it gives a different string.
 */
export const EMOJI_GROUPS: ReadonlyArray<{ title: CopyKey; emojis: readonly string[] }> = [
  {
    title: "emojiMostUsed",
    emojis: ["😀", "😁", "🥹", "😍", "😎", "😂", "🤍", "👍", "👏", "🙏", "☕", "🎮", "🌈", "🌟"],
  },
  { title: "emojiLively", emojis: ["\u2764\uFE0F", "💖", "🔥", "✨", "🎉", "🥳", "💫"] },
];

/**
 * Holds the state of a single picker in three variables. Closed means all three are null; opening
 * sets picker and armTimer at once, and listeners replaces armTimer on a later turn. closePicker
 * is the one way back to closed, whether the cause is a choice, a press outside, Escape or the
 * toggle, so any new resource acquired on opening must be released there.
 */
export function createEmojiPicker(ctx: ChatContext, addEmojiToComposer: (emoji: string) => void) {
  const { doc, win, els, tf } = ctx;
  let picker: HTMLElement | null = null;
  // One controller covers both window listeners, so a single abort removes them together.
  let listeners: AbortController | null = null;
  // Set just between opening and arming. It is kept so that closing in that gap can cancel the
  // pending step.
  let armTimer: number | null = null;

  // May be called when nothing is open: the optional calls skip what is null, and the buttons are
  // simply marked collapsed again.
  const closePicker = () => {
    // Cancelled before the rest is torn down; otherwise a picker closed and reopened within the
    // same turn could be armed by the old timer as well as its own, and the first controller would
    // be overwritten without being aborted.
    ctx.clearTimer(armTimer);
    armTimer = null;
    listeners?.abort();
    listeners = null;
    picker?.remove();
    picker = null;
    for (const button of [els.emojiButton, els.mobileEmojiButton]) button.setAttribute("aria-expanded", "false");
  };

  // Builds a fresh tree for each opening, so no state is carried over from the last one. It just
  // creates the nodes; inserting and placing them is left to toggleEmojiPicker.
  const build = () =>
    h(
      doc,
      "div",
      withCopy(tf, { className: "emoji-picker", attrs: { role: "dialog" } }, { "aria-label": "emojiTitle" }),
      EMOJI_GROUPS.map((group) =>
        h(doc, "div", { className: "emoji-group" }, [
          h(doc, "div", withCopy(tf, { className: "emoji-group-title" }, { text: group.title })),
          h(
            doc,
            "div",
            { className: "emoji-grid" },
            group.emojis.map((emoji) => {
              // The result may be empty, in which case the class stays "emoji-choice" with no
              // trailing space; otherwise the motion class is appended after one space.
              const motion = emojiMotionClass(emoji);
              const button = h(
                doc,
                "button",
                withCopy(
                  tf,
                  { className: `emoji-choice${motion ? ` ${motion}` : ""}`, text: emoji, attrs: { type: "button" } },
                  { title: "emojiChoice" },
                  { emoji },
                ),
              );
              // The emoji is handed over before the picker closes. Closing after one choice means
              // that a second emoji needs the picker to be opened again.
              button.addEventListener("click", () => {
                addEmojiToComposer(emoji);
                closePicker();
              });
              return button;
            }),
          ),
        ]),
      ),
    );

  // The style sheet's offset fits a one-line draft; a taller draft, the reply
  // preview or a pasted image push the regions under the picker up, so it is
  // lifted above the topmost of them and never covers its own button.
  const placeAboveBottomRegions = (node: HTMLElement): void => {
    // The parent is both where the picker is inserted and the box its bottom offset is worked out
    // against.
    const host = els.composer.parentElement;
    if (!host) return;
    // The array runs from the top region to the bottom one, so the first match is the highest. The
    // hidden flag alone is not enough: a region the style sheet does not display has no client
    // rects, and its rectangle of zeros would give a false top.
    const topmost = [els.toolRow, els.replyPreview, els.pendingImage, els.composer].find(
      (region) => !region.hidden && region.getClientRects().length > 0,
    );
    // With no visible region there is nothing to clear, and the style sheet's offset stays.
    if (!topmost) return;
    // Distance from the host's bottom edge up to the region's top. With the host ending at 800 and
    // the tool row starting at 640, the lift is 160 and the picker gets a bottom of 166px, which
    // leaves a gap of 6 pixels. A lift of zero or less leaves the style sheet's value in place.
    const lift = host.getBoundingClientRect().bottom - topmost.getBoundingClientRect().top;
    if (lift > 0) node.style.bottom = `${Math.round(lift + 6)}px`;
  };

  // The lift is measured once per opening, so a draft that grows while the picker is open does not
  // move it.
  const toggleEmojiPicker = (): void => {
    if (picker) {
      closePicker();
      return;
    }
    // Assigned before the timer is set, because the arming step and isOpen both read this variable
    // to tell whether a picker is open.
    picker = build();
    els.composer.parentElement?.insertBefore(picker, els.composer);
    placeAboveBottomRegions(picker);
    for (const button of [els.emojiButton, els.mobileEmojiButton]) button.setAttribute("aria-expanded", "true");
    // Armed from the next turn so the click that opened the picker does not close it.
    armTimer = ctx.setTimer(() => {
      // The timer has fired, so its id is cleared and a later close does not try to cancel a spent
      // one.
      armTimer = null;
      // Guards against adding window listeners for a picker that has already gone, as they would
      // stay until the next close.
      if (!picker) return;
      listeners = new AbortController();
      const { signal } = listeners;
      // Listening in the capture phase on the window sees the press before handlers deeper in the
      // page can stop it from travelling on.
      win.addEventListener(
        "pointerdown",
        (event) => {
          const target = event.target as Node | null;
          if (!picker || !target) return;
          // Presses inside must reach the emoji's click handler, which would be lost if the picker
          // were removed on pointerdown. The two emoji buttons are left out for another reason:
          // closing here would let the click that follows find no picker and open it again.
          if (picker.contains(target) || els.emojiButton.contains(target) || els.mobileEmojiButton.contains(target)) {
            return;
          }
          closePicker();
        },
        { capture: true, signal },
      );
      win.addEventListener(
        "keydown",
        (event) => {
          if (event.key !== "Escape") return;
          // Cancels the browser's default action for Escape, but does not stop the event, so other
          // keydown listeners still receive it and can check defaultPrevented.
          event.preventDefault();
          closePicker();
        },
        { capture: true, signal },
      );
    }, 0);
  };

  // isOpen is a function so that callers read the current state; a plain boolean would stay as it
  // was when the picker was created.
  return { toggleEmojiPicker, closePicker, isOpen: () => picker !== null };
}
