import type { L10n } from "./l10n";
import { PARAMETERS, PLURAL_COUNTS, ZH_HANT_INHERITED } from "./l10n";

/** Keys of the texts with values (methods of `L10n`). */
export type ParamKey = keyof typeof PARAMETERS;
/** Keys of the texts that choose a singular or general form by a count. */
export type PluralKey = keyof typeof PLURAL_COUNTS;
/** Keys of the plain texts (read-only properties of `L10n`). */
export type PlainKey = Exclude<keyof L10n, ParamKey | "localeName">;
/** Keys that Traditional Chinese takes over from Simplified Chinese. */
export type ZhHantInheritedKey = (typeof ZH_HANT_INHERITED)[number];

type Placeholder<Name extends string> = `${string}{${Name}}${string}`;

/** A text that holds a `{name}` placeholder for every parameter of its key. */
export type Template<Names extends readonly string[]> = Names extends readonly [
  infer Head extends string,
  ...infer Rest extends readonly string[],
]
  ? Placeholder<Head> & Template<Rest>
  : string;

/**
 * Plural texts: `one` is used for a count of exactly 1, `other` for everything else.
 * "Seen by … and N others" has no singular form in any language.
 */
export type PluralSource<K extends PluralKey> = K extends "seenByUserAndCountOthers"
  ? { readonly other: Template<(typeof PARAMETERS)[K]> }
  : { readonly one?: string; readonly other: Template<(typeof PARAMETERS)[K]> };

/** What one language file holds: every key, plain texts as strings, texts with values as templates. */
export type CatalogueSource = { readonly [K in PlainKey]: string } & {
  readonly [K in ParamKey]: K extends PluralKey ? PluralSource<K> : Template<(typeof PARAMETERS)[K]>;
};

/** The Traditional Chinese file: every key except the inherited ones. */
export type ZhHantSource = Omit<CatalogueSource, ZhHantInheritedKey>;

// The method signatures of `L10n` and the parameter table must agree, or the catalogue would
// insert values in the wrong places.
type AssertTrue<T extends true> = T;
type MethodKey = { [K in keyof L10n]: L10n[K] extends (...args: never[]) => string ? K : never }[keyof L10n];
export type _MethodsAreParamKeys = AssertTrue<
  [MethodKey] extends [ParamKey] ? ([ParamKey] extends [MethodKey] ? true : false) : false
>;
export type _AritiesMatch = AssertTrue<
  {
    [K in ParamKey]: Parameters<L10n[K]>["length"] extends (typeof PARAMETERS)[K]["length"] ? true : false;
  }[ParamKey]
>;
