// The registration's verification question. Each question's token is spent by
// one registration attempt, so a refusal loads a fresh one; only the newest
// load may write the row, whatever order the answers come back in.
import type { CaptchaChallenge } from "../../../protocol/index.js";
import type { Dialog } from "../../ui/dialog.js";
import { h } from "../../ui/dom.js";
import type { MainPageContext } from "../context.js";
import { recordOf, request, textOf } from "./request.js";

export interface Verification {
  /** The question, the answer field and the button that asks for a new question. */
  row: HTMLElement;
  /** Carries the token as the form's `captchaToken` field. */
  tokenInput: HTMLInputElement;
  answer: HTMLInputElement;
  /** Whether a question is held and the answer has something besides spaces. */
  ready(): boolean;
  /** Drops the current question and asks for a new one. */
  load(): Promise<void>;
}

export function createVerification(ctx: MainPageContext, dialog: Dialog, onChange: () => void): Verification {
  const { doc } = ctx;
  const question = h(doc, "strong", { className: "verification-question" });
  const tokenInput = h(doc, "input", { attrs: { type: "hidden", name: "captchaToken" } });
  const answer = h(doc, "input", {
    className: "verification-answer",
    attrs: {
      type: "text",
      name: "captchaAnswer",
      inputmode: "numeric",
      autocomplete: "off",
      placeholder: ctx.t("verificationAnswer"),
      "aria-label": ctx.t("verificationAnswer"),
      required: true,
      maxlength: 20,
    },
    on: { input: onChange },
    signal: dialog.signal,
  });
  let serial = 0;

  const show = (text: string, asked: boolean) => {
    question.textContent = text;
    answer.setAttribute("aria-label", asked && text ? text : ctx.t("verificationAnswer"));
  };

  async function load(): Promise<void> {
    const mine = ++serial;
    tokenInput.value = "";
    answer.value = "";
    show(ctx.t("verificationLoading"), false);
    onChange();
    const result = await dialog.whileOpen(request<CaptchaChallenge>(ctx, "/api/auth/captcha"));
    if (!result || mine !== serial) return;
    const reply = recordOf(result);
    const token = textOf(reply, "token");
    if (!token) {
      show(ctx.t("verificationFailed"), false);
      return;
    }
    tokenInput.value = token;
    show(textOf(reply, "question"), true);
    onChange();
  }

  const refresh = h(doc, "button", {
    className: "verification-refresh",
    text: "↻",
    title: ctx.t("verificationRefresh"),
    attrs: { type: "button", "aria-label": ctx.t("verificationRefresh") },
    on: { click: () => void load() },
    signal: dialog.signal,
  });
  const row = h(doc, "div", { className: "verification-row" }, [question, answer, refresh, tokenInput]);

  return {
    row,
    tokenInput,
    answer,
    ready: () => tokenInput.value !== "" && answer.value.trim() !== "",
    load,
  };
}
