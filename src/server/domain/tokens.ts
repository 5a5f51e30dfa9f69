// Secret tokens handed to clients (sessions, reset links): 32 random bytes in
// base64url. Only their SHA-256 is stored, so a copy of the database signs
// nobody in.
import { createHash, randomBytes } from "node:crypto";

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A token's plausible form: anything else is refused before touching the database. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
