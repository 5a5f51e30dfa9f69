/*
 * Checks how files are saved and read through the phone's file plugin, with small in-memory fakes
 * in its place. Saving first turns the given name into one that stays in the save folder, then
 * writes the bytes as base64. Reading goes by path: asking for a size turns a failure into null,
 * while asking for the contents lets it reject.
 */
import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import {
  createNativeLocalFiles,
  createNativeSaveFile,
  readLocalFileBase64,
  safeFileName,
} from "../../../src/client/platform/native-files";

describe("saving a file on the phone", () => {
  // Slashes of either kind, reserved characters and line breaks become underscores and leading
  // dots go, so these names neither climb out of the folder nor become hidden files. A name with
  // nothing left falls back to arquivo.
  it.each([
    ["férias 2026.jpg", "férias 2026.jpg"],
    ["../../shared_prefs/velu.xml", "_shared_prefs_velu.xml"],
    ["..\\..\\evil.txt", "_evil.txt"],
    [".hidden", "hidden"],
    ["a/b:c*d?.pdf", "a_b_c_d_.pdf"],
    ["line\nbreak.txt", "line_break.txt"],
    ["", "arquivo"],
    ["...", "arquivo"],
  ])("keeps %j inside the save folder as %j", (given, saved) => {
    expect(safeFileName(given)).toBe(saved);
  });

  it("writes the bytes as base64 into the app's Documents folder", async () => {
    const writes: Array<Record<string, unknown>> = [];
    const save = createNativeSaveFile({
      async writeFile(options) {
        writes.push(options);
      },
    });
    await save({ name: "../notes.txt", type: "text/plain", bytes: new TextEncoder().encode("olá") });
    expect(writes).toEqual([
      { path: "Velu Messenger/_notes.txt", data: "b2zDoQ==", directory: Directory.Documents, recursive: true },
    ]);
  });
});

describe("reading a file by its path on the phone", () => {
  const files = (entries: Record<string, { type: string; size: number; data: string | Blob }>) => ({
    async readFile({ path }: { path: string }) {
      const entry = entries[path];
      if (!entry) throw new Error("File does not exist");
      return { data: entry.data };
    },
    async stat({ path }: { path: string }) {
      const entry = entries[path];
      if (!entry) throw new Error("File does not exist");
      return { type: entry.type, size: entry.size };
    },
  });
  const phone = files({
    "file:///data/a.mp4": { type: "file", size: 3, data: "AQID" },
    "file:///data/web.bin": { type: "file", size: 2, data: new Blob([new Uint8Array([250, 251])]) },
    "file:///data/fotos": { type: "directory", size: 4096, data: "" },
  });

  // The folder has a size too, 4096, but its type is not file, so it gives null. For the missing
  // path stat throws, and that becomes null as well.
  it.each([
    ["file:///data/a.mp4", 3],
    ["file:///data/fotos", null],
    ["file:///data/gone.mp4", null],
  ])("gives the size of %s as %s", async (path, size) => {
    expect(await createNativeLocalFiles(phone).size(path)).toBe(size);
  });

  it("reads the contents as base64, also where the plugin answers a Blob", async () => {
    expect(await readLocalFileBase64("file:///data/a.mp4", phone)).toBe("AQID");
    // The bytes 250 and 251 encode to text with a plus sign, which shows the standard alphabet and
    // not the URL-safe one.
    expect(await readLocalFileBase64("file:///data/web.bin", phone)).toBe("+vs=");
    await expect(readLocalFileBase64("file:///data/gone.mp4", phone)).rejects.toThrow();
  });
});
