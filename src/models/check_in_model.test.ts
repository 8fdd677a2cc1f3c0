/*
 * Checks how a check-in history body becomes entries and how these are compared with the UTC day
 * of a given moment, including bodies and rows that cannot be read.
 */
import { describe, expect, it } from "vitest";
import { checkInHistoryFromBody, checkedInOn, utcDay } from "./check_in_model";

const history = (...createdAt: unknown[]) => ({
  data: createdAt.map((c, i) => ({ id: i + 1, attributes: { createdAt: c } })),
});

describe("checked in today", () => {
  // 2026-12-21 23:30 UTC is 2026-12-22 08:30 in Tokyo: the UTC day decides.
  const now = new Date("2026-12-21T23:30:00Z");
  // Values that are not text become a null `createdAt` and never match; "garbage" is kept, but its
  // part before "T" is not "2026-12-21".
  it.each([
    ["a row of the same UTC day", history("2026-12-20T10:00:00.000Z", "2026-12-21T00:01:00.000Z"), true],
    ["only rows of earlier days", history("2026-12-20T23:59:59.000Z"), false],
    ["a row of the next UTC day only", history("2026-12-22T00:00:00.000Z"), false],
    ["an empty history", history(), false],
    ["rows without a readable date", history(null, 5, "garbage"), false],
    ["rows that are no rows", { data: [null, "x", { id: 1 }] }, false],
  ])("%s", (_name, body, expected) => {
    expect(checkedInOn(checkInHistoryFromBody(body)!, now)).toBe(expected);
  });

  // Null means no list was found, which differs from the empty list of a user without check-ins.
  it("a body without its list is no history", () => {
    for (const body of [{ data: null }, {}, [], "x"]) expect(checkInHistoryFromBody(body)).toBeNull();
    expect(checkInHistoryFromBody(history("2026-12-21T00:01:00.000Z"))).toEqual([
      { id: 1, createdAt: "2026-12-21T00:01:00.000Z" },
    ]);
  });

  it("the day is the UTC date whatever the local zone", () => {
    // The last millisecond of one day and the first of the next pin the boundary.
    expect(utcDay(new Date("2026-12-21T23:59:59.999Z"))).toBe("2026-12-21");
    expect(utcDay(new Date("2026-12-22T00:00:00.000Z"))).toBe("2026-12-22");
  });
});
