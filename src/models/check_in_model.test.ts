import { describe, expect, it } from "vitest";
import { checkedInOn, utcDay } from "./check_in_model";

const history = (...createdAt: unknown[]) =>
  JSON.stringify({ data: createdAt.map((c, i) => ({ id: i + 1, attributes: { createdAt: c } })) });

describe("checked in today", () => {
  // 2026-12-21 23:30 UTC is 2026-12-22 08:30 in Tokyo: the UTC day decides.
  const now = new Date("2026-12-21T23:30:00Z");
  it.each([
    ["a row of the same UTC day", history("2026-12-20T10:00:00.000Z", "2026-12-21T00:01:00.000Z"), true],
    ["only rows of earlier days", history("2026-12-20T23:59:59.000Z"), false],
    ["a row of the next UTC day only", history("2026-12-22T00:00:00.000Z"), false],
    ["an empty history", history(), false],
    ["rows without a readable date", history(null, 5, "garbage"), false],
    ["the failure text", "-1", false],
    ["a backend error object", JSON.stringify({ data: null, error: { status: 403 } }), false],
    ["a reply that is no JSON", "<html>", false],
  ])("%s", (_name, reply, expected) => {
    expect(checkedInOn(reply, now)).toBe(expected);
  });

  it("the day is the UTC date whatever the local zone", () => {
    expect(utcDay(new Date("2026-12-21T23:59:59.999Z"))).toBe("2026-12-21");
    expect(utcDay(new Date("2026-12-22T00:00:00.000Z"))).toBe("2026-12-22");
  });
});
