// Registration, sign-in, sign-out, sessions and password resets.
import { randomUUID } from "node:crypto";
import type { Static } from "typebox";
import type { registrationBody } from "../../protocol/wire/requests.js";
import {
  deleteSession,
  deleteIdleSessions,
  deleteSessionsOf,
  findAccountByEmail,
  findSession,
  insertAccount,
  newAccountDefaults,
  insertSession,
  touchSession,
  updateAccount,
  type AccountRow,
} from "../store/accounts.js";
import {
  deletePasswordResetsOf,
  insertPasswordReset,
  spendCaptcha,
  spendPasswordReset,
} from "../store/service-records.js";
import type { ServiceStatus } from "../../protocol/index.js";
import type { DomainContext } from "./context.js";
import { addHelpContact } from "./help-account.js";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "./passwords.js";
import { failure, type Result, success } from "./result.js";
import { readServiceStatus } from "./service-status.js";
import { newToken, TOKEN_FORM, tokenHash } from "./tokens.js";

export const SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000;

/** Deletes every session unused for longer than the idle limit. */
export async function purgeIdleSessions(ctx: DomainContext): Promise<void> {
  await deleteIdleSessions(ctx.db, ctx.clock() - SESSION_IDLE_MS);
}
/** A session's last use is written at most this often, not on every poll. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;
export const RESET_LIFETIME_MS = 60 * 60 * 1000;
const MIN_AGE_YEARS = 10;
const MAX_AGE_YEARS = 130;

const EMAIL_FORM = /^[^\s@"<>()[\],;:\\]+@[^\s@"<>()[\],;:\\]+\.[^\s@"<>()[\],;:\\]+$/;
const STAFF_ROLES = new Set(["administrator", "monitor"]);

export const emailKey = (email: string): string => email.trim().toLowerCase();

export function isWellFormedEmail(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.length <= 254 && EMAIL_FORM.test(trimmed);
}

/**
 * The registration form as the pages send it, with the client's name. Every
 * field it may leave out has a default the validator fills in, so the rules
 * see each one.
 */
export type RegistrationInput = Required<Static<typeof registrationBody>>;

export type RegistrationError =
  "rate_limited" | "captcha_invalid" | "password_mismatch" | "invalid_profile" | "weak_password" | "email_exists";

/** Whole years between a year-month-day birth date and today (UTC); null for an impossible date. */
export function ageInYears(birthDate: string, now: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  const today = new Date(now);
  let age = today.getUTCFullYear() - year;
  const beforeBirthday =
    today.getUTCMonth() < month - 1 || (today.getUTCMonth() === month - 1 && today.getUTCDate() < day);
  if (beforeBirthday) age--;
  return age;
}

function composeAddress(input: RegistrationInput): string {
  const join = (parts: string[], glue: string) => parts.filter((part) => part !== "").join(glue);
  const first = join([input.street.trim(), input.number.trim()], ", ");
  const second = join([input.city.trim(), input.state.trim().toUpperCase()], " - ");
  return join([first, second], " - ");
}

function profileProblems(input: RegistrationInput, now: number): boolean {
  const required = [input.firstName, input.lastName, input.street, input.number, input.city];
  if (required.some((value) => value.trim() === "")) return true;
  const age = ageInYears(input.birthDate, now);
  if (age === null || age < MIN_AGE_YEARS || age > MAX_AGE_YEARS) return true;
  if (input.postalCode.replace(/\D/g, "").length !== 8) return true;
  if (!/^\p{L}{2}$/u.test(input.state.trim())) return true;
  return !isWellFormedEmail(input.email);
}

export interface SignedIn {
  token: string;
  account: AccountRow;
}

async function openSession(ctx: DomainContext, account: AccountRow, client: string): Promise<string> {
  const token = newToken();
  await insertSession(ctx.db, tokenHash(token), account.id, client.slice(0, 40), ctx.clock());
  return token;
}

export async function register(
  ctx: DomainContext,
  input: RegistrationInput,
  clientAddress: string,
): Promise<Result<SignedIn, RegistrationError>> {
  const now = ctx.clock();
  const throttleKey = `register:${clientAddress}`;
  if (ctx.throttles.registerByClient.exhausted(throttleKey)) return failure("rate_limited");
  ctx.throttles.registerByClient.count(throttleKey);

  // The question is spent by this attempt whatever else is wrong with it.
  const { claim, correct } = ctx.captcha.check(input.captchaToken, input.captchaAnswer, now);
  if (claim === null) return failure("captcha_invalid");
  if (!(await spendCaptcha(ctx.db, claim.id, claim.expiresAt, now))) return failure("captcha_invalid");
  if (!correct) return failure("captcha_invalid");

  if (input.password !== input.confirmPassword) return failure("password_mismatch");
  if (profileProblems(input, now)) return failure("invalid_profile");
  if (input.password.length < MIN_PASSWORD_LENGTH || input.password.length > MAX_PASSWORD_LENGTH) {
    return failure("weak_password");
  }

  const email = input.email.trim();
  if (await findAccountByEmail(ctx.db, emailKey(email))) return failure("email_exists");
  const firstName = input.firstName.trim();
  const lastName = input.lastName.trim();
  const account: AccountRow = {
    id: randomUUID(),
    kind: "person",
    email,
    email_key: emailKey(email),
    display_name: `${firstName} ${lastName}`,
    first_name: firstName,
    last_name: lastName,
    birth_date: input.birthDate.trim(),
    postal_code: input.postalCode.replace(/\D/g, ""),
    street: input.street.trim(),
    house_number: input.number.trim(),
    city: input.city.trim(),
    state: input.state.trim().toUpperCase(),
    address: input.address.trim() || composeAddress(input),
    password_hash: await ctx.passwords.hash(input.password),
    ...newAccountDefaults(now),
  };
  // Two registrations of one address can race past the check above; the
  // unique key settles it.
  if (!(await insertAccount(ctx.db, account))) return failure("email_exists");
  await addHelpContact(ctx, account.id);
  return success({ token: await openSession(ctx, account, input.client), account });
}

