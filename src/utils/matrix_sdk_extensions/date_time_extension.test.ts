/*
 * Checks how a moment is put into words, as a time of day, a short date or a date with time, and
 * when two messages share a time group. English texts are loaded once for the file, and one group
 * loads its own language for each row. Dates are built in local time and the current time is
 * passed in wherever a date is judged, so the results depend neither on the machine's time zone
 * nor on the day of the run.
 */
import { describe, expect, test } from "vitest";
import {
  localizedTime,
  localizedTimeOfDay,
  localizedTimeShort,
  sameEnvironment,
  uses24HourClock,
} from "./date_time_extension";
import { loadL10n } from "../../l10n";

const l10n = await loadL10n("en");

/**
 * Takes the month as people count it, 1 to 12, since Date counts from 0: at(2026, 3, 4) is 4
 * March.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe("time of day", () => {
  test.each([
    [0, 30, "12:30 am", "00:30"],
    [9, 5, "09:05 am", "09:05"],
    [12, 5, "12:05 pm", "12:05"],
    [13, 7, "01:07 pm", "13:07"],
    [17, 30, "05:30 pm", "17:30"],
  ])("%i:%i reads %s on a 12-hour clock and %s on a 24-hour clock", (h, m, twelve, twentyFour) => {
    const t = at(2026, 3, 4, h, m);
    expect(localizedTimeOfDay(t, l10n, { use24HourFormat: false })).toBe(twelve);
    expect(localizedTimeOfDay(t, l10n, { use24HourFormat: true })).toBe(twentyFour);
  });

  test("the locale decides the clock when the user did not", () => {
    expect(uses24HourClock("en-US")).toBe(false);
    expect(uses24HourClock("de-DE")).toBe(true);
    const t = at(2026, 3, 4, 0, 30);
    // The texts stay English in both calls; the locale option just picks the clock, so half past
    // midnight turns from "12:30 am" into "00:30".
    expect(localizedTimeOfDay(t, l10n, { locale: "en-US" })).toBe("12:30 am");
    expect(localizedTimeOfDay(t, l10n, { locale: "en-GB" })).toBe("00:30");
  });
});

describe("time of day in each language", () => {
  test.each<["ja" | "ko" | "zh" | "zh_Hant", string, string]>([
    ["ko", "오전 5:47", "오후 1:07"],
    ["ja", "午前5:47", "午後1:07"],
    ["zh", "上午5:47", "下午1:07"],
    ["zh_Hant", "上午5:47", "下午1:07"],
  ])(
    "%s says the 12-hour clock in its own words: %s, %s; the 24-hour clock stays",
    async (locale, morning, afternoon) => {
      const texts = await loadL10n(locale);
      const twelve = { use24HourFormat: false };
      expect(localizedTimeOfDay(at(2026, 3, 4, 5, 47), texts, twelve)).toBe(morning);
      expect(localizedTimeOfDay(at(2026, 3, 4, 13, 7), texts, twelve)).toBe(afternoon);
      expect(localizedTimeOfDay(at(2026, 3, 4, 5, 47), texts, { use24HourFormat: true })).toBe("05:47");
    },
  );
});

describe("dates", () => {
  const now = at(2026, 6, 15, 12, 0); // a Monday
  const opts = { now, use24HourFormat: true };

  // The weekday needs the same year and an age below seven days. 1 August lies ahead of now, so
  // its age is negative and passes too; 3 February is too old and falls back to month and day.
  test.each<[string, Date, string, string]>([
    ["same day", at(2026, 6, 15, 8, 1), "08:01", "08:01"],
    ["six days ago: the weekday", at(2026, 6, 9, 8, 1), "Tuesday", "Tuesday, 08:01"],
    ["later this year counts as near", at(2026, 8, 1, 8, 1), "Saturday", "Saturday, 08:01"],
    ["older this year", at(2026, 2, 3, 8, 1), "02-03", "02-03, 08:01"],
    ["the same date last year", at(2025, 6, 15, 12, 0), "2025-06-15", "2025-06-15, 12:00"],
  ])("%s", (_case, t, short, full) => {
    expect(localizedTimeShort(t, l10n, opts)).toBe(short);
    expect(localizedTime(t, l10n, opts)).toBe(full);
  });

  // The two moments are 35 hours apart, well under seven days, yet the weekday is refused because
  // the years differ.
  test("31 December seen on 2 January reads with its year although two days old", () => {
    expect(localizedTimeShort(at(2025, 12, 31, 22, 0), l10n, { now: at(2026, 1, 2, 9, 0) })).toBe(
      "2025-12-31",
    );
  });

  // The limit is exclusive: 299,999 ms still groups, 300,000 ms does not. The difference is
  // signed, so a first argument an hour earlier than the second counts as the same group.
  test("messages less than five minutes apart share a time group", () => {
    const t = at(2026, 6, 15, 12, 0);
    expect(sameEnvironment(new Date(t.getTime() + 299_999), t)).toBe(true);
    expect(sameEnvironment(new Date(t.getTime() + 300_000), t)).toBe(false);
    expect(sameEnvironment(t, new Date(t.getTime() + 3_600_000))).toBe(true);
  });
});
