// The service state: what the sign-in screen and the status dialog read, and
// the form that changes it.
import type { ServiceStatus } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { errorOf } from "./api.js";
import type { PanelCard, PanelContext } from "./context.js";
import { fill, refusalText, SERVICE_LABELS, TEXTS } from "./copy.js";
import { localInputValue, momentFromInput, momentText } from "./format.js";
import { card, field, statusLine, uniqueId } from "./parts.js";

/** The state in one line, the way people are shown it. */
export function serviceLine(service: ServiceStatus, now: number): string {
  const label = SERVICE_LABELS[service.status] ?? service.status;
  const message = service.message ? ` — ${service.message}` : "";
  // The estimate appears only while it lies in the future: with `now` at 1000, an estimate of 1001
  // is shown and one of 1000 is left out.
  const estimate =
    service.estimatedAt !== null && service.estimatedAt > now
      ? ` ${fill(TEXTS.serviceReturn, { moment: momentText(service.estimatedAt) })}`
      : "";
  return `${label}${message}${estimate}`;
}

export function serviceCard(ctx: PanelContext): PanelCard {
  const { doc, signal } = ctx;
  const element = card(doc, "admin-service", TEXTS.serviceHeading, TEXTS.serviceIntro);
  const current = h(doc, "p", { className: "admin-current", attrs: { "aria-live": "polite" }, text: TEXTS.loading });
  // The radios exclude one another by sharing this name, and a unique one keeps them apart from
  // any other group on the page.
  const group = uniqueId("admin-service-state");
  // Each input stays paired with its status value, which `show` uses to check the right one and
  // the submit handler to read the choice. The bullet in the shared labels is dropped beside a
  // radio.
  const radios = Object.entries(SERVICE_LABELS).map(([value, label]) => {
    const input = h(doc, "input", { attrs: { type: "radio", name: group, value } });
    return { value, input, label: h(doc, "label", { className: "admin-choice" }, [input, label.replace("● ", "")]) };
  });
  const states = h(doc, "fieldset", { className: "admin-choices" }, [
    h(doc, "legend", { text: TEXTS.serviceState }),
    ...radios.map((radio) => radio.label),
  ]);
  const message = h(doc, "textarea", { className: "admin-input", attrs: { rows: 2, maxlength: 500 } });
  const estimate = h(doc, "input", { className: "admin-input", attrs: { type: "datetime-local" } });
  const save = h(doc, "button", { className: "primary-button", text: TEXTS.serviceSave, attrs: { type: "submit" } });
  const status = statusLine(doc);
  const form = h(doc, "form", { className: "admin-form", attrs: { novalidate: true } }, [
    states,
    field(doc, TEXTS.serviceMessage, message),
    field(doc, TEXTS.serviceEstimate, estimate, TEXTS.serviceEstimateHint),
    h(doc, "div", { className: "admin-buttons" }, [save]),
    status.element,
  ]);
  element.append(current, form);

  // Fills the form as well as the line above it, so a refresh replaces whatever was typed and not
  // yet saved.
  const show = (service: ServiceStatus) => {
    current.textContent = fill(TEXTS.serviceNow, { status: serviceLine(service, Date.now()) });
    for (const radio of radios) radio.input.checked = radio.value === service.status;
    message.value = service.message;
    // The field holds whole minutes: an estimate of 14:30:45 appears as 14:30, and saving the form
    // again sends 14:30:00.
    estimate.value = service.estimatedAt === null ? "" : localInputValue(service.estimatedAt);
  };

  const refresh = async () => {
    const answer = await ctx.call("GET", "/api/admin/service");
    if (!answer) return;
    if (answer.ok) show(answer.data as ServiceStatus);
    else status.say(refusalText(errorOf(answer)), true);
  };

  // Not disabled while saving: a disabled button drops the keyboard focus.
  let saving = false;
  form.addEventListener(
    "submit",
    async (event) => {
      event.preventDefault();
      // No radio is checked before the first answer arrives, or when the server's status has no
      // label; "online" is sent then.
      const chosen = radios.find((radio) => radio.input.checked)?.value ?? "online";
      const estimatedAt = momentFromInput(estimate.value);
      // `momentFromInput` gives null both for an empty field and for an unreadable one. Empty is
      // valid and means no estimate; only the unreadable value is refused.
      if (estimate.value.trim() !== "" && estimatedAt === null) {
        status.say(refusalText("invalid_estimate"), true);
        return;
      }
      // The button stays clickable while saving, so this flag is what stops a second request.
      if (saving) return;
      saving = true;
      save.setAttribute("aria-disabled", "true");
      status.say(TEXTS.saving);
      const answer = await ctx.call("POST", "/api/admin/service", {
        status: chosen,
        message: message.value,
        estimatedAt,
      });
      // Released before the answer is examined, so a refused save can be tried again.
      saving = false;
      save.removeAttribute("aria-disabled");
      if (!answer) return;
      if (!answer.ok) {
        status.say(refusalText(errorOf(answer)), true);
        return;
      }
      // Shows the state the server answered with, not the values that were sent.
      show(answer.data as ServiceStatus);
      status.say(TEXTS.serviceSaved);
      // Makes the actions card reload, and only after the server has accepted the change.
      ctx.changed();
    },
    { signal },
  );

  // Not awaited: the card is returned at once with its loading text, and the answer fills it
  // later.
  void refresh();
  return { element, refresh: () => void refresh() };
}
