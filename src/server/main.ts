// The server process: reads the settings, opens the store, builds the app,
// listens, and shuts down cleanly on SIGTERM and SIGINT.
import { createServer } from "node:net";
import { resolve } from "node:path";
import { buildApp, createDomainContext } from "./app.js";
import { dataFolderOf, prepareDataFolder } from "./data-folder.js";
import { openCrossProcessState } from "./domain/cross-process.js";
import { seedDemoAccounts } from "./domain/demo.js";
import { pollCarryOverFile, saveCarriedPolls, takeCarriedPolls } from "./domain/poll-carry-over.js";
import { createPollLog } from "./domain/presence.js";
import { createLogOutput, finishLog } from "./log-output.js";
import { markOnTheLoopWithOneCore } from "./one-core-marking.js";
import { createBlobStore } from "./services/blobs.js";
import { systemClock } from "./services/clock.js";
import { createSmtpMailer, noMailer } from "./services/mailer.js";
import { createViaCepService, noPostalCodes } from "./services/postal-codes.js";
import { loadSecret } from "./services/secret.js";
import { parseVoiceMode, resolveVoiceTranslation } from "./services/speech/index.js";
import { createTranslationHealthProbe } from "./services/translation-health.js";
import { parseTranslatorMode, resolveTranslator } from "./services/translator.js";
import { readSettings } from "./settings.js";
import { hasPeople } from "./store/accounts.js";
import type { DatabaseFileGone } from "./store/database.js";
import { databaseFileOf, openConfiguredStore } from "./store/open.js";

/** Connections waiting to be taken; the kernel caps it at its own limit. */
const LISTEN_BACKLOG = 4096;

/** A port nobody listens on now, for a server asked to take any free port. */
function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? done(address.port) : fail(new Error("no port"))));
    });
  });
}

