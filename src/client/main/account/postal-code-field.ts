// The registration's CEP field: digits only, shown as 12345-678, and looked up
// to fill the street, city and state. A lookup only ever writes the hint and
// the address fields; a failed one leaves the person to type them.
import type { PostalCodeLookup } from "../../../protocol/index.js";
import type { Dialog } from "../../ui/dialog.js";
import { labelledField } from "../../ui/dialog.js";
import { h } from "../../ui/dom.js";
import type { MainPageContext } from "../context.js";
import type { CopyKey } from "../copy.js";
import { recordOf, refusalOf, request, textOf } from "./request.js";

export interface AddressInputs {
  street: HTMLInputElement;
  city: HTMLInputElement;
  state: HTMLInputElement;
}

const digitsOf = (text: string): string => text.replace(/\D/g, "").slice(0, 8);

/** Up to five digits as typed; past five, the first five, a hyphen and the rest. */
const formatPostalCode = (digits: string): string =>
  digits.length > 5 ? `${digits.slice(0, 5)}-${digits.slice(5)}` : digits;

/** Rewrites the field to its shown form, keeping the caret after the same digit. */
function reformat(input: HTMLInputElement): string {
  const caret = input.selectionStart ?? input.value.length;
  const digitsBeforeCaret = digitsOf(input.value.slice(0, caret)).length;
  const digits = digitsOf(input.value);
  const shown = formatPostalCode(digits);
  if (input.value !== shown) {
    input.value = shown;
    const at = digitsBeforeCaret > 5 ? digitsBeforeCaret + 1 : digitsBeforeCaret;
    if (input.ownerDocument.activeElement === input) input.setSelectionRange(at, at);
  }
  return digits;
}

export function createPostalCodeField(ctx: MainPageContext, dialog: Dialog, address: AddressInputs): HTMLElement {
  const { doc } = ctx;
  const hint = h(doc, "p", {
    id: "registerPostalCodeHint",
    className: "field-hint",
    text: ctx.t("postalCodePrompt"),
    attrs: { "aria-live": "polite" },
  });
  const input = h(doc, "input", {
    attrs: {
      type: "text",
      name: "postalCode",
      inputmode: "numeric",
      autocomplete: "postal-code",
      required: true,
      placeholder: "00000-000",
      "aria-describedby": hint.id,
    },
    signal: dialog.signal,
    on: {
      // Every change that leaves eight digits looks them up, a dropped ninth
      // keystroke included; the field itself bounds the digits, not maxlength,
      // which would swallow that keystroke before it got here.
      input: () => {
        if (reformat(input).length === 8) void lookUp();
      },
      blur: () => void lookUp(),
    },
  });

  const say = (key: CopyKey, error = false) => {
    hint.textContent = ctx.t(key);
    hint.classList.toggle("error", error);
  };

  let latest = 0;

  async function lookUp(): Promise<void> {
    const mine = ++latest;
    const digits = digitsOf(input.value);
    if (digits.length !== 8) {
      say("postalCodeIncomplete");
      return;
    }
    say("postalCodeSearching");
    const result = await dialog.whileOpen(request<PostalCodeLookup>(ctx, `/api/cep/${digits}`));
    if (!result) return;
    // The person changed the code while it was looked up: that answer is not
    // theirs anymore, and unless the hint has said something newer since,
    // nothing is searching now.
    if (digitsOf(input.value) !== digits) {
      if (mine === latest) say("postalCodePrompt");
      return;
    }
    const reply = recordOf(result);
    if (refusalOf(result) === "cep_lookup_unavailable") {
      say("postalCodeUnavailable");
      return;
    }
    if (!reply || !["cep", "street", "city", "state"].some((key) => textOf(reply, key) !== "")) {
      say("postalCodeNotFound", true);
      return;
    }
    const cep = digitsOf(textOf(reply, "cep"));
    if (cep) input.value = formatPostalCode(cep);
    const street = textOf(reply, "street");
    if (street) address.street.value = street;
    address.city.value = textOf(reply, "city");
    address.state.value = textOf(reply, "state");
    say(street ? "postalCodeFilled" : "postalCodeStreetMissing");
  }

  return h(doc, "div", { className: "register-cep" }, [labelledField(doc, ctx.t("postalCode"), input), hint]);
}
