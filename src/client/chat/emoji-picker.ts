// A small emoji picker above the composer. Choosing an emoji writes it into
// the message box; nothing is sent.
import { h } from "../ui/dom.js";
import { emojiMotionClass } from "../ui/emoji.js";
import type { ChatContext } from "./context.js";

export const EMOJI_GROUPS: ReadonlyArray<{ title: string; emojis: readonly string[] }> = [
  {
    title: "Mais usados",
    emojis: ["😀", "😁", "🥹", "😍", "😎", "😂", "🤍", "👍", "👏", "🙏", "☕", "🎮", "🌈", "🌟"],
  },
  { title: "Animados", emojis: ["\u2764\uFE0F", "💖", "🔥", "✨", "🎉", "🥳", "💫"] },
];

export function createEmojiPicker(ctx: ChatContext, addEmojiToComposer: (emoji: string) => void) {
  const { doc, win, els } = ctx;
  let picker: HTMLElement | null = null;
  let listeners: AbortController | null = null;
  let armTimer: number | null = null;

  const closePicker = () => {
    ctx.clearTimer(armTimer);
    armTimer = null;
    listeners?.abort();
    listeners = null;
    picker?.remove();
    picker = null;
    for (const button of [els.emojiButton, els.mobileEmojiButton]) button.setAttribute("aria-expanded", "false");
  };

  const build = () =>
    h(
      doc,
      "div",
      { className: "emoji-picker", attrs: { role: "dialog", "aria-label": "Emojis e reações" } },
      EMOJI_GROUPS.map((group) =>
        h(doc, "div", { className: "emoji-group" }, [
          h(doc, "div", { className: "emoji-group-title", text: group.title }),
          h(
            doc,
            "div",
            { className: "emoji-grid" },
            group.emojis.map((emoji) => {
              const motion = emojiMotionClass(emoji);
              const button = h(doc, "button", {
                className: `emoji-choice${motion ? ` ${motion}` : ""}`,
                text: emoji,
                title: `Enviar ${emoji}`,
                attrs: { type: "button" },
              });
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

  const toggleEmojiPicker = (): void => {
    if (picker) {
      closePicker();
      return;
    }
    picker = build();
    els.composer.parentElement?.insertBefore(picker, els.composer);
    for (const button of [els.emojiButton, els.mobileEmojiButton]) button.setAttribute("aria-expanded", "true");
    // Armed from the next turn so the click that opened the picker does not close it.
    armTimer = ctx.setTimer(() => {
      armTimer = null;
      if (!picker) return;
      listeners = new AbortController();
      const { signal } = listeners;
      win.addEventListener(
        "pointerdown",
        (event) => {
          const target = event.target as Node | null;
          if (!picker || !target) return;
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
          event.preventDefault();
          closePicker();
        },
        { capture: true, signal },
      );
    }, 0);
  };

  return { toggleEmojiPicker, closePicker, isOpen: () => picker !== null };
}
