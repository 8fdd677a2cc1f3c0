import { buildMembers, makeL10n } from "./build";
import { en } from "./en";
import type { L10n, LocaleName } from "./l10n";
import type { CatalogueSource } from "./source";

/** A locale as its parts; script and country are optional. */
export interface LocaleParts {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** A BCP 47 tag ("zh-Hant-TW"), an underscore form ("zh_Hant_TW"), parts or an `Intl.Locale`. */
export type LocaleInput = string | LocaleParts | Intl.Locale;

/** The supported locales, in the order the app offers them. */
export const SUPPORTED_LOCALES: readonly LocaleParts[] = Object.freeze([
  { languageCode: "en" },
  { languageCode: "ja" },
  { languageCode: "ko" },
  { languageCode: "zh" },
  { languageCode: "zh", scriptCode: "Hant" },
]);

/** The same list as BCP 47 tags. */
export const SUPPORTED_LOCALE_TAGS = ["en", "ja", "ko", "zh", "zh-Hant"] as const;

const SUPPORTED_LANGUAGES: ReadonlySet<string> = new Set(["en", "ja", "ko", "zh"]);

// Deprecated language subtags of the IANA registry with their preferred values. None of them
// maps to a supported language, so a deprecated code is never supported; the table matters for
// the locale named in the error text.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  aam: "aas",
  adp: "dz",
  aue: "ktz",
  ayx: "nun",
  bgm: "bcg",
  bjd: "drl",
  ccq: "rki",
  cjr: "mom",
  cka: "cmr",
  cmk: "xch",
  coy: "pij",
  cqu: "quh",
  drh: "khk",
  drw: "prs",
  gav: "dev",
  gfx: "vaj",
  ggn: "gvr",
  gti: "nyc",
  guv: "duz",
  hrr: "jal",
  ibi: "opa",
  ilw: "gal",
  jeg: "oyb",
  kgc: "tdf",
  kgh: "kml",
  koj: "kwv",
  krm: "bmf",
  ktr: "dtp",
  kvs: "gdj",
  kwq: "yam",
  kxe: "tvd",
  kzj: "dtp",
  kzt: "dtp",
  lii: "raq",
  lmm: "rmx",
  meg: "cir",
  mst: "mry",
  mwj: "vaj",
  myt: "mry",
  nad: "xny",
  ncp: "kdz",
  nnx: "ngv",
  nts: "pij",
  oun: "vaj",
  pcr: "adx",
  pmc: "huw",
  pmu: "phr",
  ppa: "bfy",
  ppr: "lcq",
  pry: "prt",
  puz: "pub",
  sca: "hle",
  skk: "oyb",
  tdu: "dtp",
  thc: "tpo",
  thx: "oyb",
  tie: "ras",
  tkk: "twm",
  tlw: "weo",
  tmp: "tyj",
  tne: "kak",
  tnf: "prs",
  tsf: "taj",
  uok: "ema",
  xba: "cax",
  xia: "acn",
  xkh: "waw",
  xsj: "suj",
  ybd: "rki",
  yma: "lrr",
  ymt: "mtm",
  yos: "zom",
  yuu: "yug",
};

/** Raised for a locale whose language has no catalogue. */
export class UnsupportedLocaleError extends Error {
  constructor(readonly localeText: string) {
    super(
      `L10n.delegate failed to load unsupported locale "${localeText}". ` +
        "This is a fault in the generated text catalogue; please report it with an example that reproduces it.",
    );
    this.name = "UnsupportedLocaleError";
  }
}

/** Raised by the synchronous lookup for a supported language whose texts are not loaded yet. */
export class L10nNotLoadedError extends Error {
  constructor(readonly localeName: LocaleName) {
    super(`The "${localeName}" texts are not loaded yet; await loadL10n() first.`);
    this.name = "L10nNotLoadedError";
  }
}

