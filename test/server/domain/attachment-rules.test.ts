/*
 * Runs tables of inputs and expected results through the functions that clean, classify and serve
 * what is known about an attachment: its content type, file name and duration. Unusable input
 * falls back to a harmless value, such as "arquivo" or application/octet-stream, or to undefined
 * for a duration. The download header is also read back to prove that the name survives the trip.
 */
import { describe, expect, it } from "vitest";
import {
  cleanContentType,
  cleanFileName,
  contentDisposition,
  kindOfContentType,
  parseDuration,
  servedContentType,
} from "../../../src/server/domain/attachment-rules.js";

// The client reads the name back exactly this way.
function nameFromDisposition(header: string): string {
  const marker = "filename*=UTF-8''";
  const at = header.indexOf(marker);
  // Starts reading after the marker, so apostrophes inside the name itself do no harm, and undoes
  // the percent-encoding.
  return at < 0 ? "arquivo" : decodeURIComponent(header.slice(at + marker.length));
}

describe("attachment rules", () => {
  // Letter case and parameters such as codecs do not affect the kind; whatever is not image, video
  // or audio, even an empty type, is a file.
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

  // A type with a line break is replaced as a whole rather than trimmed, since the break would
  // start a new header line once the type is sent back.
  it.each([
    ["audio/webm;codecs=opus", "audio/webm;codecs=opus"],
    ["Image/PNG", "image/png"],
    ["text/html\r\nset-cookie: x=1", "application/octet-stream"],
    ["nonsense", "application/octet-stream"],
    [undefined, "application/octet-stream"],
  ])("content type %j is kept as %j", (type, kept) => {
    expect(cleanContentType(type)).toBe(kept);
  });

  // Folders are dropped with either kind of slash, and control and text-direction characters are
  // removed: with U+202E kept, "fdp.exe" would be displayed as "exe.pdf". The invisible joiners
  // inside the family emoji must stay, or it would fall apart into three people.
  it.each([
    ["relatório final (v2).pdf", "relatório final (v2).pdf"],
    ["C:\\Users\\ana\\foto.jpg", "foto.jpg"],
    ["../../etc/passwd", "passwd"],
    ["linha\r\nquebrada.txt", "linhaquebrada.txt"],
    ["Fatura \u202Efdp.exe", "Fatura fdp.exe"],
    ["\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069.txt", "abcdefg.txt"],
    ["nota\u200F\u061C\tfinal.txt", "notafinal.txt"],
    ["família 👨‍👩‍👧 ☕️.jpg", "família 👨‍👩‍👧 ☕️.jpg"],
    ["\u202E \u2066", "arquivo"],
    ["   ", "arquivo"],
    ["..", "arquivo"],
    [undefined, "arquivo"],
  ])("file name %j is kept as %j", (name, kept) => {
    expect(cleanFileName(name)).toBe(kept);
  });

  it("cuts long names on whole characters", () => {
    // Each of these emoji takes two UTF-16 units, so 300 of them have a length of 600. The limit
    // counts code points: 200 emoji remain, and no pair is split in half.
    const kept = cleanFileName("😀".repeat(300));
    expect(Array.from(kept)).toHaveLength(200);
    expect(kept).toBe("😀".repeat(200));
  });

  // Types that a browser could run as a page or script, such as HTML, SVG or XML, are served as
  // plain bytes. Audio passes with an unknown subtype, video does not, and "text/plainer" shows
  // that a matching beginning is not enough.
  it.each([
    ["image/png", "image/png"],
    ["image/jpeg", "image/jpeg"],
    ["audio/webm;codecs=opus", "audio/webm;codecs=opus"],
    ["audio/x-anything", "audio/x-anything"],
    ["video/mp4", "video/mp4"],
    ["application/pdf", "application/pdf"],
    ["text/plain; charset=utf-8", "text/plain; charset=utf-8"],
    ["text/html", "application/octet-stream"],
    ["text/html; charset=utf-8", "application/octet-stream"],
    ["image/svg+xml", "application/octet-stream"],
    ["application/xhtml+xml", "application/octet-stream"],
    ["application/javascript", "application/octet-stream"],
    ["text/javascript", "application/octet-stream"],
    ["text/xml", "application/octet-stream"],
    ["application/xml", "application/octet-stream"],
    ["video/x-unknown", "application/octet-stream"],
    ["text/plainer", "application/octet-stream"],
    ["application/zip", "application/octet-stream"],
  ])("a stored %s file is served as %s", (stored, served) => {
    expect(servedContentType(stored)).toBe(served);
  });

  it.each(["relatório final (v2).pdf", "O'Brien's *notes*.txt", "日本語 ✓.png", "100% real; yes.doc"])(
    "the download header of %j gives the same name back and stays one plain header line",
    (name) => {
      const header = contentDisposition(name);
      expect(header.startsWith("attachment; filename*=UTF-8''")).toBe(true);
      // Only printable ASCII and spaces may appear, which rules out line breaks and raw accents. A
      // percent sign in a name has to be encoded too, or decoding "100% real" would throw.
      expect(header).toMatch(/^[\x21-\x7e ]+$/);
      expect(nameFromDisposition(header)).toBe(name);
    },
  );

  // Fractions become whole seconds, 2.5 giving 3. Zero, negative, non-numeric and overlong values
  // are dropped rather than moved to the nearest limit.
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