async function main(): Promise<void> {
  // Before the store and the app fill the heap: see one-core-marking.ts.
  if (markOnTheLoopWithOneCore()) console.log("One core: the garbage collector marks on the main thread.");
  const settings = readSettings();
  // Links in mails need the real port, so "any free port" is settled before
  // the app is built, when no public address was given.
  if (settings.port === 0 && settings.publicUrlIsDefault) {
    settings.port = await freePort(settings.host);
    settings.publicUrl = `http://${settings.host}:${settings.port}`;
  }
  const folder = dataFolderOf(settings.dataDir, databaseFileOf(settings));
  prepareDataFolder(folder);
  // Set once the app exists; the database may be found gone before that too.
  let stop: (reason: string, code: number) => void = (_reason, code) => process.exit(code);
  const db = await openConfiguredStore(settings, {
    // Changes are synced off the event loop; the app answers none before it is on disk.
    deferSync: true,
    onFileGone(error: DatabaseFileGone) {
      console.error(`FATAL: ${error.message}.`);
      console.error("The server stops now. Restore the database file from a backup before starting it again.");
      stop("database file gone", 1);
    },
  });
  const translation = await resolveTranslator({
    mode: parseTranslatorMode(settings.translator),
    libreTranslateUrl: settings.libreTranslateUrl ?? undefined,
    libreTranslateApiKey: settings.libreTranslateApiKey ?? undefined,
  });
  const voice = await resolveVoiceTranslation(
    {
      mode: parseVoiceMode(settings.voiceTranslation),
      transcribeUrl: settings.transcribeUrl,
      transcribeApiKey: settings.transcribeApiKey,
      transcribeModel: settings.transcribeModel,
    },
    translation.translator,
  );
  // Log lines are written in the background; whatever is still held is written before every exit below.
  const logOutput = createLogOutput();
  // Processes sharing one PostgreSQL database share typing, presence and cache changes.
  const shared = settings.databaseUrl ? await openCrossProcessState(db, settings.databaseUrl, systemClock) : null;
  // One process on its own keeps who is online across a quick restart; processes on PostgreSQL share it there.
  const carryOverFile = pollCarryOverFile(settings.dataDir);
  const carriedPolls = shared ? null : takeCarriedPolls(carryOverFile, systemClock());
  const ownPolls = carriedPolls ? createPollLog(carriedPolls) : null;
  const deps = {
    db,
    ...(shared
      ? { ephemeral: shared.ephemeral, polls: shared.polls, viewsChangedElsewhere: shared.onViewsChanged }
      : {}),
    ...(ownPolls && carriedPolls ? { polls: ownPolls, carriedPolls } : {}),
    blobs: createBlobStore(folder.blobDir),
    secret: loadSecret(settings.secret, settings.dataDir),
    helpEmail: settings.helpEmail,
    publicUrl: settings.publicUrl,
    passwordCost: settings.passwordCost,
    loginLimit: settings.loginLimit,
    loginAccountLimit: settings.loginAccountLimit,
    loginClientLimit: settings.loginClientLimit,
    hashQueue: settings.hashQueue,
    registerLimit: settings.registerLimit,
    routeLimits: settings.routeLimits,
    trustProxy: settings.trustProxy,
    maxInFlight: settings.maxInFlight,
    eventStreams: {
      perAccount: settings.eventStreamsPerAccount,
      total: settings.eventStreamLimit,
      appOrigins: settings.appOrigins,
    },
    mailer: settings.smtpUrl ? createSmtpMailer(settings.smtpUrl, settings.mailFrom) : noMailer,
    postalCodes: settings.postalCodeUrl ? createViaCepService(settings.postalCodeUrl) : noPostalCodes,
    publicDir: resolve("public"),
    logLevel: settings.logLevel,
    logStream: logOutput,
    translator: translation.translator,
    voice,
    translationReason: translation.reason,
    translationProbe: createTranslationHealthProbe({ libreTranslateUrl: settings.libreTranslateUrl ?? undefined }),
  };
  const app = await buildApp(deps);

  if (settings.demo) {
    const credentials = await seedDemoAccounts(createDomainContext(deps, (error) => app.log.error({ err: error })));
    console.log("Demo accounts (new passwords for this run):");
    for (const person of credentials) console.log(`  ${person.name} <${person.email}>  password: ${person.password}`);
  }

  let closing = false;
  const shutdown = async (reason: string, code: number) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, "shutting down");
    // Answers under way get a moment to finish; a connection that hangs on does not hold the exit.
    setTimeout(() => process.exit(code), 10_000).unref();
    let exitCode = code;
    try {
      await app.close();
      if (ownPolls) {
        try {
          saveCarriedPolls(carryOverFile, ownPolls.recent(systemClock()));
        } catch (error) {
          // Only presence suffers: the next start sees everyone as offline until they poll.
          app.log.warn({ err: error }, "could not keep who is online for the next start");
        }
      }
      await shared?.close();
      await db.destroy();
    } catch (error) {
      app.log.error({ err: error }, "shutdown failed");
      exitCode = 1;
    }
    await finishLog(logOutput);
    process.exit(exitCode);
  };
  stop = (reason, code) => void shutdown(reason, code);
  process.once("SIGTERM", () => void shutdown("SIGTERM", 0));
  process.once("SIGINT", () => void shutdown("SIGINT", 0));

  // When every phone comes back at once (a restart), connections wait in the
  // kernel's queue until the server takes them. With Node's 511 the queue
  // overflowed and phones met reset connections; the kernel caps this at its
  // own limit (net.core.somaxconn). Taken, a request beyond what the server
  // can serve is refused at once with 503 and `retry-after` (admission.ts).
  await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  console.log(`Translation: ${translation.translator.engine} (${translation.reason})`);
  const voiceState = voice.health();
  console.log(`Voice translation: ${voiceState.enabled ? "on" : "off"} (${voiceState.reason})`);
  const listening = `http://${settings.host}:${port}`;
  console.log(`Velu Messenger server listening on ${listening}`);
  if (!(await hasPeople(db))) {
    const open = settings.publicUrlIsDefault ? listening : settings.publicUrl;
    console.log(`No accounts yet: open ${open} and choose "Criar uma conta" to create the first one.`);
  }
}

/** The error's message with the causes under it: "migration 0003 failed" alone hides "table accounts already exists". */
function explain(error: unknown): string {
  const lines: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    const message = current instanceof Error ? current.message : String(current);
    if (!lines.some((line) => line.includes(message))) lines.push(message);
    current = current instanceof Error ? current.cause : undefined;
  }
  return lines.join("\n  because: ");
}

main().catch((error: unknown) => {
  console.error(`The Velu server could not start: ${explain(error)}`);
  process.exit(1);
});
