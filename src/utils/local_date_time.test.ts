/*
 * Checks that formatDateTime shows ISO-8601 text in local time, under a zone pinned for the test,
 * and throws on other text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatDateTime } from "./local_date_time";

describe("alert times", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it("formatDateTime converts to local time", () => {
    process.env.TZ = "Etc/GMT-2"; // UTC+2
    expect(formatDateTime("2023-05-01T08:00:00.000Z")).toBe("2023-05-01 10:00:00");
    // 08:00 at +05:30 is 02:30 UTC, hence 04:30 at UTC+2.
    expect(formatDateTime("2023-05-01T08:00:00+05:30")).toBe("2023-05-01 04:30:00");
    expect(formatDateTime("2023-12-31T23:30:00")).toBe("2023-12-31 23:30:00");
    // Date.UTC would roll month 13 into the next year, so parseIso8601 has to check the month
    // itself.
    for (const bad of ["yesterday", "2023-13-01T00:00:00Z", ""]) expect(() => formatDateTime(bad)).toThrow();
  });
});
