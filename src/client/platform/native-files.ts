// Files on the phone. The web view has no download handler, so a saved
// file's bytes are written with the Filesystem plugin into the app's folder
// under the public Documents directory, where the system's file manager finds
// them; the same plugin reads a file named by its path for an upload.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { encodeBase64 } from "./base64";
import type { LocalFiles, SaveFileRequest } from "./types";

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

export interface FileReaderByPath {
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  stat(options: { path: string }): Promise<{ size: number; type: string }>;
}

/**
 * A local file's contents as base64, the one form in which CapacitorHttp
 * takes a file field. A path without a directory is read as it is (a file:
 * address or an absolute path).
 */
export async function readLocalFileBase64(path: string, files: FileReaderByPath = Filesystem): Promise<string> {
  const { data } = await files.readFile({ path });
  if (typeof data === "string") return data;
  // Only the plugin's web side answers with a Blob.
  return encodeBase64(new Uint8Array(await data.arrayBuffer()));
}

/** Sizes of local files, so an upload by path is checked before anything is sent. */
export function createNativeLocalFiles(files: FileReaderByPath = Filesystem): LocalFiles {
  return {
    async size(path) {
      try {
        const info = await files.stat({ path });
        return info.type === "file" && Number.isFinite(info.size) ? info.size : null;
      } catch {
        return null;
      }
    },
  };
}
