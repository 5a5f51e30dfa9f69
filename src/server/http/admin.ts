// The administration page's routes. Every one needs a session whose account
// holds the administrator role (checked here, on every request, against the
// account as stored now); anyone else gets 403 "forbidden" and nothing more.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { Static } from "typebox";
import type { adminAccountRecord } from "../../protocol/wire/admin.js";
import {
  adminAccountChangeAnswer,
  adminAccountChangeBody,
  adminAccountsAnswer,
  adminAccountsQuery,
  adminActionsAnswer,
  adminServiceAnswer,
  adminServiceBody,
  adminSessionAnswer,
  liveFiguresRecord,
  translationOverviewRecord,
  trialTranslationAnswer,
  trialTranslationBody,
  voiceSwitchBody,
} from "../../protocol/wire/admin.js";
import {
  type AdminActionEntry,
  type AdminContext,
  actorOf,
  changeRole,
  changeServiceStatus,
  changeSuspension,
  signOutEverywhere,
  startPasswordReset,
  switchVoiceTranslation,
} from "../domain/admin.js";
import { type FigureSources, readLiveFigures } from "../domain/admin-figures.js";
import { readTranslationOverview, type TranslationPanelDeps, tryTranslation } from "../domain/admin-translation.js";
import type { ConversationContext } from "../domain/conversation-context.js";
import { isFresh, toMinute } from "../domain/presence.js";
import { readServiceStatus } from "../domain/service-status.js";
import { type AccountSummaryRow, recentAdminActions, searchAccounts } from "../store/admin-records.js";
import { refuse } from "./errors.js";
import { areaLimit, type Limiters } from "./limits.js";
import { requireSession, sessionOf } from "./session.js";

/** Changes per administrator per minute: far more than a person clicks, far fewer than a script sends. */
const CHANGES_PER_MINUTE = 60;
/** Sentences through the test box per minute: each one is work for the engine. */
const TRIALS_PER_MINUTE = 20;
/**
 * The account search asks the store for one row more than this: 51 rows back means 50 are shown
 * and more exist.
 */
const SEARCH_RESULTS = 50;
const ACTIONS_SHOWN = 30;

/**
 * The fields left out of the two Omit types are filled in from `ctx` by the routes, so whoever
 * registers these routes can't supply a second database, clock or translator by mistake.
 */
export interface AdminRouteDeps {
  ctx: ConversationContext;
  limits: Limiters;
  figures: Omit<FigureSources, "db" | "clock">;
  translation: Omit<TranslationPanelDeps, "translator">;
}

type AccountAnswer = Static<typeof adminAccountRecord>;

/**
 * Registration order matters: Fastify runs onRequest hooks in the order they were added, so the
 * session hook goes in first and the role check after it can read `request.auth`. The routes then
 * share one limiter for changes, one `announce` and one `adminCtx`.
 */
