// The administration page's routes (/api/admin/*): what each accepts and
// answers. Only administrators reach them; the checks are the server's.
import { Type } from "typebox";
import { serviceStatusRecord } from "./records.js";
import { idInput } from "./requests.js";
import { choice, nullable, record } from "./shapes.js";

export const ADMIN_ROLES = ["administrator", "monitor", "member"] as const;
export const SERVICE_STATES = ["online", "maintenance", "offline"] as const;
export const TRIAL_LANGUAGES = ["pt", "en", "es"] as const;
/** Whole characters of the maintenance message. */
export const MAX_SERVICE_MESSAGE_LENGTH = 500;
/** Whole characters of the translation test box. */
export const MAX_TRIAL_TEXT_LENGTH = 500;

const text = Type.String();
const flag = Type.Boolean();
/** Milliseconds since the epoch. */
const time = Type.Number();
const count = Type.Number();

// Requests

export const adminServiceBody = Type.Object({
  status: choice(SERVICE_STATES),
  message: Type.String({ maxLength: MAX_SERVICE_MESSAGE_LENGTH }),
  estimatedAt: nullable(Type.Number()),
});

export const adminAccountsQuery = Type.Object({
  query: Type.Optional(Type.String({ maxLength: 254, default: "" })),
});

/** One change to one account; `role` carries the new role. */
export const adminAccountChangeBody = Type.Union([
  Type.Object({ action: Type.Literal("role"), accountId: idInput, role: choice(ADMIN_ROLES) }),
  Type.Object({
    action: choice(["suspend", "restore", "sign-out", "password-reset"] as const),
    accountId: idInput,
  }),
]);

/** Voice translation switched on or off until the next start. */
export const voiceSwitchBody = Type.Object({ enabled: Type.Boolean() });

export const trialTranslationBody = Type.Object({
  text: Type.String({ minLength: 1, maxLength: MAX_TRIAL_TEXT_LENGTH }),
  from: choice(TRIAL_LANGUAGES),
  to: choice(TRIAL_LANGUAGES),
});

// Answers

export const adminSessionAnswer = record({
  account: record({ id: text, email: text, displayName: text }),
  /** Whether the server can send mail (password reset links). */
  mailConfigured: flag,
});

export const adminServiceAnswer = serviceStatusRecord;

export const adminAccountRecord = record({
  id: text,
  email: text,
  displayName: text,
  role: text,
  suspended: flag,
  createdAt: time,
  /** The last poll, to the minute as others see it; 0 for never. */
  lastActiveAt: time,
  /** Connected now (polled within the presence window). */
  online: flag,
  /** Bytes of the files the account uploaded. */
  storedBytes: count,
  sessions: count,
});

export const adminAccountsAnswer = record({
  accounts: Type.Array(adminAccountRecord),
  /** More accounts matched than were answered: the search should be narrower. */
  more: flag,
});

export const adminAccountChangeAnswer = record({
  account: adminAccountRecord,
  /** Password resets: whether the server can send mail, and whether a link went out. */
  deliveryConfigured: Type.Optional(flag),
  mailed: Type.Optional(flag),
});

export const translationOverviewRecord = record({
  textEngine: text,
  reason: text,
  apertiumModes: Type.Union([Type.Array(text), Type.Null()]),
  libreTranslate: text,
  libreTranslateHost: nullable(Type.String()),
  voice: record({ engine: text, state: text, detail: text }),
});

export const trialTranslationAnswer = record({ text, translated: flag, source: text, engine: text });

export const liveFiguresRecord = record({
  online: count,
  messagesLastHour: count,
  pollsPerSecond: count,
  cache: record({ hits: count, misses: count, hitRate: nullable(Type.Number()), entries: count, bytes: count }),
  people: count,
  databaseBytes: count,
  files: record({ count, bytes: count }),
  version: text,
  startedAt: time,
  uptimeSeconds: count,
});

export const adminActionRecord = record({ id: count, actor: text, action: text, target: text, detail: text, at: time });

export const adminActionsAnswer = record({ actions: Type.Array(adminActionRecord) });
