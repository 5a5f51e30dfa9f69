// Whether the text translation engines are there: the Apertium modes
// installed, and whether a configured LibreTranslate-compatible service
// answers. Asked by the administration panel, never on a message's way.
import { listApertiumModes } from "./apertium.js";
import { libreTranslateBase } from "./libretranslate.js";

export type LibreTranslateState = "not_configured" | "reachable" | "unreachable";

export interface TranslationHealth {
  /** The installed Apertium modes, sorted; null when Apertium is not installed. */
  apertiumModes: string[] | null;
  libreTranslate: LibreTranslateState;
  /** The service's host (never its path, user or key), when one is configured. */
  libreTranslateHost: string | null;
}

export type TranslationHealthProbe = () => Promise<TranslationHealth>;

export interface ProbeSettings {
  apertiumCommand?: string;
  libreTranslateUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 3000;

/** A service that answers its list of languages with a 2xx is reachable. */
async function reach(base: URL, timeoutMs: number, doFetch: typeof fetch): Promise<boolean> {
  try {
    const response = await doFetch(new URL("languages", base), {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: "application/json" },
    });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

export function createTranslationHealthProbe(settings: ProbeSettings): TranslationHealthProbe {
  const timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const base = settings.libreTranslateUrl ? libreTranslateBase(settings.libreTranslateUrl) : null;
  return async () => {
    const [modes, reachable] = await Promise.all([
      listApertiumModes({ command: settings.apertiumCommand, timeoutMs }),
      base ? reach(base, timeoutMs, settings.fetch ?? fetch) : Promise.resolve(null),
    ]);
    return {
      apertiumModes: modes ? [...modes].sort() : null,
      libreTranslate: reachable === null ? "not_configured" : reachable ? "reachable" : "unreachable",
      libreTranslateHost: base?.host ?? null,
    };
  };
}
