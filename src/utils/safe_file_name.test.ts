/*
 * Pins how names from other people are reduced to one harmless base name, and how long names are
 * cut.
 */
import { describe, expect, it } from "vitest";
import { safeFileName } from "./safe_file_name";

describe("safeFileName", () => {
  it.each([
    ["holiday.jpg", "holiday.jpg"],
    ["../../etc/passwd", "passwd"],
    ["..", "file"],
    [".", "file"],
    ["", "file"],
    ["folder/sub/report.pdf", "report.pdf"],
    ["C:\\Users\\x\\evil.exe", "evil.exe"],
    [".hidden", "hidden"],
    ["name\u0000with\u001fcontrols.txt", "namewithcontrols.txt"],
    ["invoice\u202Efdp.exe", "invoicefdp.exe"],
    ['a<b>c:d"e|f?g*h.txt', "abcdefgh.txt"],
    ["trailing. . ", "trailing"],
    ["CON.txt", "_CON.txt"],
    ["写真.png", "写真.png"],
  ])("%j becomes %j", (input, output) => {
    expect(safeFileName(input)).toBe(output);
  });

  it("bounds the length and keeps the extension", () => {
    // The extension takes 5 of the 120 places, so 115 of the 500 letters remain.
    const out = safeFileName(`${"a".repeat(500)}.jpeg`);
    expect(out.length).toBe(120);
    expect(out.endsWith(".jpeg")).toBe(true);
  });

  it("never splits a character made of two code units", () => {
    // Length is counted in code points: 200 emoji are 400 code units, and the 120 kept still span
    // 240. Cutting by code units could leave half a pair at the end.
    const out = safeFileName("😀".repeat(200));
    expect(Array.from(out).length).toBe(120);
    expect(out).toBe("😀".repeat(120));
  });
});
