// The key that signs verification tokens. Taken from the setting when given;
// otherwise generated once and kept in the data folder, readable only by the
// server's own user, so tokens stay valid across restarts.
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SECRET_FILE_NAME = "secret.key";

export function loadSecret(configured: string | null, dataDir: string): Buffer {
  if (configured) return Buffer.from(configured, "utf8");
  const file = join(dataDir, SECRET_FILE_NAME);
  try {
    const stored = readFileSync(file, "utf8").trim();
    if (stored.length >= 43) return Buffer.from(stored, "base64url");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const fresh = randomBytes(32);
  // "wx": never overwrite a key another process wrote a moment ago.
  try {
    writeFileSync(file, `${fresh.toString("base64url")}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return loadSecret(null, dataDir);
    throw error;
  }
  chmodSync(file, 0o600);
  return fresh;
}
