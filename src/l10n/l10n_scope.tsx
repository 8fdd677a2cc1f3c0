import { createContext, use, useEffect, useState, type ReactNode } from "react";
import type { L10n as Catalogue, LocaleName } from "./l10n";
import {
  isSupported,
  L10nDelegate,
  loadL10n,
  localeText,
  parseLocale,
  peekL10n,
  resolveLocaleName,
  SUPPORTED_LOCALES,
  type LocaleInput,
} from "./lookup";

const L10nContext = createContext<Catalogue | null>(null);

function providerLocaleName(locale: LocaleInput): LocaleName {
  // The app's own language choice is always supported; anything else shows English rather than
  // leaving the screen without texts.
  return isSupported(locale) ? resolveLocaleName(locale) : "en";
}

export interface L10nProviderProps {
  /** Locale of the texts, e.g. the stored language "ja". */
  readonly locale: LocaleInput;
  /** Shown only while a language that was never loaded before is fetched (default: nothing). */
  readonly fallback?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * Puts the catalogue of `locale` into the tree for `L10n.of`. On a change of locale the previous
 * texts stay until the new language has loaded.
 */
export function L10nProvider({ locale, fallback = null, children }: L10nProviderProps) {
  const key = typeof locale === "string" ? locale : localeText(parseLocale(locale));
  const localeName = providerLocaleName(key);
  const [catalogue, setCatalogue] = useState<Catalogue | null>(() => peekL10n(localeName));
  const [failure, setFailure] = useState<unknown>(null);

  // A language loaded earlier (by this or another provider, or at start-up) switches at once.
  if (catalogue?.localeName !== localeName) {
    const ready = peekL10n(localeName);
    if (ready) setCatalogue(ready);
  }

  useEffect(() => {
    if (peekL10n(localeName)) return;
    let live = true;
    loadL10n(localeName).then(
      (loaded) => live && setCatalogue(loaded),
      (error: unknown) => live && setFailure(error),
    );
    return () => {
      live = false;
    };
  }, [localeName]);

  // A chunk that failed to load is a fault for the nearest error boundary.
  if (failure) throw failure;
  if (!catalogue) return <>{fallback}</>;
  return <L10nContext value={catalogue}>{children}</L10nContext>;
}

/**
 * Hook: the catalogue of the nearest `L10nProvider`. Every page runs inside one, so a missing
 * provider is a wiring fault and raises.
 */
export function useL10n(): Catalogue {
  const catalogue = use(L10nContext);
  if (!catalogue) throw new Error("L10n.of() was called outside an L10nProvider");
  return catalogue;
}

/** Hook: the catalogue of the nearest `L10nProvider`, or null outside one. */
export function useOptionalL10n(): Catalogue | null {
  return use(L10nContext);
}

/** The text catalogue type: plain texts as properties, texts with values as methods. */
export type L10n = Catalogue;

/**
 * Entry point of the catalogue as the pages spell it: `const l10n = L10n.of();`.
 * `of` and `maybeOf` are hooks (they read a React context) and may only be called while a
 * component renders; code outside pages uses `loadL10n` or `L10n.delegate.load`.
 */
export const L10n = Object.freeze({
  of: useL10n,
  maybeOf: useOptionalL10n,
  delegate: L10nDelegate,
  supportedLocales: SUPPORTED_LOCALES,
});
