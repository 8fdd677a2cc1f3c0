import { useCallback, useLayoutEffect, useRef } from "react";
import type { L10n } from "./l10n";
import { lookupL10n } from "./lookup";
import { useOptionalL10n } from "./l10n_scope";

/** How a controller reads its texts: a call per use, so a change of language is seen. */
export type TextsGetter<T = L10n> = () => T;

let english: L10n | undefined;

/** The English catalogue: the texts wherever no language scope is around (tests, start-up). */
export function englishL10n(): L10n {
  english ??= lookupL10n("en");
  return english;
}

/** A getter that always answers the English catalogue; for controllers built outside a page. */
export const englishTexts: TextsGetter = englishL10n;

/**
 * Hook: the getter a page hands to its controller. It answers the catalogue of the latest render
 * (the English one outside a language scope) and stays the same function for the page's life,
 * so a controller made on the first render still reads the current language.
 */
export function useTextsGetter(): TextsGetter {
  const catalogue = useOptionalL10n() ?? englishL10n();
  const current = useRef(catalogue);
  useLayoutEffect(() => {
    current.current = catalogue;
  }, [catalogue]);
  return useCallback(() => current.current, []);
}
