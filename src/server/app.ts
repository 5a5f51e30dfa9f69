// Builds the Fastify app from its dependencies. The process entry (main.ts)
// passes the real ones; tests pass a temporary database, a fake clock or a
// fake mailer and talk to the app through `inject`.

import Fastify, { type FastifyInstance, LogController } from "fastify";
import { purgeIdleSessions } from "./domain/accounts.js";
import { createActivityWrites } from "./domain/activity-writes.js";
import { CountingSnapshotCache, createPollMeter } from "./domain/admin-figures.js";
import { type VoiceHealthCheck, voiceHealthOf, voiceNotInstalled } from "./domain/admin-translation.js";
import { SHARED_UPLOAD_GRACE_MS, sweepLeftovers } from "./domain/attachments.js";
import { createCaptcha } from "./domain/captcha.js";
import type { DomainContext } from "./domain/context.js";
import { type ConversationContext, type Later, timerLater } from "./domain/conversation-context.js";
import { ensureHelpAccount } from "./domain/help-account.js";
import { createPasswordHasher, type PasswordHasher } from "./domain/passwords.js";
import { createConnectedAccounts, createPollLog, type PollLog } from "./domain/presence.js";
import { createThrottle } from "./domain/throttle.js";
import { createTranslationBackfill } from "./domain/translation-backfill.js";
import { announcingViews, createViewEvents } from "./domain/view-events.js";
import { HistoryPieces } from "./domain/view-pieces.js";
import { createViews } from "./domain/views.js";
import { installAccessLog } from "./http/access-log.js";
import { adminRoutes } from "./http/admin.js";
import { installAdmission } from "./http/admission.js";
import { attachmentRoutes } from "./http/attachments.js";
import { authRoutes } from "./http/auth.js";
import { bootstrapRoutes } from "./http/bootstrap.js";
import { contactRoutes } from "./http/contacts.js";
import { installDurableAnswers } from "./http/durable-answers.js";
import { answerClientError, installErrorHandling, refuseFrameworkError } from "./http/errors.js";
import {
  createEventStreams,
  type EventStreamOptions,
  eventRoutes,
  installStreamEnding,
  socketStreams,
} from "./http/events.js";
import { groupChatRoutes } from "./http/group-chats.js";
import { installIdleConnections } from "./http/idle-connections.js";
import { installLimits } from "./http/limits.js";
import { messageRoutes } from "./http/messages.js";
import { pageRoutes } from "./http/pages.js";
import { profileRoutes } from "./http/profile.js";
import { commonHeaders, installResponseHeaders } from "./http/response-headers.js";
import { serviceRoutes } from "./http/service.js";
import { takeOverStreamSockets } from "./http/stream-sockets.js";
import type { BlobStore } from "./services/blobs.js";
import { type Clock, systemClock } from "./services/clock.js";
import { createMemoryEphemeralState, type EphemeralState } from "./services/ephemeral-state.js";
import { type HelpBot, helpBot } from "./services/help-bot.js";
import { type Mailer, noMailer } from "./services/mailer.js";
import { noPostalCodes, type PostalCodeService } from "./services/postal-codes.js";
import { noVoiceTranslation, type VoiceTranslation } from "./services/speech/index.js";
import type { TranslationHealthProbe } from "./services/translation-health.js";
import { noTranslator, type Translator } from "./services/translator.js";
import { DEFAULT_APP_ORIGINS, DEFAULT_ROUTE_LIMITS, type RouteLimits, type TrustProxy } from "./settings.js";
import { passwordCostCensus } from "./store/accounts.js";
import type { Db } from "./store/database.js";
import { storeKindOf } from "./store/dialect.js";

