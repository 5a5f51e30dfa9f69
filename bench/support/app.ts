// The app a benchmark measures in its own process: a fresh data folder, the
// lowest password cost, and no limit that could turn its flood of requests away.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../src/server/app.js";
import { createBlobStore } from "../../src/server/services/blobs.js";
import { openStore } from "../../src/server/store/database.js";

export async function benchApp() {
  const dir = mkdtempSync(join(tmpdir(), "velu-bench-"));
  const db = await openStore(join(dir, "velu.sqlite"));
  const app = await buildApp({
    db,
    blobs: createBlobStore(join(dir, "files")),
    secret: Buffer.from("bench secret"),
    helpEmail: "ajuda@bench.test",
    publicUrl: "http://127.0.0.1",
    passwordCost: 14,
    loginLimit: 1000,
    registerLimit: 1000,
    routeLimits: { requests: 1e9, messages: 1e9, captcha: 1e9, lookups: 1e9 },
    logLevel: "silent",
  });
  return { dir, db, app };
}
