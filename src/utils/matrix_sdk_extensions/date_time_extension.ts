import type { L10n } from "../../l10n";

const SEVEN_DAYS_MS = 604_800_000;
const FIVE_MINUTES_MS = 300_000;

export interface DateTextOptions {
  /** The clock the user asked for; by default what the locale uses. */
  use24HourFormat?: boolean;
  /** Locale whose clock is used when `use24HourFormat` is not given; by default the browser's. */
  locale?: string;
  /** Current time (tests). */
  now?: Date;
}

const clockOfLocale = new Map<string, boolean>();

/** Whether the locale's own time format is a 24-hour clock (asked once per locale: lists ask per row). */
export function uses24HourClock(locale?: string): boolean {
  const key = locale ?? "";
  let answer = clockOfLocale.get(key);
  if (answer === undefined) {
    const cycle = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions().hourCycle;
    answer = cycle === "h23" || cycle === "h24";
    clockOfLocale.set(key, answer);
  }
  return answer;
}

const two = (n: number) => String(n).padStart(2, "0");

function sameYear(a: Date, b: Date) {
  return a.getFullYear() === b.getFullYear();
}

function sameDay(a: Date, b: Date) {
  return sameYear(a, b) && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// The 12-hour clock in the words of each language that has its own: "오전 5:47", "午前5:47",
// "上午5:47". English keeps "05:47 am".
const twelveHourClocks = new Map<string, Intl.DateTimeFormat>();

function ownTwelveHourClock(l10n: L10n): Intl.DateTimeFormat | null {
  if (l10n.localeName === "en") return null;
  const tag = l10n.localeName === "zh_Hant" ? "zh-Hant" : l10n.localeName;
  let clock = twelveHourClocks.get(tag);
  if (!clock) {
    clock = new Intl.DateTimeFormat(tag, { hour: "numeric", minute: "2-digit", hour12: true });
    twelveHourClocks.set(tag, clock);
  }
  return clock;
}

export function localizedTimeOfDay(t: Date, l10n: L10n, options: DateTextOptions = {}): string {
  const use24 = options.use24HourFormat ?? uses24HourClock(options.locale);
  const hour = t.getHours();
  if (use24) return `${two(hour)}:${two(t.getMinutes())}`;
  const own = ownTwelveHourClock(l10n);
  if (own) return own.format(t);
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${two(h12)}:${two(t.getMinutes())} ${hour < 12 ? "am" : "pm"}`;
}

function weekdayText(t: Date, l10n: L10n): string {
  const names = [
    l10n.sunday,
    l10n.monday,
    l10n.tuesday,
    l10n.wednesday,
    l10n.thursday,
    l10n.friday,
    l10n.saturday,
  ];
  return names[t.getDay()];
}

export function localizedTimeShort(t: Date, l10n: L10n, options: DateTextOptions = {}): string {
  const now = options.now ?? new Date();
  if (sameDay(t, now)) return localizedTimeOfDay(t, l10n, options);
  if (sameYear(t, now) && now.getTime() - t.getTime() < SEVEN_DAYS_MS) return weekdayText(t, l10n);
  if (sameYear(t, now)) return l10n.dateWithoutYear(two(t.getMonth() + 1), two(t.getDate()));
  return l10n.dateWithYear(String(t.getFullYear()), two(t.getMonth() + 1), two(t.getDate()));
}

export function localizedTime(t: Date, l10n: L10n, options: DateTextOptions = {}): string {
  const now = options.now ?? new Date();
  if (sameDay(t, now)) return localizedTimeOfDay(t, l10n, options);
  return l10n.dateAndTimeOfDay(localizedTimeShort(t, l10n, options), localizedTimeOfDay(t, l10n, options));
}

/** Whether a message at `t` belongs to the same time group as one at `other`. */
export function sameEnvironment(t: Date, other: Date): boolean {
  return t.getTime() - other.getTime() < FIVE_MINUTES_MS;
}

export const DateTimeExtension = { localizedTimeOfDay, localizedTimeShort, localizedTime, sameEnvironment };
