/**
 * The dialler link of a phone text. A number typed without its "+" is taken as international and
 * gets one; a text that already starts with "+" keeps its own; a short number (up to four digits,
 * a local emergency number such as 112 or 911) is dialled as it stands, since "+112" reaches no one.
 * Visual separators are dropped; anything else that is not a digit makes the text undiallable (null).
 */
export function telLink(phone: string): string | null {
  const trimmed = phone.trim();
  const plus = trimmed.startsWith("+");
  const rest = (plus ? trimmed.slice(1) : trimmed).replace(/[\s\-().]/g, "");
  if (rest === "" || !/^\d+$/.test(rest)) return null;
  if (plus) return `tel:+${rest}`;
  return rest.length <= 4 ? `tel:${rest}` : `tel:+${rest}`;
}

/** The link shown in "Could not launch …" when the text cannot be dialled at all. */
export function attemptedTelLink(phone: string): string {
  return telLink(phone) ?? `tel:+${phone}`;
}
