// The administration page's records as TypeScript types, read off the wire
// schemas (type imports only: the page's bundle carries no schema).
import type { Static } from "typebox";
import type {
  ADMIN_ROLES,
  adminAccountChangeAnswer,
  adminAccountRecord,
  adminAccountsAnswer,
  adminActionRecord,
  adminServiceBody,
  adminSessionAnswer,
  liveFiguresRecord,
  SERVICE_STATES,
  TRIAL_LANGUAGES,
  translationOverviewRecord,
  trialTranslationAnswer,
} from "./wire/admin.js";

/**
 * Indexing the const tuple by number gives the union of its entries, here "administrator" |
 * "monitor" | "member", so a name added to ADMIN_ROLES joins the type by itself.
 */
export type AdminRole = (typeof ADMIN_ROLES)[number];
export type ServiceState = (typeof SERVICE_STATES)[number];
export type TrialLanguage = (typeof TRIAL_LANGUAGES)[number];
export type AdminSession = Static<typeof adminSessionAnswer>;
/**
 * Read off a request body, not an answer; the schema's 500-character limit on `message` is lost in
 * the type, so longer text still compiles.
 */
export type AdminServiceChange = Static<typeof adminServiceBody>;
/**
 * `role` is a plain string here, since the schema declares it as text, so it needs a check before
 * use as AdminRole.
 */
export type AdminAccount = Static<typeof adminAccountRecord>;
export type AdminAccounts = Static<typeof adminAccountsAnswer>;
export type AdminAccountChange = Static<typeof adminAccountChangeAnswer>;
export type AdminAction = Static<typeof adminActionRecord>;
export type TranslationOverview = Static<typeof translationOverviewRecord>;
export type TrialTranslation = Static<typeof trialTranslationAnswer>;
export type LiveFigures = Static<typeof liveFiguresRecord>;
