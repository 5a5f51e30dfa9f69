// Brazilian postal code lookups through a ViaCEP-compatible service:
// GET {base}/{eight digits}/json/ answers `cep`, `logradouro`, `localidade`,
// `uf`, or `erro` for an unknown code.
import type { PostalCodeLookup } from "../../protocol/index.js";

export interface PostalCodeService {
  /** False when no lookup service is set up: every code is then typed by hand. */
  readonly configured: boolean;
  /** The address of the code, or null when it is unknown or the service failed. */
  lookup(cep: string): Promise<PostalCodeLookup | null>;
}

const TIMEOUT_MS = 5000;
const MAX_ANSWER_BYTES = 16 * 1024;

export const noPostalCodes: PostalCodeService = {
  configured: false,
  async lookup() {
    return null;
  },
};

const field = (value: unknown): string => (typeof value === "string" ? value.trim().slice(0, 200) : "");

export function createViaCepService(baseUrl: string): PostalCodeService {
  return {
    configured: true,
    async lookup(cep) {
      if (!/^\d{8}$/.test(cep)) return null;
      try {
        const response = await fetch(`${baseUrl}/${cep}/json/`, {
          signal: AbortSignal.timeout(TIMEOUT_MS),
          headers: { accept: "application/json" },
          redirect: "error",
        });
        if (!response.ok) return null;
        const body = await response.text();
        if (body.length > MAX_ANSWER_BYTES) return null;
        const data: unknown = JSON.parse(body);
        if (typeof data !== "object" || data === null) return null;
        const record = data as Record<string, unknown>;
        if (record.erro !== undefined && record.erro !== false && record.erro !== "false") return null;
        const city = field(record.localidade);
        const state = field(record.uf).toUpperCase();
        if (!city || !/^[A-Z]{2}$/.test(state)) return null;
        const digits = field(record.cep).replace(/\D/g, "");
        return {
          cep: digits.length === 8 ? `${digits.slice(0, 5)}-${digits.slice(5)}` : `${cep.slice(0, 5)}-${cep.slice(5)}`,
          street: field(record.logradouro),
          city,
          state,
        };
      } catch {
        return null;
      }
    },
  };
}
