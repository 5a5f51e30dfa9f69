// Registration, sign-in, sign-out, sessions and password resets.
import { randomUUID } from "node:crypto";
import type { Static } from "typebox";
import type { ServiceStatus } from "../../protocol/index.js";
import type { registrationBody } from "../../protocol/wire/requests.js";
import type { Mail } from "../services/mailer.js";
import {
  type AccountRow,
  deleteIdleSessions,
  deleteSession,
  deleteSessionsOf,
  findAccountByEmail,
  findAccountById,
  findSession,
  insertAccount,
  insertSession,
  newAccountDefaults,
  touchSession,
  updateAccount,
} from "../store/accounts.js";
import {
  deletePasswordResetsOf,
  findLivePasswordReset,
  insertPasswordReset,
  spendCaptcha,
  spendPasswordReset,
} from "../store/service-records.js";
import type { DomainContext } from "./context.js";
import { addHelpContact } from "./help-account.js";
import { BUSY, costOf, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "./passwords.js";
import { failure, type Result, success } from "./result.js";
import { readServiceStatus } from "./service-status.js";
import { releaseAll, reserveAll, type Throttle } from "./throttle.js";
import { newToken, TOKEN_FORM, tokenHash } from "./tokens.js";
import { hasVisibleCharacter } from "./visible-text.js";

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
  // A name of zero-width spaces or fillers would show others an empty row.
  if (!hasVisibleCharacter(input.firstName) || !hasVisibleCharacter(input.lastName)) return true;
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
  const passwordHash = await ctx.passwords.hash(input.password);
  if (passwordHash === BUSY) return failure("rate_limited");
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
    password_hash: passwordHash,
    ...newAccountDefaults(now),
  };
  // Two registrations of one address can race past the check above; the
  // unique key settles it.
  if (!(await insertAccount(ctx.db, account))) return failure("email_exists");
  ctx.passwords.restored(null, ctx.passwords.cost);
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
  const accountKey = `login:${emailKey(input.email)}`;
  const pairKey = `${accountKey}|${clientAddress}`;
  const { loginByPair, loginByAccount, loginByClient } = ctx.throttles;
  const attempts: Array<[Throttle, string]> = [
    [loginByPair, pairKey],
    [loginByAccount, accountKey],
    [loginByClient, `login:${clientAddress}`],
  ];
  // Each try is counted as a failure before anything is awaited, and given
  // back only once it turns out not to be one: a thousand guesses sent at
  // once are held to the limit, not all hashed before the first is counted.
  if (!reserveAll(attempts)) return failure("rate_limited");

  const account = await findAccountByEmail(ctx.db, emailKey(input.email));
  // Unknown addresses and the help account are hashed against a decoy.
  const stored = account?.kind === "person" ? account.password_hash : null;
  const verdict = await ctx.passwords.verify(input.password, stored);
  if (verdict === BUSY) {
    // Nothing was tried, so nothing counts against anyone.
    releaseAll(attempts);
    return failure("rate_limited");
  }
  if (!verdict.valid || !account) return failure("invalid_credentials");
  releaseAll(attempts);
  loginByPair.reset(pairKey);
  if (verdict.outdated) await rehash(ctx, account, input.password);
  if (account.suspended === 1) return failure("account_blocked");
  const service = await readServiceStatus(ctx);
  if (service.status !== "online" && !STAFF_ROLES.has(account.role)) {
    return { ...failure("service_maintenance"), service };
  }
  return success({ token: await openSession(ctx, account, input.client), account });
}

/**
 * Makes an account's hash again at the current cost, while its password is
 * at hand. A busy queue only puts it off to the next sign-in.
 */
async function rehash(ctx: DomainContext, account: AccountRow, password: string): Promise<void> {
  const fresh = await ctx.passwords.hash(password);
  if (fresh === BUSY) return;
  await updateAccount(ctx.db, account.id, { password_hash: fresh });
  ctx.passwords.restored(costOf(account.password_hash), ctx.passwords.cost);
}

export async function logout(ctx: DomainContext, sessionTokenHash: string): Promise<void> {
  await deleteSession(ctx.db, sessionTokenHash);
}

export interface Session {
  tokenHash: string;
  account: AccountRow;
}

/** The hash a bearer token's session is stored under, or null for what cannot be a token. */
export function sessionHashOf(token: string): string | null {
  return TOKEN_FORM.test(token) ? tokenHash(token) : null;
}

/** The live session of a bearer token hashed with `sessionHashOf`, or null. Idle sessions end here. */
export async function sessionByHash(ctx: DomainContext, hash: string): Promise<Session | null> {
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

  // Up to the answer, an address without an account costs exactly what one
  // with an account costs: the same lookup, a token, a stored link (one that
  // names no account and whose token nobody ever gets) and a mail made
  // ready. Only the sending differs, and it happens after the answer.
  const account = await findAccountByEmail(ctx.db, emailKey(email));
  const person = account?.kind === "person" && account.suspended === 0 ? account : null;
  const token = newToken();
  const now = ctx.clock();
  await insertPasswordReset(ctx.db, tokenHash(token), person?.id ?? null, now + RESET_LIFETIME_MS, now);
  const mail = resetMail(ctx, person?.email ?? email.trim(), person?.display_name ?? "", token);
  if (person) {
    setImmediate(() => {
      // Waiting for the mail server would let the answer's timing tell whether the address has an account.
      ctx.mailer.send(mail).catch(ctx.reportError);
    });
  }
  return success({ deliveryConfigured: true });
}

function resetMail(ctx: DomainContext, to: string, name: string, token: string): Mail {
  // The fragment never reaches a server log: the page's own script reads it.
  const link = `${ctx.publicUrl}/reset-password#token=${token}`;
  return {
    to,
    subject: "Velu Messenger: crie uma nova senha",
    text: [
      `Olá, ${name}.`,
      "",
      "Recebemos um pedido para criar uma nova senha para a sua conta do Velu Messenger.",
      "Abra o link abaixo para escolher a nova senha. Ele vale por uma hora e pode ser usado uma única vez:",
      "",
      link,
      "",
      "Se você não fez esse pedido, ignore esta mensagem; sua senha continua a mesma.",
    ].join("\n"),
  };
}

export type ResetError = "weak_password" | "password_mismatch" | "reset_invalid" | "rate_limited";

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
  const hashOfToken = tokenHash(input.token);
  // Only a live link is worth a hash; and the hash comes before the link is
  // spent, so a busy moment does not use it up.
  if ((await findLivePasswordReset(ctx.db, hashOfToken, now)) === null) return failure("reset_invalid");
  const hash = await ctx.passwords.hash(input.password);
  if (hash === BUSY) return failure("rate_limited");
  const accountId = await spendPasswordReset(ctx.db, hashOfToken, now);
  if (accountId === null) return failure("reset_invalid");
  const before = await findAccountById(ctx.db, accountId);
  await updateAccount(ctx.db, accountId, { password_hash: hash });
  ctx.passwords.restored(costOf(before?.password_hash ?? null), ctx.passwords.cost);
  await deleteSessionsOf(ctx.db, accountId);
  await deletePasswordResetsOf(ctx.db, accountId);
  return success(true);
}