/** Splits a locale into its parts, with the language code lower-cased and deprecated codes replaced. */
export function parseLocale(locale: LocaleInput): LocaleParts {
  let parts: LocaleParts;
  if (typeof locale === "string") {
    const [language = "", ...rest] = locale.split(/[-_]/);
    let scriptCode: string | undefined;
    let countryCode: string | undefined;
    let i = 0;
    if (rest[i] && /^[A-Za-z]{4}$/.test(rest[i])) scriptCode = rest[i++];
    if (rest[i] && /^([A-Za-z]{2}|\d{3})$/.test(rest[i])) countryCode = rest[i];
    parts = { languageCode: language, scriptCode, countryCode };
  } else if (locale instanceof Intl.Locale) {
    parts = { languageCode: locale.language, scriptCode: locale.script, countryCode: locale.region };
  } else {
    parts = locale;
  }
  const language = parts.languageCode.toLowerCase();
  const script = parts.scriptCode
    ? parts.scriptCode[0].toUpperCase() + parts.scriptCode.slice(1).toLowerCase()
    : undefined;
  return {
    languageCode: DEPRECATED_LANGUAGES[language] ?? language,
    ...(script ? { scriptCode: script } : {}),
    ...(parts.countryCode ? { countryCode: parts.countryCode.toUpperCase() } : {}),
  };
}

/** The locale's text form: language, script and country codes joined by "_". */
export function localeText(parts: LocaleParts): string {
  return [parts.languageCode, parts.scriptCode, parts.countryCode].filter(Boolean).join("_");
}

/** True when a catalogue exists for the locale's language; script and country do not matter. */
export function isSupported(locale: LocaleInput): boolean {
  return SUPPORTED_LANGUAGES.has(parseLocale(locale).languageCode);
}

/** The name of the catalogue that serves the locale; raises `UnsupportedLocaleError` otherwise. */
export function resolveLocaleName(locale: LocaleInput): LocaleName {
  const parts = parseLocale(locale);
  // Only the script decides between the Chinese catalogues: "zh-TW" without a script is Simplified.
  if (parts.languageCode === "zh" && parts.scriptCode === "Hant") return "zh_Hant";
  switch (parts.languageCode) {
    case "en":
    case "ja":
    case "ko":
    case "zh":
      return parts.languageCode;
    default:
      throw new UnsupportedLocaleError(localeText(parts));
  }
}

type Sources = { readonly [K in LocaleName]: () => Promise<CatalogueSource> };

// English is always bundled; the other languages are separate chunks fetched on first use.
const SOURCES: Sources = {
  en: () => Promise.resolve(en),
  ja: () => import("./ja").then((m) => m.ja),
  ko: () => import("./ko").then((m) => m.ko),
  zh: () => import("./zh").then((m) => m.zh),
  zh_Hant: () =>
    Promise.all([import("./zh"), import("./zh_hant")]).then(([zh, hant]): CatalogueSource => ({
      ...zh.zh,
      ...hant.zhHant,
    })),
};

const members = new Map<LocaleName, Record<string, unknown>>([["en", buildMembers("en", en)]]);
const pending = new Map<LocaleName, Promise<void>>();

function membersOf(localeName: LocaleName): Record<string, unknown> {
  const found = members.get(localeName);
  if (!found) throw new L10nNotLoadedError(localeName);
  return found;
}

/**
 * The catalogue for a locale, made anew on each call. English is always available; another
 * language must have been loaded with `loadL10n` (raises `L10nNotLoadedError` otherwise).
 * Raises `UnsupportedLocaleError` for a language without a catalogue.
 */
export function lookupL10n(locale: LocaleInput): L10n {
  const localeName = resolveLocaleName(locale);
  return makeL10n(localeName, membersOf(localeName));
}

/** Like `lookupL10n`, but answers null instead of raising while the language is still loading. */
export function peekL10n(locale: LocaleInput): L10n | null {
  const localeName = resolveLocaleName(locale);
  const found = members.get(localeName);
  return found ? makeL10n(localeName, found) : null;
}

/**
 * Loads the texts of the locale's language (once) and answers its catalogue. Rejects with
 * `UnsupportedLocaleError` for a language without a catalogue. Works without a page, for
 * code such as push handling that needs texts for the device's locale.
 */
export async function loadL10n(locale: LocaleInput): Promise<L10n> {
  const localeName = resolveLocaleName(locale);
  if (!members.has(localeName)) {
    let loading = pending.get(localeName);
    if (!loading) {
      loading = SOURCES[localeName]()
        .then((source) => {
          members.set(localeName, buildMembers(localeName, source));
        })
        .finally(() => pending.delete(localeName));
      pending.set(localeName, loading);
    }
    await loading;
  }
  return makeL10n(localeName, membersOf(localeName));
}

/** The catalogue's delegate: what the app root needs to offer and load the texts. */
export const L10nDelegate = Object.freeze({
  isSupported,
  load: loadL10n,
  /** A new delegate instance never causes a reload. */
  shouldReload: (_old?: unknown): boolean => false,
});
