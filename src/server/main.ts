// The server process: reads the settings, opens the store, builds the app,
// listens, and shuts down cleanly on SIGTERM and SIGINT.
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { buildApp, createDomainContext } from "./app.js";
import { seedDemoAccounts } from "./domain/demo.js";
import { createBlobStore } from "./services/blobs.js";
import { createSmtpMailer, noMailer } from "./services/mailer.js";
import { createViaCepService, noPostalCodes } from "./services/postal-codes.js";
import { loadSecret } from "./services/secret.js";
import { parseTranslatorMode, resolveTranslator } from "./services/translator.js";
import { readSettings } from "./settings.js";
import { hasPeople } from "./store/accounts.js";
import { openStore } from "./store/database.js";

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
  const settings = readSettings();
  // Links in mails need the real port, so "any free port" is settled before
  // the app is built, when no public address was given.
  if (settings.port === 0 && settings.publicUrlIsDefault) {
    settings.port = await freePort(settings.host);
    settings.publicUrl = `http://${settings.host}:${settings.port}`;
  }
  const db = await openStore(settings.databaseFile);
  const translation = await resolveTranslator({
    mode: parseTranslatorMode(settings.translator),
    libreTranslateUrl: settings.libreTranslateUrl ?? undefined,
    libreTranslateApiKey: settings.libreTranslateApiKey ?? undefined,
  });
  const deps = {
    db,
    blobs: createBlobStore(join(settings.dataDir, "blobs")),
    secret: loadSecret(settings.secret, settings.dataDir),
    helpEmail: settings.helpEmail,
    publicUrl: settings.publicUrl,
    passwordCost: settings.passwordCost,
    loginLimit: settings.loginLimit,
    registerLimit: settings.registerLimit,
    mailer: settings.smtpUrl ? createSmtpMailer(settings.smtpUrl, settings.mailFrom) : noMailer,
    postalCodes: settings.postalCodeUrl ? createViaCepService(settings.postalCodeUrl) : noPostalCodes,
    publicDir: resolve("public"),
    logLevel: settings.logLevel,
    translator: translation.translator,
  };
  const app = await buildApp(deps);

  if (settings.demo) {
    const credentials = await seedDemoAccounts(createDomainContext(deps, (error) => app.log.error({ err: error })));
    console.log("Demo accounts (new passwords for this run):");
    for (const person of credentials) console.log(`  ${person.name} <${person.email}>  password: ${person.password}`);
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, "shutdown failed");
      process.exit(1);
    }
  };
  process.once("SIGTERM", () => void shutdown("SIGTERM"));
  process.once("SIGINT", () => void shutdown("SIGINT"));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  console.log(`Translation: ${translation.translator.engine} (${translation.reason})`);
  const listening = `http://${settings.host}:${port}`;
  console.log(`Velu Messenger server listening on ${listening}`);
  if (!(await hasPeople(db))) {
    const open = settings.publicUrlIsDefault ? listening : settings.publicUrl;
    console.log(`No accounts yet: open ${open} and choose "Criar uma conta" to create the first one.`);
  }
}

// Password hashing runs on libuv's pool; give file I/O threads of its own.
process.env.UV_THREADPOOL_SIZE ??= "8";

main().catch((error: unknown) => {
  console.error("The Velu server could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
