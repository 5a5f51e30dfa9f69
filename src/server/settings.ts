// Every setting of the messaging server, read from the environment in one
// place, each with its default. Nothing else in the server reads process.env.
import { isIP } from "node:net";
import { resolve } from "node:path";
import { isPostgresUrl } from "./store/postgres.js";

export interface Settings {
  host: string;
  port: number;
  publicUrl: string;
  /** True when `publicUrl` is only the default built from host and port. */
  publicUrlIsDefault: boolean;
  dataDir: string;
  /** The SQLite file: the store unless `databaseUrl` is set, and what `migrate-to` copies from. */
  databaseFile: string;
  /** A PostgreSQL address (postgres://…) when the store lives there; null for SQLite. */
  databaseUrl: string | null;
  helpEmail: string;
  publicSite: string;
  smtpUrl: string | null;
  mailFrom: string;
  translator: string;
  libreTranslateUrl: string | null;
  /** Sent with each LibreTranslate request when the service asks for one; never logged. */
  libreTranslateApiKey: string | null;
  /** "auto" (on wherever the voice engines are installed) or "off". */
  voiceTranslation: string;
  /** An OpenAI-compatible transcription service for voice messages; pocketsphinx (English) when unset. */
  transcribeUrl: string | null;
  /** Sent with each transcription request when the service asks for one; never logged. */
  transcribeApiKey: string | null;
  transcribeModel: string | null;
  postalCodeUrl: string | null;
  /** Signs verification tokens; null means "generate one and keep it in the data folder". */
  secret: string | null;
  demo: boolean;
  registerLimit: number;
  /** Failed sign-ins to one account from one client address, per 15 minutes. */
  loginLimit: number;
  /** Failed sign-ins to one account from all client addresses together, per 15 minutes. */
  loginAccountLimit: number;
  /** Failed sign-ins from one client address over all accounts, per 15 minutes. */
  loginClientLimit: number;
  /** Password hashes that may wait for a free thread before further sign-ins are turned away. */
  hashQueue: number;
  /** log2 of scrypt's N. */
  passwordCost: number;
  logLevel: string;
  /** Which proxies in front of the server to believe about the client's address (X-Forwarded-For). */
  trustProxy: TrustProxy;
  routeLimits: RouteLimits;
  /** /api requests in progress at once; more are refused with 503 and retry-after. */
  maxInFlight: number;
  /** Open event streams per account; a new one beyond this ends the oldest. */
  eventStreamsPerAccount: number;
  /** Open event streams in all; more are refused with 503 (0 turns the streams off). */
  eventStreamLimit: number;
  /** Origins of the app's own pages (the phone app's web view) that may open an event stream. */
  appOrigins: string[];
}

export const DEFAULT_APP_ORIGINS = ["https://localhost", "capacitor://localhost"];

/** false: nobody; true: every hop; a number: that many hops; a list: those addresses and ranges. */
export type TrustProxy = boolean | number | string[];

/** Requests per minute, per signed-in account (per client address on the routes before sign-in). */
export interface RouteLimits {
  /** Every /api route, on top of the limits below. */
  requests: number;
  /** Sending, forwarding and deleting messages. */
  messages: number;
  /** Files and voice messages. */
  uploads: number;
  /** Typing and speaking reports. */
  typing: number;
  /** Verification questions (per client address). */
  captcha: number;
  /** Looking accounts up, inviting them, and postal codes (per client address). */
  lookups: number;
  /** Profile photos. */
  photos: number;
}

export const DEFAULT_ROUTE_LIMITS: RouteLimits = {
  requests: 600,
  messages: 120,
  uploads: 20,
  typing: 120,
  captcha: 30,
  lookups: 60,
  photos: 10,
};

export const MIN_PASSWORD_COST = 14;
export const DEFAULT_PASSWORD_COST = 17;

const LOG_LEVELS = new Set(["fatal", "error", "warn", "info", "debug", "trace", "silent"]);

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function trustProxyFrom(raw: string | null): TrustProxy {
  if (raw === null || /^(0|false|off|no)$/i.test(raw)) return false;
  if (/^(true|on|yes)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split("/");
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= 128);
    if (PROXY_NAMES.has(entry) || (isIP(address) !== 0 && range && rest.length === 0)) continue;
    throw new Error(
      `VELU_TRUST_PROXY must be true, a number of hops, or addresses and ranges separated by commas; "${entry}" is none of these`,
    );
  }
  return entries;
}

function originsFrom(raw: string | null): string[] {
  if (raw === null) return [...DEFAULT_APP_ORIGINS];
  if (/^(none|-)$/i.test(raw)) return [];
  const origins = raw
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`VELU_APP_ORIGINS: "${origin}" is not an origin (scheme://host[:port], no path)`);
    }
  }
  return origins;
}

function databaseFileFrom(url: string | null, dataDir: string): string {
  if (url === null || isPostgresUrl(url)) return resolve(dataDir, "velu.sqlite");
  if (url === ":memory:") return url;
  if (url.startsWith("file:")) return resolve(url.slice("file:".length));
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    throw new Error("VELU_DATABASE_URL: give a file path, file:PATH or a postgres:// address");
  }
  return resolve(url);
}

