// No change is answered before it is on disk. Reads answer at once; every
// other request waits, just before its answer goes out, until what was
// committed so far is synced (see store/durability.ts). Many answers share
// one sync, and polls are never held up by it; an answer waiting for the disk
// leaves its place among the requests in progress. A request whose sync failed
// is answered with an error, and that answer does not wait again.
import type { FastifyInstance } from "fastify";
import { type Db, durable } from "../store/database.js";
import { workDone } from "./admission.js";

const READS = new Set(["GET", "HEAD", "OPTIONS"]);

declare module "fastify" {
  interface FastifyRequest {
    /** Its answer waited for the disk already (an error answer after a failed sync does not wait again). */
    waitedForDisk: boolean;
  }
}

export function installDurableAnswers(app: FastifyInstance, db: Db): void {
  app.decorateRequest("waitedForDisk", false);
  // A read passes straight through: no promise of its own for every poll.
  app.addHook("onSend", (request, _reply, payload, done) => {
    if (READS.has(request.method) || request.waitedForDisk) return done(null, payload);
    request.waitedForDisk = true;
    workDone(request);
    durable(db).then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });
}
