// The alert rows' date and time: the backend's ISO-8601 text in the device's local time.

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses ISO-8601; a text without an offset is local time. Throws on anything else. */
export function parseIso8601(textValue: string): Date {
  const m = ISO_8601.exec(textValue.trim());
  if (!m) throw new Error("not an ISO-8601 date-time");
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  let date: Date;
  if (zone === undefined) {
    date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
    }
    date = new Date(
      Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms) -
        offsetMinutes * 60000,
    );
  }
  if (
    Number.isNaN(date.getTime()) ||
    Number(mo) > 12 ||
    Number(d) > 31 ||
    Number(h) > 24 ||
    Number(mi) > 59
  ) {
    throw new Error("not an ISO-8601 date-time");
  }
  return date;
}

/** ISO-8601 text to local "yyyy-MM-dd HH:mm:ss"; throws on other text. */
export function formatDateTime(value: string): string {
  const date = parseIso8601(value);
  const p = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}
