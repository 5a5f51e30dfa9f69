// What administrators may change, shared by the administration page's
// routes and the command-line tool: roles, suspensions, sessions, password
// resets and the service state. Every change leaves a row in the record of
// administrators' actions, naming who made it.

import type { ServiceStatus } from "../../protocol/index.js";
import { type Clock, systemClock } from "../services/clock.js";
import type { VoiceTranslation } from "../services/speech/index.js";
import {
  type AccountRow,
  deleteSessionsOf,
  findAccountByEmail,
  findAccountById,
  updateAccount,
} from "../store/accounts.js";
import {
  type AccountSummaryRow,
  accountSummary,
  countOtherActiveAdministrators,
  insertAdminAction,
} from "../store/admin-records.js";
import { listWatcherIds } from "../store/contacts.js";
import type { Db } from "../store/database.js";
import { emailKey, requestPasswordReset } from "./accounts.js";
import type { DomainContext } from "./context.js";
import { failure, type Result, success } from "./result.js";
import { setServiceStatus } from "./service-status.js";
import type { Views } from "./views.js";

export const ROLES = ["administrator", "monitor", "member"] as const;
export type Role = (typeof ROLES)[number];

/** Who acts: an administrator's account, or the command line on the server itself (no account). */
export interface AdminActor {
  id: string | null;
  label: string;
}

export const COMMAND_LINE: AdminActor = { id: null, label: "linha de comando" };

export function actorOf(account: Pick<AccountRow, "id" | "email">): AdminActor {
  return { id: account.id, label: account.email };
}

export interface AdminActionEntry {
  actor: AdminActor;
  action: string;
  target: string;
  detail: string;
  at: number;
}

export interface AdminContext {
  db: Db;
  clock: Clock;
  /** Present in a running server: a role shows in others' lists, so their views change. */
  views?: Views;
  /** Told of every action once it is recorded (the server writes it to its log). */
  announce?: (entry: AdminActionEntry) => void;
}

/** An account named by its id (the panel) or its address (the command line). */
export type AccountSelector = { id: string } | { email: string };

async function findPerson(db: Db, selector: AccountSelector): Promise<AccountRow | undefined> {
  const account =
    "id" in selector ? await findAccountById(db, selector.id) : await findAccountByEmail(db, emailKey(selector.email));
  return account?.kind === "person" ? account : undefined;
}

async function record(ctx: AdminContext, actor: AdminActor, action: string, target: string, detail = "") {
  const at = ctx.clock();
  await insertAdminAction(ctx.db, {
    actor_id: actor.id,
    actor_label: actor.label,
    action,
    target,
    detail,
    created_at: at,
  });
  ctx.announce?.({ actor, action, target, detail, at });
}

async function summaryOf(db: Db, id: string): Promise<AccountSummaryRow> {
  const summary = await accountSummary(db, id);
  if (!summary) throw new Error("an account changed a moment ago is gone");
  return summary;
}

/**
 * An administrator taking the role from themselves, or suspending
 * themselves, must leave another administrator who can still sign in. The
 * command line is how a server without one gets one back, so it is not held
 * to this.
 */
async function wouldLeaveNoAdministrator(ctx: AdminContext, actor: AdminActor, target: AccountRow): Promise<boolean> {
  if (actor.id !== target.id || target.role !== "administrator" || target.suspended === 1) return false;
  return (await countOtherActiveAdministrators(ctx.db, target.id)) === 0;
}

export async function changeRole(
  ctx: AdminContext,
  actor: AdminActor,
  selector: AccountSelector,
  role: string,
): Promise<Result<AccountSummaryRow, "invalid_role" | "account_not_found" | "last_administrator">> {
  if (!(ROLES as readonly string[]).includes(role)) return failure("invalid_role");
  const account = await findPerson(ctx.db, selector);
  if (!account) return failure("account_not_found");
  if (role !== "administrator" && (await wouldLeaveNoAdministrator(ctx, actor, account))) {
    return failure("last_administrator");
  }
  if (account.role !== role) {
    await updateAccount(ctx.db, account.id, { role });
    // The role is drawn beside the name in every contact's list.
    await ctx.views?.touch([account.id, ...(await listWatcherIds(ctx.db, account.id))]);
  }
  await record(ctx, actor, "role", account.email, `${account.role} → ${role}`);
  return success(await summaryOf(ctx.db, account.id));
}