export type LoginError = "rate_limited" | "invalid_credentials" | "account_blocked" | "service_maintenance";

export type LoginResult = Result<SignedIn, LoginError> & { service?: ServiceStatus };

export async function login(
  ctx: DomainContext,
  input: { email: string; password: string; client: string },
  clientAddress: string,
): Promise<LoginResult> {
  const addressKey = `login:${emailKey(input.email)}`;
  const clientKey = `login:${clientAddress}`;
  const { loginByAddress, loginByClient } = ctx.throttles;
  // Throttling comes before any hashing, so a flood costs us nothing.
  if (loginByAddress.exhausted(addressKey) || loginByClient.exhausted(clientKey)) return failure("rate_limited");

  const account = await findAccountByEmail(ctx.db, emailKey(input.email));
  // Unknown addresses and the help account are hashed against a decoy.
  const stored = account?.kind === "person" ? account.password_hash : null;
  const valid = await ctx.passwords.verify(input.password, stored);
  if (!valid || !account) {
    loginByAddress.count(addressKey);
    loginByClient.count(clientKey);
    return failure("invalid_credentials");
  }
  loginByAddress.reset(addressKey);
  if (account.suspended === 1) return failure("account_blocked");
  const service = await readServiceStatus(ctx);
  if (service.status !== "online" && !STAFF_ROLES.has(account.role)) {
    return { ...failure("service_maintenance"), service };
  }
  return success({ token: await openSession(ctx, account, input.client), account });
}

export async function logout(ctx: DomainContext, sessionTokenHash: string): Promise<void> {
  await deleteSession(ctx.db, sessionTokenHash);
}

export interface Session {
  tokenHash: string;
  account: AccountRow;
}

/** The live session of a bearer token, or null. Idle sessions end here. */
export async function authenticate(ctx: DomainContext, token: string): Promise<Session | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const hash = tokenHash(token);
  const found = await findSession(ctx.db, hash);
  if (!found) return null;
  const now = ctx.clock();
  if (now - found.lastUsedAt > SESSION_IDLE_MS) {
    await deleteSession(ctx.db, hash);
    return null;
  }
  if (found.account.suspended === 1 || found.account.kind !== "person") return null;
  if (now - found.lastUsedAt > SESSION_TOUCH_MS) await touchSession(ctx.db, hash, now);
  return { tokenHash: hash, account: found.account };
}

// Password resets ---------------------------------------------------------------

export async function requestPasswordReset(
  ctx: DomainContext,
  email: string,
  clientAddress: string,
): Promise<Result<{ deliveryConfigured: boolean }, "rate_limited">> {
  const key = `reset:${clientAddress}`;
  if (ctx.throttles.resetByClient.exhausted(key)) return failure("rate_limited");
  ctx.throttles.resetByClient.count(key);
  if (!ctx.mailer.configured) return success({ deliveryConfigured: false });

  const account = await findAccountByEmail(ctx.db, emailKey(email));
  if (account?.kind === "person" && account.suspended === 0) {
    const token = newToken();
    const now = ctx.clock();
    await insertPasswordReset(ctx.db, tokenHash(token), account.id, now + RESET_LIFETIME_MS, now);
    // The fragment never reaches a server log: the page's own script reads it.
    const link = `${ctx.publicUrl}/reset-password#token=${token}`;
    // Sent in the background: waiting for the mail server would let the
    // answer's timing tell whether the address has an account.
    ctx.mailer
      .send({
        to: account.email,
        subject: "Velu Messenger: crie uma nova senha",
        text: [
          `Olá, ${account.display_name}.`,
          "",
          "Recebemos um pedido para criar uma nova senha para a sua conta do Velu Messenger.",
          "Abra o link abaixo para escolher a nova senha. Ele vale por uma hora e pode ser usado uma única vez:",
          "",
          link,
          "",
          "Se você não fez esse pedido, ignore esta mensagem; sua senha continua a mesma.",
        ].join("\n"),
      })
      .catch(ctx.reportError);
  }
  return success({ deliveryConfigured: true });
}

export type ResetError = "weak_password" | "password_mismatch" | "reset_invalid";

export async function resetPassword(
  ctx: DomainContext,
  input: { token: string; password: string; confirmPassword?: string },
): Promise<Result<true, ResetError>> {
  // The password is checked first so that a typo does not spend the link.
  if (input.password.length < MIN_PASSWORD_LENGTH || input.password.length > MAX_PASSWORD_LENGTH) {
    return failure("weak_password");
  }
  if (input.confirmPassword !== undefined && input.confirmPassword !== input.password) {
    return failure("password_mismatch");
  }
  if (!TOKEN_FORM.test(input.token)) return failure("reset_invalid");
  const now = ctx.clock();
  const accountId = await spendPasswordReset(ctx.db, tokenHash(input.token), now);
  if (accountId === null) return failure("reset_invalid");
  const hash = await ctx.passwords.hash(input.password);
  await updateAccount(ctx.db, accountId, { password_hash: hash });
  await deleteSessionsOf(ctx.db, accountId);
  await deletePasswordResetsOf(ctx.db, accountId);
  return success(true);
}
