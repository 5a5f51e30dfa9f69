// Translation: the text engine the server chose at start and whether the
// engines answer now, the voice engine's slot (whatever the voice engine
// reports of itself), and a box that translates a sentence the way a
// received message would be.
import type { TranslationOverview, TrialTranslation } from "../../protocol/admin.js";
import { h } from "../ui/dom.js";
import { errorOf } from "./api.js";
import type { PanelCard, PanelContext } from "./context.js";
import {
  ENGINE_LABELS,
  ENGINE_REASONS,
  fill,
  LANGUAGE_LABELS,
  LIBRE_STATES,
  refusalText,
  TEXTS,
  VOICE_STATES,
} from "./copy.js";
import { button, card, facts, field, select, statusLine } from "./parts.js";

/**
 * Builds a card with two independent halves, the engine details and a trial form, each with its
 * own status line and its own lock. The details are filled by `show` from an overview, which both
 * the check and the voice switch receive as their answer. The line functions turn the server's
 * codes into texts and fall back on the raw code where there is no label. Check and switch share
 * the `checking` flag, so their answers cannot overtake each other, while `trying` guards the form
 * alone. A first check starts as soon as the card is built.
 */
function textEngineLine(overview: TranslationOverview): string {
  const name = ENGINE_LABELS[overview.textEngine] ?? overview.textEngine;
  const reason = ENGINE_REASONS[overview.reason] ?? overview.reason;
  return reason ? `${name} (${reason})` : name;
}

/**
 * A missing list and an empty one read the same. Two modes give a count of 2 and both names joined
 * by a comma.
 */
function apertiumLine(overview: TranslationOverview): string {
  const modes = overview.apertiumModes;
  if (!modes || modes.length === 0) return TEXTS.translationApertiumNone;
  return fill(TEXTS.translationApertiumModes, { count: modes.length, modes: modes.join(", ") });
}

function libreLine(overview: TranslationOverview): string {
  const state = LIBRE_STATES[overview.libreTranslate] ?? overview.libreTranslate;
  return overview.libreTranslateHost ? `${state} (${overview.libreTranslateHost})` : state;
}

/**
 * Filtering out empty parts avoids a stray colon when there is no engine. Engine "x", state text
 * "S" and detail "d" give "x: S — d"; with engine "none" the line is "S — d".
 */
function voiceLine(overview: TranslationOverview): string {
  const { engine, state, detail } = overview.voice;
  const parts = [engine && engine !== "none" ? engine : "", VOICE_STATES[state] ?? state].filter(Boolean);
  return `${parts.join(": ")}${detail ? ` — ${detail}` : ""}`;
}

