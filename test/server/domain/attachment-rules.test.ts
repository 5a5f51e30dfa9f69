import { describe, expect, it } from "vitest";
import {
  cleanContentType,
  cleanFileName,
  contentDisposition,
  kindOfContentType,
  parseDuration,
} from "../../../src/server/domain/attachment-rules.js";

// The client reads the name back exactly this way.
function nameFromDisposition(header: string): string {
  const marker = "filename*=UTF-8''";
  const at = header.indexOf(marker);
  return at < 0 ? "arquivo" : decodeURIComponent(header.slice(at + marker.length));
}

describe("attachment rules", () => {
  it.each([
    ["image/png", "image"],
    ["IMAGE/JPEG", "image"],
    ["video/mp4", "video"],
    ["audio/webm;codecs=opus", "audio"],
    ["application/pdf", "file"],
    ["", "file"],
  ])("%s is a %s message", (type, kind) => {
    expect(kindOfContentType(type)).toBe(kind);
  });

  it.each([
    ["audio/webm;codecs=opus", "audio/webm;codecs=opus"],
    ["Image/PNG", "image/png"],
    ["text/html\r\nset-cookie: x=1", "application/octet-stream"],
    ["nonsense", "application/octet-stream"],
    [undefined, "application/octet-stream"],
  ])("content type %j is kept as %j", (type, kept) => {
    expect(cleanContentType(type)).toBe(kept);
  });

  it.each([
    ["relatório final (v2).pdf", "relatório final (v2).pdf"],
    ["C:\\Users\\ana\\foto.jpg", "foto.jpg"],
    ["../../etc/passwd", "passwd"],
    ["linha\r\nquebrada.txt", "linhaquebrada.txt"],
    ["   ", "arquivo"],
    ["..", "arquivo"],
    [undefined, "arquivo"],
  ])("file name %j is kept as %j", (name, kept) => {
    expect(cleanFileName(name)).toBe(kept);
  });

  it("cuts long names on whole characters", () => {
    const kept = cleanFileName("😀".repeat(300));
    expect(Array.from(kept)).toHaveLength(200);
    expect(kept).toBe("😀".repeat(200));
  });

  it.each(["relatório final (v2).pdf", "O'Brien's *notes*.txt", "日本語 ✓.png", "100% real; yes.doc"])(
    "the download header of %j gives the same name back and stays one plain header line",
    (name) => {
      const header = contentDisposition(name);
      expect(header.startsWith("attachment; filename*=UTF-8''")).toBe(true);
      expect(header).toMatch(/^[\x21-\x7e ]+$/);
      expect(nameFromDisposition(header)).toBe(name);
    },
  );

  it.each([
    ["3", 3],
    ["2.5", 3],
    ["60", 60],
    ["0", undefined],
    ["-4", undefined],
    ["abc", undefined],
    ["99999", undefined],
    [undefined, undefined],
  ])("duration %j reads as %j", (value, seconds) => {
    expect(parseDuration(value)).toBe(seconds);
  });
});
