// Throughput of the poll route when two server processes share one
// PostgreSQL database, next to one process alone: the real server (the
// built bundle) on a throwaway cluster, a crowd of accounts that are each
// other's contacts and have talked, and the same load of polls spread over
// the processes (the two-process run comes second, over the histories the
// first one grew). Skipped when PostgreSQL is not installed.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findPostgres, startCluster } from "../test/support/postgres-cluster.js";

const PEOPLE = 60;
/**
 * Must be even and below PEOPLE: seed halves it, each person inviting the next FRIENDS_EACH / 2
 * around the ring and being invited by as many behind. An odd 5 would stop at step 2 and give 4
 * contacts each.
 */
const FRIENDS_EACH = 20;
/**
 * Serves as the number of workers, as the stride of their poll indices and as the socket cap of
 * each agent, so a worker doesn't queue for a connection.
 */
const CONCURRENCY = 32;
const MAX_MS = 8000;

interface Server {
  url: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the child reports its address. Port 0 lets the system pick a free port, so two
 * servers can run side by side, and the caller's env is spread last so that it wins over the
 * settings here.
 */
function startServer(env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ["dist/server.js"], {
    env: {
      ...process.env,
      VELU_HOST: "127.0.0.1",
      VELU_PORT: "0",
      VELU_PASSWORD_COST: "14",
      VELU_LOGIN_LIMIT: "1000000",
      VELU_REGISTER_LIMIT: "1000000",
      VELU_REQUEST_LIMIT: "1000000",
      VELU_MESSAGE_LIMIT: "1000000",
      VELU_CAPTCHA_LIMIT: "1000000",
      VELU_LOOKUP_LIMIT: "1000000",
      VELU_TRANSLATOR: "none",
      VELU_LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is accumulated because the listening line may arrive split over two chunks; the same
  // text explains an early exit in the rejection.
  let seen = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match?.[1]) {
        resolve({
          url: match[1],
          async stop() {
            if (child.exitCode !== null) return;
            // The exit listener is attached before the signal is sent, so the exit cannot be
            // missed.
            const exited = new Promise((done) => child.once("exit", done));
            child.kill("SIGTERM");
            await exited;
          },
        });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Matters only until the address is seen: after resolve, a later exit's reject has no effect
    // on the settled promise.
    child.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${seen}`)));
  });
}

async function api<T>(base: string, method: string, route: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(route, base), {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(method === "GET" ? {} : { "content-type": "application/json" }),
    },
    body: method === "GET" ? undefined : JSON.stringify(body ?? {}),
  });
  // The body is parsed before the status check so that the error can quote the server's answer; a
  // body that isn't JSON therefore throws a parse error instead.
  const data = (await response.json()) as T;
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(data)}`);
  return data;
}

async function register(base: string, n: number): Promise<{ token: string; email: string }> {
  const challenge = await api<{ token: string; question: string }>(base, "GET", "/api/auth/captcha");
  // The captcha is answered by adding the first two numbers in the question: one holding 3 and 4
  // gets "7".
  const [a, b] = (challenge.question.match(/\d+/g) ?? []).map(Number);
  const email = `pessoa${n}@example.com`;
  const answer = await api<{ token: string }>(base, "POST", "/api/auth/register", undefined, {
    firstName: `Pessoa${n}`,
    lastName: "Bench",
    birthDate: "1990-01-01",
    postalCode: "01001000",
    street: "Rua A",
    number: "1",
    city: "São Paulo",
    state: "SP",
    email,
    password: "bench-password",
    confirmPassword: "bench-password",
    captchaToken: challenge.token,
    captchaAnswer: String((a ?? 0) + (b ?? 0)),
  });
  return { token: answer.token, email };
}

type Snapshot = { contacts: { id: string; email: string }[]; incomingInvitations: { id: string; email: string }[] };

/** People who are each other's contacts in a ring of FRIENDS_EACH, with a few messages each. */
async function seed(base: string): Promise<string[]> {
  const people = [];
  for (let n = 0; n < PEOPLE; n++) people.push(await register(base, n));
  for (let i = 0; i < PEOPLE; i++) {
    // The modulo closes the ring: person 55 at step 10 invites (55 + 10) % 60 = 5. Inviting only
    // forwards, up to half of FRIENDS_EACH, keeps a pair from being invited from both sides.
    for (let step = 1; step <= FRIENDS_EACH / 2; step++) {
      const other = people[(i + step) % PEOPLE];
      const me = people[i];
      if (!other || !me) continue;
      await api(base, "POST", "/api/contacts", me.token, { email: other.email });
    }
  }
  for (const person of people) {
    const view = await api<Snapshot>(base, "GET", "/api/bootstrap", person.token);
    for (const invitation of view.incomingInvitations) {
      await api(base, "PATCH", "/api/contacts", person.token, {
        action: "respond",
        invitationId: invitation.id,
        decision: "accept",
      });
    }
  }
  // A separate pass, since contact lists are complete only after everyone has accepted. Each
  // person then writes to at most five contacts.
  for (const person of people) {
    const view = await api<Snapshot>(base, "GET", "/api/bootstrap", person.token);
    for (const contact of view.contacts.slice(0, 5)) {
      await api(base, "POST", "/api/messages", person.token, {
        contactId: contact.id,
        text: "oi, tudo bem?",
        kind: "text",
      });
    }
  }
  return people.map((person) => person.token);
}

function poll(agent: Agent, base: string, token: string): Promise<void> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path: "/api/bootstrap",
        agent,
        headers: { authorization: `Bearer ${token}`, "accept-encoding": "gzip" },
      },
      (res) => {
        // The body is discarded but must be consumed: otherwise "end" would not fire and the
        // keep-alive socket would not return to the agent.
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Every account polls in turn, spread over the servers; one in ten polls is
 * preceded by a message, so views change all the time and changes cross
 * from one process to the other.
 */
async function measure(servers: Server[], tokens: string[]): Promise<{ rate: number; done: number }> {
  const agents = servers.map(() => new Agent({ keepAlive: true, maxSockets: CONCURRENCY }));
  let done = 0;
  const start = performance.now();
  const worker = async (w: number) => {
    // Worker w takes w, w + 32, w + 64 and so on, so no two workers share an index. With two
    // servers and 60 tokens, index 63 goes to servers[1] with account 3. The deadline is checked
    // only between turns, so a turn under way finishes.
    for (let i = w; performance.now() - start < MAX_MS; i += CONCURRENCY) {
      const at = i % servers.length;
      const server = servers[at];
      const agent = agents[at];
      const token = tokens[i % tokens.length];
      if (!server || !agent || !token) continue;
      // This extra snapshot and the send take up measured time but aren't added to done, which
      // counts only the calls to poll.
      if (i % 10 === 0) {
        const view = await api<Snapshot>(server.url, "GET", "/api/bootstrap", token);
        // Math.max avoids a modulo by zero, which would give NaN; with no contacts the lookup
        // yields undefined and the send is skipped.
        const contact = view.contacts[i % Math.max(1, view.contacts.length)];
        if (contact)
          await api(server.url, "POST", "/api/messages", token, {
            contactId: contact.id,
            text: `mensagem ${i}`,
            kind: "text",
          });
      }
      await poll(agent, server.url, token);
      done++;
    }
  };
  // One failed request rejects the whole measurement, so no rate is reported from a partly failed
  // run.
  await Promise.all(Array.from({ length: CONCURRENCY }, (_, w) => worker(w)));
  for (const agent of agents) agent.destroy();
  // Elapsed time is read again because the last turns end after MAX_MS: 4000 polls in 8.1 s give
  // about 494 per second.
  return { rate: done / ((performance.now() - start) / 1000), done };
}

const postgres = findPostgres();
if ("reason" in postgres) {
  console.log(`skipped: ${postgres.reason}`);
} else {
  const cluster = await startCluster();
  const dataDir = mkdtempSync(join(tmpdir(), "velu-bench-processes-"));
  const running: Server[] = [];
  try {
    // Both servers get this same env, hence one database and one data directory.
    const env = { VELU_DATABASE_URL: await cluster.createDatabase("velu_bench"), VELU_DATA_DIR: dataDir };
    running.push(await startServer(env));
    const first = running[0];
    if (!first) throw new Error("no server");
    const tokens = await seed(first.url);
    const alone = await measure([first], tokens);
    running.push(await startServer(env));
    const both = await measure(running, tokens);
    console.log(
      `${PEOPLE} people, ${FRIENDS_EACH} contacts each, ${CONCURRENCY} connections, one poll in ten after a message`,
    );
    console.log(`one process   ${alone.rate.toFixed(0).padStart(7)} polls/s  (${alone.done} polls)`);
    console.log(`two processes ${both.rate.toFixed(0).padStart(7)} polls/s  (${both.done} polls)`);
    console.log(`ratio two / one: ${(both.rate / alone.rate).toFixed(2)}x`);
  } finally {
    // Servers stop before the cluster they are connected to, and the directory goes last. Each
    // server joins running as soon as it is up, so a failure later on still stops it.
    for (const server of running) await server.stop();
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
