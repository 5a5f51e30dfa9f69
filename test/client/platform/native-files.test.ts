import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { createNativeSaveFile, safeFileName } from "../../../src/client/platform/native-files";

describe("saving a file on the phone", () => {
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
