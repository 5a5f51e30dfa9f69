// Presence and note changes are shown at once and sent afterwards. A refusal
// must not leave the unsaved value on screen as if the server had it: the
// value shown before comes back and the person is told. Changes of one field
// can overlap (two quick choices); only the newest decides what is shown, so
// a late refusal of an older one never undoes a newer one.
import type { Profile } from "../../../protocol/index.js";
import type { MainPageContext } from "../context.js";

export type OptimisticField = "presence" | "personalNote";

export interface OptimisticEnv {
  ctx: MainPageContext;
  /** Draws the header from the profile in the page state. */
  redraw(): void;
  tell(message: string): void;
}

/** Sends changes of one field; resolves once the server has answered. */
export type FieldChange = (value: string) => Promise<void>;

/** `refusedText` is asked for when a refusal comes, in the language spoken by then. */
export function optimisticField(env: OptimisticEnv, field: OptimisticField, refusedText: () => string): FieldChange {
  const { ctx } = env;
  let latest = 0;
  let newestAccepted = 0;
  let inFlight = 0;
  // What to show again if the newest change is refused: the value before the
  // first change still in flight, or the newest one the server accepted since.
  let fallback: { email: string; value: string } | null = null;

  const show = (profile: Profile) => {
    ctx.state.profile = profile;
    ctx.state.lastProfileSnapshot = ctx.profileSnapshot(profile);
    env.redraw();
  };

  return async (value) => {
    const profile = ctx.state.profile;
    if (!profile) return;
    const email = profile.email;
    const mine = ++latest;
    if (inFlight === 0 || fallback?.email !== email) fallback = { email, value: String(profile[field] ?? "") };
    inFlight += 1;
    show({ ...profile, [field]: value });

    const answer = await ctx.bridge.api("/api/profile", "PATCH", { [field]: value }).catch(() => null);
    inFlight -= 1;
    if (ctx.signal.aborted) return;
    if (answer?.ok) {
      if (mine > newestAccepted && fallback?.email === email) {
        newestAccepted = mine;
        fallback.value = value;
      }
      return;
    }
    if (mine !== latest) return;
    const now = ctx.state.profile;
    // Signed out, or someone else signed in, meanwhile: nothing here is theirs.
    if (!now || now.email !== email) return;
    // A poll may have drawn the server's own value over ours; that one stays.
    if (now[field] === value && fallback?.email === email) show({ ...now, [field]: fallback.value });
    env.tell(refusedText());
  };
}