export interface AppDeps {
  db: Db;
  blobs: BlobStore;
  /** Signs verification tokens. */
  secret: Buffer;
  helpEmail: string;
  publicUrl: string;
  passwordCost: number;
  /** Failed sign-ins to one account from one client address, per 15 minutes. */
  loginLimit: number;
  registerLimit: number;
  /** Failed sign-ins to one account from everywhere, per 15 minutes; ten times the pair's limit by default. */
  loginAccountLimit?: number;
  /** Failed sign-ins from one client address over all accounts, per 15 minutes; three times the pair's by default. */
  loginClientLimit?: number;
  /** Hashes that may wait for a thread; 16 by default. */
  hashQueue?: number;
  /** The hasher itself, when a test wants to watch its queue; one made from the cost by default. */
  passwords?: PasswordHasher;
  /** Requests per minute per kind of route; the settings' defaults for any left out. */
  routeLimits?: Partial<RouteLimits>;
  /** Which proxies to believe about client addresses; none by default. */
  trustProxy?: TrustProxy;
  clock?: Clock;
  ephemeral?: EphemeralState;
  /** Poll times for the presence rule; this process's own memory by default. */
  polls?: PollLog;
  /** The polls a previous run saw last, still fresh: those accounts count as online from the start. */
  carriedPolls?: ReadonlyMap<string, number>;
  /** Tells of accounts whose views another process changed (several processes on PostgreSQL); none by default. */
  viewsChangedElsewhere?: (handler: (accountIds: string[]) => void) => void;
  mailer?: Mailer;
  postalCodes?: PostalCodeService;
  /** The web root; omitted in tests that need no pages. */
  publicDir?: string;
  logLevel?: string;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** Translates received texts; none by default. */
  translator?: Translator;
  /** Why that translator was chosen, for the administration page. */
  translationReason?: string;
  /** Looks at the text engines for the administration page; a probe that finds none by default. */
  translationProbe?: TranslationHealthProbe;
  /** The voice engine's report of itself; "not installed" by default. */
  voiceHealth?: VoiceHealthCheck;
  /** Translates voice messages of private conversations; none by default (recordings go out as made). */
  voice?: VoiceTranslation;
  helpBot?: HelpBot;
  /** Runs the help account's answer a moment later; a timer by default. */
  later?: Later;
  /** Lower upload limits, for tests; the real ones by default. */
  attachmentLimits?: { attachmentBytes?: number; voiceBytes?: number };
  /** /api requests in progress at once before more are refused with 503; no limit by default (the settings give 256). */
  maxInFlight?: number;
  /** How long a kept connection may stay idle before the server closes it; 72 s by default. */
  idleConnectionMs?: number;
  /** Event streams per account and in all, the keep-alive period and the app's own page origins. */
  eventStreams?: Partial<EventStreamOptions>;
}

const DEFAULT_EVENT_STREAMS: EventStreamOptions = {
  perAccount: 4,
  total: 20_000,
  heartbeatMs: 25_000,
  appOrigins: DEFAULT_APP_ORIGINS,
};

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const ONE_HOUR = 60 * 60 * 1000;
const SESSION_PURGE_EVERY_MS = 6 * ONE_HOUR;

export function createDomainContext(deps: AppDeps, reportError: (error: unknown) => void): DomainContext {
  const clock = deps.clock ?? systemClock;
  const ephemeral = deps.ephemeral ?? createMemoryEphemeralState(clock);
  return {
    db: deps.db,
    clock,
    ephemeral,
    views: createViews(ephemeral),
    polls: deps.polls ?? createPollLog(deps.carriedPolls),
    connected: createConnectedAccounts(deps.carriedPolls),
    lastActive: createActivityWrites(deps.db, reportError),
    passwords: deps.passwords ?? createPasswordHasher(deps.passwordCost, { maxWaiting: deps.hashQueue ?? 16 }),
    captcha: createCaptcha(deps.secret),
    mailer: deps.mailer ?? noMailer,
    throttles: {
      loginByPair: createThrottle(deps.loginLimit, FIFTEEN_MINUTES, clock),
      loginByAccount: createThrottle(deps.loginAccountLimit ?? 10 * deps.loginLimit, FIFTEEN_MINUTES, clock),
      loginByClient: createThrottle(deps.loginClientLimit ?? 3 * deps.loginLimit, FIFTEEN_MINUTES, clock),
      registerByClient: createThrottle(deps.registerLimit, ONE_HOUR, clock),
      resetByClient: createThrottle(deps.loginLimit, FIFTEEN_MINUTES, clock),
    },
    helpEmail: deps.helpEmail,
    publicUrl: deps.publicUrl,
    reportError,
  };
}