/** Suspends or restores an account; a suspension ends its sessions at once. */
export async function changeSuspension(
  ctx: AdminContext,
  actor: AdminActor,
  selector: AccountSelector,
  suspended: boolean,
): Promise<Result<AccountSummaryRow, "account_not_found" | "last_administrator">> {
  const account = await findPerson(ctx.db, selector);
  if (!account) return failure("account_not_found");
  if (suspended && (await wouldLeaveNoAdministrator(ctx, actor, account))) return failure("last_administrator");
  await updateAccount(ctx.db, account.id, { suspended: suspended ? 1 : 0 });
  if (suspended) await deleteSessionsOf(ctx.db, account.id);
  await record(ctx, actor, suspended ? "suspend" : "restore", account.email);
  return success(await summaryOf(ctx.db, account.id));
}

/** Ends every session of the account: each of its devices has to sign in again. */
export async function signOutEverywhere(
  ctx: AdminContext,
  actor: AdminActor,
  selector: AccountSelector,
): Promise<Result<AccountSummaryRow, "account_not_found">> {
  const account = await findPerson(ctx.db, selector);
  if (!account) return failure("account_not_found");
  await deleteSessionsOf(ctx.db, account.id);
  await record(ctx, actor, "sign-out", account.email);
  return success(await summaryOf(ctx.db, account.id));
}

export interface ResetStarted {
  account: AccountSummaryRow;
  /** Whether the server can send mail at all. */
  deliveryConfigured: boolean;
  /** Whether a link goes out now: mail is configured and the account is not suspended. */
  mailed: boolean;
}

/**
 * Sends the account the same reset link that "Esqueceu sua senha?" sends.
 * The requests are counted per administrator, apart from everyone's own.
 */
export async function startPasswordReset(
  ctx: DomainContext & Pick<AdminContext, "announce">,
  actor: AdminActor,
  selector: AccountSelector,
): Promise<Result<ResetStarted, "account_not_found" | "rate_limited">> {
  const account = await findPerson(ctx.db, selector);
  if (!account) return failure("account_not_found");
  const requested = await requestPasswordReset(ctx, account.email, `admin:${actor.id ?? "cli"}`);
  if (!requested.ok) return requested;
  const { deliveryConfigured } = requested.value;
  const mailed = deliveryConfigured && account.suspended === 0;
  await record(ctx, actor, "password-reset", account.email, mailed ? "link enviado" : "nenhum e-mail enviado");
  return success({ account: await summaryOf(ctx.db, account.id), deliveryConfigured, mailed });
}

export async function changeServiceStatus(
  ctx: AdminContext,
  actor: AdminActor,
  status: string,
  message: string,
  estimatedAt: number | null,
): Promise<Result<ServiceStatus, "invalid_status" | "invalid_message" | "invalid_estimate">> {
  const result = await setServiceStatus(ctx, status, message, estimatedAt);
  if (!result.ok) return result;
  const when = estimatedAt === null ? "" : ` (volta prevista ${new Date(estimatedAt).toISOString()})`;
  await record(ctx, actor, "service", "service", `${status}${when}${message ? `: ${message}` : ""}`);
  return result;
}

/** Turns the translation of voice messages on or off until the next start, and records who did. */
export async function switchVoiceTranslation(
  ctx: AdminContext,
  actor: AdminActor,
  voice: VoiceTranslation,
  on: boolean,
): Promise<void> {
  voice.setEnabled(on);
  await record(ctx, actor, "voice-translation", "voice", on ? "ligada" : "desligada");
}

// The command line's forms, by address, with the system clock.

export async function setRole(
  db: Db,
  email: string,
  role: string,
): Promise<Result<{ displayName: string }, "invalid_role" | "account_not_found" | "last_administrator">> {
  const result = await changeRole({ db, clock: systemClock }, COMMAND_LINE, { email }, role);
  return result.ok ? success({ displayName: result.value.display_name }) : result;
}

export async function setSuspended(
  db: Db,
  email: string,
  suspended: boolean,
): Promise<Result<{ displayName: string }, "account_not_found" | "last_administrator">> {
  const result = await changeSuspension({ db, clock: systemClock }, COMMAND_LINE, { email }, suspended);
  return result.ok ? success({ displayName: result.value.display_name }) : result;
}
