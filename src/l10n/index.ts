export type { LocaleName } from "./l10n";
export { PARAMETERS, PLURAL_COUNTS, ZH_HANT_INHERITED } from "./l10n";
export type { CatalogueSource, ParamKey, PlainKey, PluralKey, ZhHantSource } from "./source";
export {
  isSupported,
  L10nDelegate,
  L10nNotLoadedError,
  loadL10n,
  localeText,
  lookupL10n,
  parseLocale,
  peekL10n,
  resolveLocaleName,
  SUPPORTED_LOCALE_TAGS,
  SUPPORTED_LOCALES,
  UnsupportedLocaleError,
  type LocaleInput,
  type LocaleParts,
} from "./lookup";
export { L10n, L10nProvider, useL10n, useOptionalL10n, type L10nProviderProps } from "./l10n_scope";
export { englishL10n, englishTexts, useTextsGetter, type TextsGetter } from "./texts_getter";
