// Saving a file on the phone. The web view has no download handler, so the
// bytes are written with the Filesystem plugin into the app's folder under
// the public Documents directory, where the system's file manager finds them.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { encodeBase64 } from "./base64";
import type { SaveFileRequest } from "./types";

export const SAVE_FOLDER = "Velu Messenger";

/**
 * The name a file is saved under. It comes from the server's answer, so it
 * must never be able to leave the save folder or name a hidden file: path
 * separators, control characters and leading dots go, and an empty result
 * becomes "arquivo".
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/(^|[/\\])\.\.(?=[/\\]|$)/g, "$1")
    // Control characters are matched by the \p{Cc} class of a Unicode pattern.
    .replace(/[\p{Cc}/\\:*?"<>|]+/gu, "_")
    .replace(/^[.\s]+/, "")
    .trim()
    .slice(0, 180);
  return cleaned || "arquivo";
}

export interface FileWriter {
  writeFile(options: { path: string; data: string; directory: Directory; recursive: boolean }): Promise<unknown>;
}

export function createNativeSaveFile(writer: FileWriter = Filesystem) {
  return async ({ name, bytes }: SaveFileRequest): Promise<void> => {
    await writer.writeFile({
      path: `${SAVE_FOLDER}/${safeFileName(name)}`,
      data: encodeBase64(bytes),
      directory: Directory.Documents,
      recursive: true,
    });
  };
}
