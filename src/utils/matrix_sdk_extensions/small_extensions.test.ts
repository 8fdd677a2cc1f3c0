/*
 * Checks the small helpers for colours, fingerprints, rate limiting, device names and presence
 * texts against exact expected values. Most cases call a pure function directly. The rate limiter
 * instead runs on a hand-made event source and fake timers, so its seconds pass without waiting.
 * The presence cases share the English catalogue, loaded once before the tests are registered.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { StringColor, stringColor } from "./string_color";
import { beautified } from "./beautify_string_extension";
import { rateLimit, type EventSource } from "./stream_extension";
import { DeviceExtension } from "./device_extension";
import { DeviceKeysExtension } from "./device_keys_extension";
import { getLocalizedStatusMessage } from "./presence_extension";
import { loadL10n } from "../../l10n";

const l10n = await loadL10n("en");

describe("StringColor", () => {
  test("hue from the sum of code units, saturation 1, the lightness of the variant", () => {
    expect(StringColor.color("")).toEqual({ r: 179, g: 0, b: 0 }); // hue 0 at 0.35
    // "A" = 65 → 65 mod 12 = 5 → hue 127.5
    expect(stringColor("A", 0.4)).toEqual({ r: 0, g: 204, b: 26 });
    expect(StringColor.lightColor("A")).toEqual(stringColor("A", 0.4));
    expect(StringColor.darkColor("A")).toEqual({ r: 0, g: 102, b: 13 });
  });

  test("the same text always gets the same colour; equal sums share it", () => {
    // `toBe` demands the very same object, so a repeated text must not build a new colour. The
    // next line needs only equal values: "ab" and "ba" both sum to 195.
    expect(StringColor.color("@alice:example.org")).toBe(StringColor.color("@alice:example.org"));
    expect(StringColor.color("ab")).toEqual(StringColor.color("ba"));
  });
});

test("fingerprints are grouped in fours, four groups to a line", () => {
  // Each full group of four brings its four spaces, even the last one, while the shorter "ABC"
  // gets none.
  expect(beautified("ABCDEFGHIJKLMNOPQRST")).toBe("ABCD    EFGH    IJKL    MNOP    \nQRST    ");
  expect(beautified("ABC")).toBe("ABC");
});

describe("rateLimit", () => {
  // Runs after a failed assertion too, so fake timers cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  function source() {
    const listeners = new Set<(e: number) => void>();
    const src: EventSource<number> = (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    };
    return { src, emit: (e: number) => listeners.forEach((l) => l(e)), count: () => listeners.size };
  }

  test("a burst gives one tick at once and one at the end of each busy second", () => {
    vi.useFakeTimers();
    const { src, emit, count } = source();
    const ticks: number[] = [];
    const limited = rateLimit(src, () => ticks.push(Date.now()));
    const start = Date.now();
    // The first event ticks at once; the other four only mark a tick as pending, which fires when
    // the interval ends.
    for (let i = 0; i < 5; i++) emit(i);
    expect(ticks).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(ticks.map((t) => t - start)).toEqual([0, 1000]);
    // The tick at 1000 opened another interval, which ends at 2000 with nothing pending. The next
    // event therefore ticks at once again.
    vi.advanceTimersByTime(3000); // quiet second: nothing more
    expect(ticks).toHaveLength(2);
    emit(9);
    expect(ticks).toHaveLength(3);
    // Falls inside the interval opened by the event before, so it is pending when `cancel` drops
    // it.
    emit(10);
    limited.cancel();
    vi.advanceTimersByTime(1000);
    expect(ticks).toHaveLength(3);
    expect(count()).toBe(0);
  });
});

describe("device names and icons", () => {
  test.each([
    ["Keldra ANDROID", "phone_android"],
    ["My iPhone", "phone_iphone"],
    ["Firefox on Ubuntu", "web"],
    ["Keldra linux", "desktop_mac"],
    ["toaster", "device_unknown"],
  ])("%s → %s", (name, icon) => {
    expect(DeviceExtension.icon({ display_name: name })).toBe(icon);
  });

  test("a device without a name is an unknown device", () => {
    expect(DeviceExtension.displayname({ display_name: "" })).toBe("Unknown device");
    // A name that is not a string counts as missing.
    expect(DeviceKeysExtension.displayname({ unsigned: { device_display_name: 3 } })).toBe("Unknown device");
    expect(DeviceKeysExtension.icon({})).toBe("device_unknown");
    expect(DeviceKeysExtension.displayname({ unsigned: { device_display_name: "Phone" } })).toBe("Phone");
  });
});

test("presence status: the message, else active, else the last-active time", () => {
  // Months count from 0, so 5 is June. The fixed `now` keeps 09:30 on the same day.
  const now = new Date(2026, 5, 15, 12, 0);
  const options = { now, use24HourFormat: true };
  expect(getLocalizedStatusMessage({ statusMsg: "Out hiking", currentlyActive: true }, l10n, options)).toBe(
    "Out hiking",
  );
  expect(getLocalizedStatusMessage({ statusMsg: "", currentlyActive: true }, l10n, options)).toBe(
    l10n.currentlyActive,
  );
  expect(getLocalizedStatusMessage({ statusMsg: "" }, l10n, options)).toBe(l10n.lastSeenLongTimeAgo);
  expect(
    getLocalizedStatusMessage({ lastActiveTimestamp: new Date(2026, 5, 15, 9, 30) }, l10n, options),
  ).toBe("Last active: 09:30");
});