export async function adminRoutes(app: FastifyInstance, deps: AdminRouteDeps): Promise<void> {
  const { ctx, limits } = deps;
  requireSession(app, ctx);
  // For any other role `refuse` answers and `done` is not called, so the hook chain stops there
  // and neither a limiter's preHandler nor a route handler runs. A route added to this `app` gets
  // the same check without asking for it.
  app.addHook("onRequest", (request, reply, done) => {
    if (request.auth && request.auth.account.role !== "administrator") refuse(reply, "forbidden");
    else done();
  });
  // One handler guards the three routes that change something (service, accounts, voice); the
  // translation test box has its own.
  const changes = areaLimit(app, CHANGES_PER_MINUTE);
  const trials = areaLimit(app, TRIALS_PER_MINUTE);
  // Handed to the domain functions through their context, so they decide when an action is
  // announced and this closure only gives it the form of a log line. The actor appears by label,
  // not by id.
  const announce = (entry: AdminActionEntry) =>
    app.log.info(
      { adminAction: { by: entry.actor.label, action: entry.action, target: entry.target, detail: entry.detail } },
      "administration action",
    );
  const adminCtx: AdminContext = { db: ctx.db, clock: ctx.clock, views: ctx.views, announce };

  // Turns a stored row into the wire record, for the search and for the account returned after a
  // change alike. An account with no known poll counts as 0 in the maximum, so its stored activity
  // time stands. `online` is judged on the exact poll time, not on the rounded minute.
  const accountAnswer = (row: AccountSummaryRow): AccountAnswer => ({
    id: row.id,
    email: row.email,
    displayName: row.display_name,
    role: row.role,
    suspended: row.suspended === 1,
    createdAt: row.created_at,
    // The stored minute is written in batches; the poll log may know a later one.
    lastActiveAt: Math.max(row.last_active_at, toMinute(ctx.polls.lastPoll(row.id) ?? 0)),
    online: isFresh(ctx.polls.lastPoll(row.id), ctx.clock()),
    storedBytes: row.stored_bytes,
    sessions: row.sessions,
  });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get("/api/admin/session", { schema: { response: { 200: adminSessionAnswer } } }, async (request) => {
    const { account } = sessionOf(request);
    return {
      account: { id: account.id, email: account.email, displayName: account.display_name },
      mailConfigured: ctx.mailer.configured,
    };
  });

  api.get("/api/admin/service", { schema: { response: { 200: adminServiceAnswer } } }, async () =>
    readServiceStatus(ctx),
  );

  api.post(
    "/api/admin/service",
    { preHandler: changes, schema: { body: adminServiceBody, response: { 200: adminServiceAnswer } } },
    async (request, reply) => {
      const { status, message, estimatedAt } = request.body;
      const actor = actorOf(sessionOf(request).account);
      // The message is trimmed here, so one made only of spaces reaches the domain as an empty
      // string.
      const result = await changeServiceStatus(adminCtx, actor, status, message.trim(), estimatedAt);
      if (!result.ok) return refuse(reply, result.error);
      return result.value;
    },
  );

  api.get(
    "/api/admin/accounts",
    { preHandler: limits.lookups, schema: { querystring: adminAccountsQuery, response: { 200: adminAccountsAnswer } } },
    async (request) => {
      // With exactly 50 matches `more` is false; with 51 or more the extra row is cut off and
      // `more` is true. A missing query searches for the empty string.
      const rows = await searchAccounts(ctx.db, request.query.query ?? "", SEARCH_RESULTS + 1);
      return { accounts: rows.slice(0, SEARCH_RESULTS).map(accountAnswer), more: rows.length > SEARCH_RESULTS };
    },
  );

  api.patch(
    "/api/admin/accounts",
    { preHandler: changes, schema: { body: adminAccountChangeBody, response: { 200: adminAccountChangeAnswer } } },
    async (request, reply) => {
      const body = request.body;
      const actor = actorOf(sessionOf(request).account);
      const target = { id: body.accountId };
      // Handled apart from the other actions because its answer carries two more fields, and
      // because it is given the whole conversation context plus `announce` instead of the narrower
      // `adminCtx`.
      if (body.action === "password-reset") {
        const started = await startPasswordReset({ ...ctx, announce }, actor, target);
        if (!started.ok) return refuse(reply, started.error);
        const { account, deliveryConfigured, mailed } = started.value;
        return { account: accountAnswer(account), deliveryConfigured, mailed };
      }
      // The last branch takes every action not named before it: "suspend" passes true, anything
      // else false. A new action added to the body schema needs its own branch above, or it would
      // end up in `changeSuspension` with false.
      const result =
        body.action === "role"
          ? await changeRole(adminCtx, actor, target, body.role)
          : body.action === "sign-out"
            ? await signOutEverywhere(adminCtx, actor, target)
            : await changeSuspension(adminCtx, actor, target, body.action === "suspend");
      if (!result.ok) return refuse(reply, result.error);
      return { account: accountAnswer(result.value) };
    },
  );

  api.get("/api/admin/translation", { schema: { response: { 200: translationOverviewRecord } } }, async () =>
    readTranslationOverview({ translator: ctx.translator, ...deps.translation }),
  );

  api.post(
    "/api/admin/translation",
    { preHandler: trials, schema: { body: trialTranslationBody, response: { 200: trialTranslationAnswer } } },
    async (request) => tryTranslation(ctx.translator, request.body),
  );

  api.post(
    "/api/admin/voice",
    {
      preHandler: changes,
      schema: { body: voiceSwitchBody, response: { 200: translationOverviewRecord } },
    },
    async (request) => {
      // Awaited before the overview is read, so the answer is put together only once the switch
      // has finished. It has the same form as the GET overview.
      await switchVoiceTranslation(adminCtx, actorOf(sessionOf(request).account), ctx.voice, request.body.enabled);
      return readTranslationOverview({ translator: ctx.translator, ...deps.translation });
    },
  );

  api.get("/api/admin/figures", { schema: { response: { 200: liveFiguresRecord } } }, async () =>
    readLiveFigures({ db: ctx.db, clock: ctx.clock, ...deps.figures }),
  );

  // Unlike the account search, this asks for exactly the number shown and gives no sign that older
  // actions exist.
  api.get("/api/admin/actions", { schema: { response: { 200: adminActionsAnswer } } }, async () => {
    const rows = await recentAdminActions(ctx.db, ACTIONS_SHOWN);
    return {
      actions: rows.map((row) => ({
        id: row.id,
        actor: row.actor_label,
        action: row.action,
        target: row.target,
        detail: row.detail,
        at: row.created_at,
      })),
    };
  });
}