/** A count of hops as the function Fastify takes for it (its types leave the count out). */
function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== "number") return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: deps.logLevel ?? "info",
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // Tokens and cookies never reach the log; bodies are not logged at all.
      redact: {
        paths: ["req.headers.authorization", "req.headers.cookie", "res.headers['set-cookie']"],
        censor: "[hidden]",
      },
    },
    // Our own line per request (http/access-log.ts) instead of Fastify's two with the full address.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: proxyTrust(deps.trustProxy ?? false),
    clientErrorHandler: answerClientError,
    bodyLimit: 64 * 1024,
    // A whole request may take this long: a 500 MiB attachment from a phone
    // on a slow line needs many minutes. Headers still have to come at once.
    requestTimeout: 30 * 60_000,
    return503OnClosing: true,
    frameworkErrors: refuseFrameworkError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  const reportError = (error: unknown) => app.log.error({ err: error }, "background work failed");
  const domain = createDomainContext(deps, reportError);
  // Counts polls and connected accounts for the administration page's figures.
  const meter = createPollMeter(domain.polls);
  const snapshotBytes = new CountingSnapshotCache();
  const startedAt = domain.clock();
  const ctx: ConversationContext = {
    ...domain,
    polls: meter.log,
    translator: deps.translator ?? noTranslator,
    blobs: deps.blobs,
    helpBot: deps.helpBot ?? helpBot,
    later: deps.later ?? timerLater(reportError),
    voice: deps.voice ?? noVoiceTranslation,
  };
  await ensureHelpAccount(deps.db, deps.helpEmail, ctx.clock());
  ctx.passwords.census(await passwordCostCensus(deps.db));
  // Before any route is served, so no upload is under way to be mistaken for a leftover.
  // On PostgreSQL other processes may be uploading into the same folder right now.
  const shared = storeKindOf(deps.db) === "postgres";
  const leftovers = await sweepLeftovers(ctx, shared ? { spareYoungerThanMs: SHARED_UPLOAD_GRACE_MS } : {});
  if (leftovers.unfinishedUploads + leftovers.unusedAttachments > 0) {
    app.log.info(leftovers, "removed files left over from an earlier run");
  }

  // Every view change is also news for the account's open event streams.
  const viewEvents = createViewEvents();
  ctx.views = announcingViews(ctx.views, viewEvents);
  // A change made by another process on the same database wakes the streams held here too.
  deps.viewsChangedElsewhere?.((accountIds) => viewEvents.announce(accountIds));
  const streamOptions = { ...DEFAULT_EVENT_STREAMS, ...deps.eventStreams };
  const streams = createEventStreams(streamOptions.heartbeatMs);

  app.decorateRequest("auth", null);
  installIdleConnections(app, deps.idleConnectionMs);
  installResponseHeaders(app, { publicUrl: deps.publicUrl });
  installAccessLog(app);
  installDurableAnswers(app, deps.db);
  installErrorHandling(app);
  installAdmission(app, deps.maxInFlight ?? Number.POSITIVE_INFINITY);
  installStreamEnding(app, streams);
  const limits = await installLimits(app, { ...DEFAULT_ROUTE_LIMITS, ...deps.routeLimits });

  await app.register(authRoutes, { ctx, limits });
  await app.register(serviceRoutes, { ctx, limits, postalCodes: deps.postalCodes ?? noPostalCodes });
  await app.register(profileRoutes, { ctx, limits, blobs: deps.blobs });
  await app.register(contactRoutes, { ctx, limits });
  await app.register(bootstrapRoutes, {
    ctx,
    events: viewEvents,
    caches: {
      bytes: snapshotBytes,
      histories: new HistoryPieces(),
      backfill: createTranslationBackfill(ctx),
    },
  });
  await app.register(eventRoutes, {
    ctx,
    events: viewEvents,
    streams,
    options: streamOptions,
    headers: commonHeaders(deps.publicUrl),
  });
  await app.register(messageRoutes, { ctx, limits });
  await app.register(groupChatRoutes, { ctx });
  await app.register(attachmentRoutes, {
    ctx,
    limits,
    maxAttachmentBytes: deps.attachmentLimits?.attachmentBytes,
    maxVoiceBytes: deps.attachmentLimits?.voiceBytes,
  });
  await app.register(adminRoutes, {
    ctx,
    limits,
    figures: { meter, cache: snapshotBytes, startedAt },
    translation: {
      reason: deps.translationReason ?? "",
      probe:
        deps.translationProbe ??
        (async () => ({ apertiumModes: null, libreTranslate: "not_configured", libreTranslateHost: null })),
      voiceHealth: deps.voiceHealth ?? (deps.voice ? voiceHealthOf(deps.voice) : voiceNotInstalled),
    },
  });
  await app.register(pageRoutes, { publicDir: deps.publicDir ?? null });
  // A connection that opens with an event stream keeps only its socket
  // (http/stream-sockets.ts); after every listener the server has for its connections.
  const streamSockets = takeOverStreamSockets(
    app.server,
    socketStreams({
      ctx,
      events: viewEvents,
      streams,
      options: streamOptions,
      headers: commonHeaders(deps.publicUrl),
      log: app.log,
    }),
  );
  app.addHook("preClose", async () => streamSockets.dropPending());

  // Expired sessions are refused at lookup already; clearing them out keeps
  // the table from growing with every phone that ever signed in.
  const purge = () => void purgeIdleSessions(ctx).catch(reportError);
  let purging: NodeJS.Timeout | null = null;
  app.addHook("onReady", async () => {
    purge();
    purging = setInterval(purge, SESSION_PURGE_EVERY_MS);
    purging.unref();
  });
  app.addHook("onClose", async () => {
    if (purging) clearInterval(purging);
    // The minutes of the last polls are kept for after the restart.
    await ctx.lastActive.flush();
  });
  return app;
}