export function translationCard(ctx: PanelContext): PanelCard {
  const { doc, signal } = ctx;
  const element = card(doc, "admin-translation", TEXTS.translationHeading);
  const details = facts(doc, [
    ["text", TEXTS.translationText],
    ["apertium", TEXTS.translationApertium],
    ["libre", TEXTS.translationLibre],
    ["voice", TEXTS.translationVoice],
  ]);
  const check = button(doc, TEXTS.translationCheck);
  // Shown once the voice engines are known to be there: on switches off, off switches on.
  const voiceSwitch = button(doc, TEXTS.translationVoiceOff);
  voiceSwitch.hidden = true;
  const checkStatus = statusLine(doc);

  // The form is `novalidate`, so `required` does not hold back a submit; the handler tests for
  // empty text itself.
  const sentence = h(doc, "textarea", { className: "admin-input", attrs: { rows: 2, maxlength: 500, required: true } });
  const from = select(doc, LANGUAGE_LABELS);
  const to = select(doc, LANGUAGE_LABELS);
  // Both lists have the same options and would otherwise start on the same language.
  to.value = "en";
  const translate = h(doc, "button", {
    className: "primary-button",
    text: TEXTS.translationTry,
    attrs: { type: "submit" },
  });
  const trialStatus = statusLine(doc);
  // The translation may be in a right-to-left language, so the browser takes the direction from
  // the text itself.
  const result = h(doc, "p", { className: "admin-trial-result", attrs: { dir: "auto" } });
  const form = h(doc, "form", { className: "admin-form", attrs: { novalidate: true } }, [
    h(doc, "h3", { text: TEXTS.translationTestHeading }),
    field(doc, TEXTS.translationSentence, sentence),
    h(doc, "div", { className: "admin-pair" }, [
      field(doc, TEXTS.translationFrom, from),
      field(doc, TEXTS.translationTo, to),
    ]),
    h(doc, "div", { className: "admin-buttons" }, [translate]),
    trialStatus.element,
    result,
  ]);
  element.append(
    details.element,
    h(doc, "div", { className: "admin-buttons" }, [check, voiceSwitch]),
    checkStatus.element,
    form,
  );

  // The voice state last reported by the server; a click on the switch asks for the opposite.
  let voiceOn = false;
  const show = (overview: TranslationOverview) => {
    details.set("text", textEngineLine(overview));
    details.set("apertium", apertiumLine(overview));
    details.set("libre", libreLine(overview));
    details.set("voice", voiceLine(overview));
    const state = overview.voice.state;
    voiceOn = state === "ok";
    // Only "ok" and "off" can be switched. "ok" shows the button with the switch-off text, "off"
    // shows it with the switch-on text, and any other state hides it.
    voiceSwitch.hidden = state !== "ok" && state !== "off";
    voiceSwitch.textContent = voiceOn ? TEXTS.translationVoiceOff : TEXTS.translationVoiceOn;
  };

  let checking = false;
  const refresh = async () => {
    // Also drops a check asked for while the voice switch is waiting for its answer, and the
    // switch does the same during a check.
    if (checking) return;
    checking = true;
    checkStatus.say(TEXTS.loading);
    const answer = await ctx.call("GET", "/api/admin/translation");
    checking = false;
    if (!answer) return;
    if (!answer.ok) {
      checkStatus.say(refusalText(errorOf(answer)), true);
      return;
    }
    show(answer.data as TranslationOverview);
    checkStatus.say("");
  };
  check.addEventListener("click", () => void refresh(), { signal });

  voiceSwitch.addEventListener(
    "click",
    async () => {
      if (checking) return;
      checking = true;
      voiceSwitch.setAttribute("aria-disabled", "true");
      checkStatus.say(TEXTS.loading);
      // Sends the wanted state, not a bare toggle: with the voice on, `enabled` is false.
      const answer = await ctx.call("POST", "/api/admin/voice", { enabled: !voiceOn });
      checking = false;
      voiceSwitch.removeAttribute("aria-disabled");
      if (!answer) return;
      if (!answer.ok) {
        checkStatus.say(refusalText(errorOf(answer)), true);
        return;
      }
      show(answer.data as TranslationOverview);
      // `show` has just updated `voiceOn` from the answer, so this must come after it. The message
      // then names the state the server reports, which may differ from the one asked for.
      checkStatus.say(fill(TEXTS.translationVoiceSwitched, { state: voiceOn ? "ligada" : "desligada" }));
    },
    { signal },
  );

  // Not disabled while translating: a disabled button drops the keyboard focus.
  let trying = false;
  form.addEventListener(
    "submit",
    async (event) => {
      event.preventDefault();
      const text = sentence.value.trim();
      // Cleared before any check, so an earlier translation never stands beside the status of a
      // new attempt.
      result.textContent = "";
      if (text === "") {
        trialStatus.say(refusalText("invalid_request"), true);
        sentence.focus();
        return;
      }
      // A second submit is dropped while the first waits; the button only looks disabled.
      if (trying) return;
      trying = true;
      translate.setAttribute("aria-disabled", "true");
      trialStatus.say(TEXTS.loading);
      const answer = await ctx.call("POST", "/api/admin/translation", { text, from: from.value, to: to.value });
      trying = false;
      translate.removeAttribute("aria-disabled");
      if (!answer) return;
      if (!answer.ok) {
        trialStatus.say(refusalText(errorOf(answer)), true);
        return;
      }
      const trial = answer.data as TrialTranslation;
      if (trial.translated) {
        // The language comes from the answer, not from the list, and is lowercased to sit inside a
        // sentence.
        const source = (LANGUAGE_LABELS[trial.source] ?? trial.source).toLowerCase();
        trialStatus.say(
          fill(TEXTS.translationDone, { from: source, engine: ENGINE_LABELS[trial.engine] ?? trial.engine }),
        );
        result.textContent = trial.text;
      } else {
        // An accepted request may still bring no translation. That is not a failure, so the line
        // keeps its normal style and the result stays empty.
        trialStatus.say(TEXTS.translationNotTranslated);
      }
    },
    { signal },
  );

  void refresh();
  return { element, refresh: () => void refresh() };
}
