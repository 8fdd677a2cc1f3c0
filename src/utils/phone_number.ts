import {
  getCountries,
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
  type CountryCode,
} from "libphonenumber-js";

export type { CountryCode };

export const FALLBACK_COUNTRY: CountryCode = "US";

/** What the phone fields say of a number the phone library does not hold for valid. */
export const INVALID_PHONE_NUMBER = "Invalid phone number";

/** The country a phone field starts on: the geo-IP answer's first item ("CC|…"), else "US". */
export function startingCountry(geoInfo: string): CountryCode {
  const code = geoInfo.split("|")[0]?.trim().toUpperCase() ?? "";
  return /^[A-Z]{2}$/.test(code) && isSupportedCountry(code) ? code : FALLBACK_COUNTRY;
}

export interface CountryChoice {
  code: CountryCode;
  name: string;
  dialCode: string;
}

/** Every country the phone library knows, by name in the given language. */
export function countryChoices(locale = "en"): CountryChoice[] {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([locale], { type: "region" });
  } catch {
    names = null;
  }
  return getCountries()
    .map((code) => ({ code, name: names?.of(code) ?? code, dialCode: `+${getCountryCallingCode(code)}` }))
    .sort((a, b) => a.name.localeCompare(b.name, locale));
}

/**
 * The number in international form ("+", dial code, digits) for the national part typed under a
 * country; the empty text when no digit was typed. A national part typed with its own "+" is read
 * as international.
 */
export function internationalNumber(country: CountryCode, national: string): string {
  const digits = national.replace(/[^\d+]/g, "");
  if (digits.replace(/\+/g, "") === "") return "";
  const parsed = parsePhoneNumberFromString(national, country);
  if (parsed) return parsed.number;
  if (digits.startsWith("+")) return `+${digits.replace(/\+/g, "")}`;
  return `+${getCountryCallingCode(country)}${digits.replace(/\+/g, "")}`;
}

/** Whether the phone library holds the number for a valid one of its country. */
export function isValidInternationalNumber(number: string): boolean {
  if (!number.startsWith("+")) return false;
  return parsePhoneNumberFromString(number)?.isValid() ?? false;
}

/** Every "+" removed: the form in which the backend keeps phone numbers. */
export function withoutPlus(number: string): string {
  return number.replace(/\+/g, "");
}

/**
 * A phone number typed as a sign-in identifier, in the international form the backend keeps it in.
 * Only a text that is plainly national (typed with its country's trunk prefix, "0151 …" in
 * Germany) is read under the user's country; a text with "+" is read as international. Anything
 * else is left as typed: a run of digits may already be the stored form, which a national reading
 * would wrongly prefix.
 */
export function normalisedPhoneIdentifier(typed: string, country: CountryCode): string {
  const text = typed.trim();
  if (text.startsWith("+")) {
    const parsed = parsePhoneNumberFromString(text);
    return parsed?.isValid() ? parsed.number : typed;
  }
  const parsed = parsePhoneNumberFromString(text, country);
  const digits = text.replace(/\D/g, "");
  // The library dropped a trunk prefix: the text was written in the national form.
  const national =
    parsed !== undefined && parsed.nationalNumber !== digits && digits.endsWith(parsed.nationalNumber);
  return parsed?.isValid() && national ? parsed.number : typed;
}
