// The registration dialog: the person's details, an address helped by the CEP
// lookup, and a verification question. A created account is signed in by the
// bridge; the page then shows its contact list at once.
import type { RegistrationRecord } from "../../../protocol/index.js";
import { type Dialog, labelledField } from "../../ui/dialog.js";
import { h } from "../../ui/dom.js";
import type { MainPageContext } from "../context.js";
import type { CopyKey } from "../copy.js";
import { createPostalCodeField } from "./postal-code-field.js";
import { NETWORK_FAILURE, refusalOf, settleRequest } from "./request.js";
import { createVerification } from "./verification.js";

const REFUSALS = new Map<string, CopyKey>([
  ["email_exists", "registerEmailExists"],
  ["password_mismatch", "passwordsDiffer"],
  ["captcha_invalid", "registerCaptchaInvalid"],
  ["invalid_profile", "registerInvalidProfile"],
  ["weak_password", "registerWeakPassword"],
]);

// A cycle already running when the account is created belongs to no session
// and is dropped; a cycle someone else starts right after it may not present.
// A few rounds of waiting and asking again are enough to get one of our own.
const REFRESH_ROUNDS = 3;

type Attrs = Record<string, string | number | boolean>;
/** How a field sits in the form's grid: a full row, half a row, or the wide or narrow part of one. */
type Span = "full" | "half" | "wide" | "narrow";

/** One field of the form, with its real label, in the grid cell it takes. */
function field(doc: Document, label: string, span: Span, attrs: Attrs): { cell: HTMLElement; input: HTMLInputElement } {
  const input = h(doc, "input", { attrs: { type: "text", required: true, ...attrs } });
  const cell = labelledField(doc, label, input);
  cell.classList.add(`span-${span}`);
  return { cell, input };
}

/** "{street}, {number} - {city} - {STATE}", leaving out whatever is empty. */
function composeAddress(values: Pick<RegistrationRecord, "street" | "number" | "city" | "state">): string {
  const join = (parts: string[], glue: string) => parts.filter((part) => part !== "").join(glue);
  const place = join([values.street.trim(), values.number.trim()], ", ");
  const region = join([values.city.trim(), values.state.trim().toUpperCase()], " - ");
  return join([place, region], " - ");
}

/** Waits out the cycle in flight, then runs one that presents the new account's list. */
async function presentNewAccount(ctx: MainPageContext): Promise<void> {
  try {
    for (let round = 0; round < REFRESH_ROUNDS; round++) {
      await ctx.syncSettled();
      if (await ctx.quietRefresh()) return;
    }
  } catch {
    // The polling clock brings the list a few seconds later anyway.
  }
}

function buildFields(ctx: MainPageContext, dialog: Dialog) {
  const { doc, t } = ctx;
  const firstName = field(doc, t("firstName"), "half", {
    name: "firstName",
    autocomplete: "given-name",
    maxlength: 100,
  });
  const lastName = field(doc, t("lastName"), "half", { name: "lastName", autocomplete: "family-name", maxlength: 100 });
  const birthDate = field(doc, t("birthDate"), "full", { name: "birthDate", type: "date", autocomplete: "bday" });
  const street = field(doc, t("street"), "wide", { name: "street", autocomplete: "street-address", maxlength: 200 });
  const number = field(doc, t("streetNumber"), "narrow", { name: "number", inputmode: "numeric", maxlength: 20 });
  const city = field(doc, t("city"), "wide", { name: "city", autocomplete: "address-level2", maxlength: 100 });
  const state = field(doc, t("stateCode"), "narrow", {
    name: "state",
    autocomplete: "address-level1",
    autocapitalize: "characters",
    maxlength: 2,
  });
  const email = field(doc, t("email"), "full", { name: "email", type: "email", autocomplete: "email", maxlength: 254 });
  const password = field(doc, t("password"), "half", {
    name: "password",
    type: "password",
    autocomplete: "new-password",
    minlength: 8,
  });
  const confirm = field(doc, t("confirmPassword"), "half", {
    name: "confirmPassword",
    type: "password",
    autocomplete: "new-password",
    minlength: 8,
  });
  const postalCode = createPostalCodeField(ctx, dialog, { street: street.input, city: city.input, state: state.input });
  postalCode.classList.add("span-full");
  const before = [firstName, lastName, birthDate].map((f) => f.cell);
  const after = [street, number, city, state, email, password, confirm].map((f) => f.cell);
  return { cells: [...before, postalCode, ...after], firstName: firstName.input };
}

export function openRegister(ctx: MainPageContext): void {
  const dialog = ctx.dialogs.open({
    kind: "register",
    mode: "refuse",
    className: "register-dialog",
    heading: ctx.t("registerHeading"),
    text: ctx.t("registerText"),
    form: true,
  });
  if (!dialog) return;
  const form = dialog.card as HTMLFormElement;
  const fields = buildFields(ctx, dialog);
  let registering = false;
  const verification = createVerification(ctx, dialog, () => updateSubmit());
  verification.row.classList.add("span-full");
  dialog.body.append(...fields.cells, verification.row);
  dialog.hint.classList.add("error");
  dialog.button(ctx.t("cancel"), { onClick: () => dialog.close() });
  const submit = dialog.button(ctx.t("registerSubmit"), { primary: true, submit: true });

  function updateSubmit(): void {
    submit.disabled = registering || !verification.ready();
  }

  const collect = (): RegistrationRecord => {
    const values: Record<string, string> = {};
    for (const [name, value] of new FormData(form)) values[name] = String(value);
    return values as RegistrationRecord;
  };

  const send = async () => {
    const values = collect();
    if (values.password !== values.confirmPassword) return dialog.setHint(ctx.t("passwordsDiffer"), true);
    if (!values.captchaToken) return dialog.setHint(ctx.t("noVerification"), true);
    values.address = composeAddress(values);
    registering = true;
    updateSubmit();
    dialog.setHint("", true);
    const result = await settleRequest(async () =>
      ctx.bridge.register ? ctx.bridge.register(values) : NETWORK_FAILURE,
    );
    // The account exists once the server said so, even if the dialog was closed meanwhile.
    if (result.ok) {
      dialog.close();
      await presentNewAccount(ctx);
      return;
    }
    if (dialog.closed) return;
    registering = false;
    dialog.setHint(ctx.t(REFUSALS.get(refusalOf(result)) ?? "registerFailed"), true);
    void verification.load();
    // Disabling the button took the focus away; the new answer is the next thing to type.
    const active = ctx.doc.activeElement;
    if (active === submit || !dialog.root.contains(active)) verification.answer.focus();
  };

  form.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      if (registering || !form.reportValidity()) return;
      void send();
    },
    { signal: dialog.signal },
  );

  void verification.load();
  dialog.show(fields.firstName);
}
