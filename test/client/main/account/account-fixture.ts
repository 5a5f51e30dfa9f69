// The main page with the server side of the account dialogs: numbered
// verification questions, a registration answer the test chooses, and
// helpers that act on a dialog the way a person would.
import type { ApiResult, RegistrationRecord } from "../../../../src/protocol/index";
import { fail, ok } from "../../support/fake-bridge";
import { buildPage, type Harness, settle } from "../support/page-fixture";

export interface AccountPage {
  h: Harness;
  /** What the bridge's `register` answers; a function of the record it was given. */
  answerRegister(answer: (record: RegistrationRecord) => ApiResult | Promise<ApiResult>): void;
  registrations(): RegistrationRecord[];
  captchaRequests(): number;
  apiRoutes(): string[];
}

export async function accountPage(): Promise<AccountPage> {
  const h = buildPage();
  let issued = 0;
  h.bridge.routes.set("GET /api/auth/captcha", () => {
    issued += 1;
    return ok({ token: `token-${issued}`, question: `Quanto é ${issued} + 4?` });
  });
  let answer: (record: RegistrationRecord) => ApiResult | Promise<ApiResult> = () => fail("captcha_invalid");
  const recordCall = h.bridge.register;
  h.bridge.register = async (record) => {
    await recordCall(record);
    return answer(record as RegistrationRecord);
  };
  await settle();
  return {
    h,
    answerRegister: (next) => {
      answer = next;
    },
    registrations: () => h.bridge.callsTo("register").map(([record]) => record as RegistrationRecord),
    captchaRequests: () => h.bridge.apiCalls().filter((c) => c.route === "/api/auth/captcha").length,
    apiRoutes: () => h.bridge.apiCalls().map((c) => `${c.method} ${c.route}`),
  };
}

export function dialogs(className: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.velu-dialog.${className}`));
}

export function theDialog(className: string): HTMLElement {
  const found = dialogs(className);
  if (found.length !== 1) throw new Error(`${found.length} .${className} on screen`);
  return found[0] as HTMLElement;
}

export function named(dialog: HTMLElement, name: string): HTMLInputElement {
  const input = dialog.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!input) throw new Error(`no field ${name}`);
  return input;
}

export function button(dialog: HTMLElement, label: string): HTMLButtonElement {
  const found = Array.from(dialog.querySelectorAll("button")).find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

export const buttonLabels = (dialog: HTMLElement) =>
  Array.from(dialog.querySelectorAll(".dialog-buttons button")).map((b) => b.textContent);

export const hintOf = (dialog: HTMLElement) => dialog.querySelector<HTMLElement>(".dialog-hint") as HTMLElement;

/** Replaces the field's text as one edit and reports it, as typing or pasting does. */
export function type(input: HTMLInputElement, text: string): void {
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Types one character at a time at the end of the field. */
export function typeKeys(input: HTMLInputElement, text: string): void {
  input.focus();
  for (const key of text) {
    input.value += key;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

export function leave(input: HTMLInputElement): void {
  input.dispatchEvent(new FocusEvent("blur"));
}

/** A registration a server would accept; tests override the fields that matter to them. */
export const validRegistration = {
  firstName: "Ana",
  lastName: "Souza",
  birthDate: "2001-05-20",
  postalCode: "01310-100",
  street: "Avenida Paulista",
  number: "1000",
  city: "São Paulo",
  state: "sp",
  email: "ana@example.com",
  password: "segredo123",
  confirmPassword: "segredo123",
  captchaAnswer: "5",
};

/** Fills the form without looking the CEP up; the answer goes in as typed so the button follows. */
export function fillRegistration(dialog: HTMLElement, fields: Partial<typeof validRegistration> = {}): void {
  const values = { ...validRegistration, ...fields };
  for (const [name, value] of Object.entries(values)) {
    if (name === "captchaAnswer") type(named(dialog, name), value);
    else named(dialog, name).value = value;
  }
}

export async function openRegistration(page: AccountPage): Promise<HTMLElement> {
  page.h.byId("createAccount").click();
  await settle();
  return theDialog("register-dialog");
}
