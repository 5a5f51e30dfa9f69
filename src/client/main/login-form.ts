// The login form: its fields, the three remembering check boxes and the
// stored preferences they mirror.
import type { LoginPreferences, MainPageBridge, Presence } from "../../protocol/index.js";

export type RememberBox = "rememberAccount" | "rememberPassword" | "autoLogin";
/**
 * Each name is at once an element id and a preference key, which lets fill and the listeners share
 * this one list.
 */
const BOXES: RememberBox[] = ["rememberAccount", "rememberPassword", "autoLogin"];

export interface LoginForm {
  form: HTMLFormElement | null;
  email(): string;
  password(): string;
  flags(): Pick<LoginPreferences, RememberBox>;
  /** The presence picked in the form's status choice, if it is one of the four. */
  chosenPresence(): Presence | null;
  setBusy(busy: boolean): void;
  setError(message: string): void;
  fill(preferences: LoginPreferences): void;
}

export function bindLoginForm(doc: Document): LoginForm {
  const form = doc.getElementById("loginForm") as HTMLFormElement | null;
  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  const box = (name: RememberBox) => input(name);
  // The form element is looked up once, but each field is looked up again at every call, so a
  // missing field reads as empty or unchecked instead of throwing.
  return {
    form,
    email: () => input("email")?.value ?? "",
    password: () => input("password")?.value ?? "",
    flags: () => ({
      rememberAccount: box("rememberAccount")?.checked ?? false,
      rememberPassword: box("rememberPassword")?.checked ?? false,
      autoLogin: box("autoLogin")?.checked ?? false,
    }),
    // The select's value is a plain string; comparing it with each presence narrows the type and
    // turns a missing control or an unknown value into null.
    chosenPresence() {
      const value = (doc.getElementById("loginStatus") as HTMLSelectElement | null)?.value;
      return value === "online" || value === "away" || value === "busy" || value === "offline" ? value : null;
    },
    // Covers the form's fields and buttons alike. Disabled fields can still be read through
    // email() and password(), and ending the busy state enables every control again.
    setBusy(busy) {
      if (!form) return;
      form.setAttribute("aria-busy", busy ? "true" : "false");
      for (const control of Array.from(form.elements)) {
        (control as HTMLInputElement).disabled = busy;
      }
    },
    // An empty message clears the line and hides it.
    setError(message) {
      const line = doc.getElementById("loginError");
      if (!line) return;
      line.textContent = message;
      line.hidden = message === "";
    },
    // Setting values from script fires no change event, so filling the form does not write the
    // preferences back. The password is filled in only when rememberPassword is exactly true;
    // otherwise the field is emptied.
    fill(preferences) {
      const email = input("email");
      const password = input("password");
      if (email) email.value = typeof preferences.email === "string" ? preferences.email : "";
      if (password)
        password.value =
          preferences.rememberPassword === true && typeof preferences.password === "string" ? preferences.password : "";
      for (const name of BOXES) {
        const el = box(name);
        if (el) el.checked = preferences[name] === true;
      }
    },
  };
}

/** Keeps the boxes consistent after one of them changed: the two others need "remember me". */
export function reconcileRememberBoxes(doc: Document, changed: RememberBox): void {
  const get = (name: RememberBox) => doc.getElementById(name) as HTMLInputElement | null;
  const account = get("rememberAccount");
  const target = get(changed);
  if (!account || !target) return;
  // Clearing rememberAccount clears both others, and ticking either of those ticks
  // rememberAccount. Ticking rememberAccount, or clearing one of the others, changes nothing else.
  if (changed === "rememberAccount" && !account.checked) {
    for (const other of ["rememberPassword", "autoLogin"] as const) {
      const el = get(other);
      if (el) el.checked = false;
    }
  } else if (changed !== "rememberAccount" && target.checked) {
    account.checked = true;
  }
}

export async function restoreLoginPreferences(
  bridge: MainPageBridge,
  form: LoginForm,
): Promise<LoginPreferences | undefined> {
  // A bridge without this method, a failed result or missing data all give undefined and leave the
  // form as it was.
  const result = await bridge.loginPreferences?.();
  if (!result?.ok || !result.data || typeof result.data !== "object") return undefined;
  form.fill(result.data);
  return result.data;
}

export function persistLoginPreferences(bridge: MainPageBridge, form: LoginForm): void {
  // The email is trimmed, but the password is passed exactly as typed, because spaces can belong
  // to it.
  void bridge.updateLoginPreferences?.({ email: form.email().trim(), password: form.password(), ...form.flags() });
}

export function wireRememberBoxes(doc: Document, bridge: MainPageBridge, form: LoginForm, signal: AbortSignal): void {
  for (const name of BOXES) {
    doc.getElementById(name)?.addEventListener(
      "change",
      () => {
        // Reconciling comes first so that the stored flags agree: ticking autoLogin alone also
        // stores rememberAccount as true. The boxes it sets from script fire no change event, so
        // one click saves once.
        reconcileRememberBoxes(doc, name);
        persistLoginPreferences(bridge, form);
      },
      { signal },
    );
  }
}