function postgresUrlFrom(url: string | null): string | null {
  return url !== null && isPostgresUrl(url) ? url : null;
}

export function readSettings(env: Env = process.env): Settings {
  const host = text(env, "VELU_HOST") ?? "127.0.0.1";
  const port = integer(env, "VELU_PORT", 8080, 0, 65535);
  const dataDir = resolve(text(env, "VELU_DATA_DIR") ?? "./data");
  const logLevel = text(env, "VELU_LOG_LEVEL") ?? "info";
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`VELU_LOG_LEVEL must be one of ${[...LOG_LEVELS].join(", ")}`);
  return {
    host,
    port,
    publicUrl: (text(env, "VELU_PUBLIC_URL") ?? `http://${host}:${port}`).replace(/\/+$/, ""),
    publicUrlIsDefault: text(env, "VELU_PUBLIC_URL") === null,
    dataDir,
    databaseFile: databaseFileFrom(text(env, "VELU_DATABASE_URL"), dataDir),
    databaseUrl: postgresUrlFrom(text(env, "VELU_DATABASE_URL")),
    helpEmail: (text(env, "VELU_HELP_EMAIL") ?? "ajuda@velu.app").toLowerCase(),
    publicSite: text(env, "VELU_PUBLIC_SITE") ?? "https://velu.app",
    smtpUrl: text(env, "VELU_SMTP_URL"),
    mailFrom: text(env, "VELU_MAIL_FROM") ?? "Velu Messenger <nao-responda@velu.app>",
    translator: text(env, "VELU_TRANSLATOR") ?? "auto",
    libreTranslateUrl: text(env, "VELU_LIBRETRANSLATE_URL"),
    libreTranslateApiKey: text(env, "VELU_LIBRETRANSLATE_API_KEY"),
    voiceTranslation: text(env, "VELU_VOICE_TRANSLATION") ?? "auto",
    transcribeUrl: text(env, "VELU_TRANSCRIBE_URL"),
    transcribeApiKey: text(env, "VELU_TRANSCRIBE_API_KEY"),
    transcribeModel: text(env, "VELU_TRANSCRIBE_MODEL"),
    postalCodeUrl: text(env, "VELU_POSTAL_CODE_URL")?.replace(/\/+$/, "") ?? null,
    secret: text(env, "VELU_SECRET"),
    demo: text(env, "VELU_DEMO") === "1",
    registerLimit: integer(env, "VELU_REGISTER_LIMIT", 20, 1, 1_000_000),
    loginLimit: integer(env, "VELU_LOGIN_LIMIT", 10, 1, 1_000_000),
    loginAccountLimit: integer(env, "VELU_LOGIN_ACCOUNT_LIMIT", 100, 1, 1_000_000),
    loginClientLimit: integer(env, "VELU_LOGIN_CLIENT_LIMIT", 30, 1, 1_000_000),
    hashQueue: integer(env, "VELU_HASH_QUEUE", 16, 0, 100_000),
    passwordCost: integer(env, "VELU_PASSWORD_COST", DEFAULT_PASSWORD_COST, MIN_PASSWORD_COST, 20),
    logLevel,
    trustProxy: trustProxyFrom(text(env, "VELU_TRUST_PROXY")),
    routeLimits: {
      requests: integer(env, "VELU_REQUEST_LIMIT", DEFAULT_ROUTE_LIMITS.requests, 1, 1_000_000),
      messages: integer(env, "VELU_MESSAGE_LIMIT", DEFAULT_ROUTE_LIMITS.messages, 1, 1_000_000),
      uploads: integer(env, "VELU_UPLOAD_LIMIT", DEFAULT_ROUTE_LIMITS.uploads, 1, 1_000_000),
      typing: integer(env, "VELU_TYPING_LIMIT", DEFAULT_ROUTE_LIMITS.typing, 1, 1_000_000),
      captcha: integer(env, "VELU_CAPTCHA_LIMIT", DEFAULT_ROUTE_LIMITS.captcha, 1, 1_000_000),
      lookups: integer(env, "VELU_LOOKUP_LIMIT", DEFAULT_ROUTE_LIMITS.lookups, 1, 1_000_000),
      photos: integer(env, "VELU_PHOTO_LIMIT", DEFAULT_ROUTE_LIMITS.photos, 1, 1_000_000),
    },
    maxInFlight: integer(env, "VELU_MAX_IN_FLIGHT", 256, 1, 1_000_000),
    eventStreamsPerAccount: integer(env, "VELU_EVENT_STREAMS_PER_ACCOUNT", 4, 1, 100),
    eventStreamLimit: integer(env, "VELU_EVENT_STREAM_LIMIT", 20_000, 0, 1_000_000),
    appOrigins: originsFrom(text(env, "VELU_APP_ORIGINS")),
  };
}
