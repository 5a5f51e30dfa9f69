// Presence across a restart. Who is online lives in memory (the exact time of
// each account's last poll), so a server that starts afresh sees everyone as
// offline: every phone's first poll after a restart then counts as coming
// back and touches the views of all its watchers, ten thousand phones at
// once twenty times over, while every view is being built anew anyway. At a
// clean stop the polls of the last presence window are written to a file in
// the data folder; the next start takes back those that are still fresh
// (a quick restart) and removes the file, so an account that polls again in
// time never flips to offline and back. An account that does not come back
// turns offline as it would have, once its window runs out.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { isFresh } from "./presence.js";

export const POLL_CARRY_OVER_FILE = "last-polls.json";

interface CarriedFile {
  polls: Array<[string, number]>;
}

export const pollCarryOverFile = (dataDir: string): string => join(dataDir, POLL_CARRY_OVER_FILE);

/** Writes the recent polls for the next start (readable by the server's own user only). */
export function saveCarriedPolls(file: string, polls: ReadonlyMap<string, number>): void {
  const content: CarriedFile = { polls: [...polls] };
  writeFileSync(file, JSON.stringify(content), { mode: 0o600 });
}

/**
 * The polls a previous run wrote at its stop that are still fresh now; the
 * file is removed, so that a later start after a crash takes nothing stale.
 * A file that is missing, unreadable or not ours gives nothing.
 */
export function takeCarriedPolls(file: string, now: number): Map<string, number> {
  const carried = new Map<string, number>();
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return carried;
  }
  rmSync(file, { force: true });
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch {
    return carried;
  }
  const polls = (content as Partial<CarriedFile> | null)?.polls;
  if (!Array.isArray(polls)) return carried;
  for (const entry of polls) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [accountId, polledAt] = entry as unknown[];
    if (typeof accountId !== "string" || typeof polledAt !== "number" || !Number.isFinite(polledAt)) continue;
    // A poll time ahead of the clock is not one this server saw.
    if (polledAt > now || !isFresh(polledAt, now)) continue;
    carried.set(accountId, polledAt);
  }
  return carried;
}
