/*
 * Pins unit limits and rounding in sizeString: 50 bytes round up to 0.1 KB, and 999,999 reads
 * 1000.0 KB because the unit is chosen before rounding.
 */
import { describe, expect, it } from "vitest";
import { sizeString } from "./size_string";

describe("sizeString", () => {
  it.each([
    [0, "0.0 KB"],
    [50, "0.1 KB"],
    [49, "0.0 KB"],
    [1_500, "1.5 KB"],
    [12_000, "12.0 KB"],
    [999_999, "1000.0 KB"],
    [1_000_000, "1.0 MB"],
    [1_500_000, "1.5 MB"],
    [1_250_000, "1.3 MB"],
    [999_999_999, "1000.0 MB"],
    [1_000_000_000, "1.0 GB"],
    [2_345_678_901, "2.3 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(sizeString(bytes)).toBe(text);
  });
});
