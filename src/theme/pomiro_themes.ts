/*
 * Turns a seed colour into the CSS variables of a light or dark theme. buildTheme derives a tonal
 * scheme from the seed, and the scheme's ARGB roles pass through ionColor and rgbTriplet into one
 * flat map that applyTheme later sets on the root element. Importing this module pulls in the
 * colour library, which is why ThemeSwitcher loads it dynamically; code that needs only the types
 * or the width checks can use theme_basics.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";

import { ThemeBasics, type Brightness, type PomiroTheme } from "./theme_basics";

export { COLUMN_MODE_WIDTH, type Brightness, type PomiroTheme, type ThemeMode } from "./theme_basics";

/**
 * Drops the alpha byte: 0xff7acb90 gives "122, 203, 144". The mask after each shift also removes
 * the sign bits that >> brings in when alpha is ff.
 */
function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;
}

/**
 * Ionic needs the bare triplets beside the hex values, because its styles put them inside rgba()
 * with their own alpha.
 */
function ionColor(name: string, base: number, contrast: number, shade: number, tint: number) {
  return {
    [`--ion-color-${name}`]: hexFromArgb(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: hexFromArgb(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: hexFromArgb(shade),
    [`--ion-color-${name}-tint`]: hexFromArgb(tint),
  };
}

/** The themes of the app; building one from a seed colour needs the colour library. */
export const PomiroThemes = {
  ...ThemeBasics,

  buildTheme(brightness: Brightness, seed: number): PomiroTheme {
    // The last argument is the contrast level, where 0 is the standard one.
    const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
    // Borders and dividers depend on brightness alone and do not follow the seed.
    const blueGrey = brightness === "dark" ? 0xff263238 : 0xffeceff1; // shade 900 / shade 50
    // Where the scheme has no primaryDim, the primary shade falls back to primary itself.
    const vars: Record<string, string> = {
      ...ionColor("primary", s.primary, s.onPrimary, s.primaryDim ?? s.primary, s.primaryContainer),
      ...ionColor("secondary", s.secondary, s.onSecondary, s.secondaryContainer, s.secondaryContainer),
      ...ionColor("tertiary", s.tertiary, s.onTertiary, s.tertiaryContainer, s.tertiaryContainer),
      ...ionColor("danger", s.error, s.onError, s.errorContainer, s.errorContainer),
      ...ionColor("light", s.surfaceContainerHighest, s.onSurface, s.surfaceContainerHigh, s.surfaceBright),
      ...ionColor("medium", s.outline, s.surface, s.outlineVariant, s.outline),
      ...ionColor("dark", s.inverseSurface, s.inverseOnSurface, s.inverseSurface, s.inverseSurface),
      "--ion-background-color": hexFromArgb(s.surface),
      "--ion-background-color-rgb": rgbTriplet(s.surface),
      "--ion-text-color": hexFromArgb(s.onSurface),
      "--ion-text-color-rgb": rgbTriplet(s.onSurface),
      "--ion-toolbar-background": hexFromArgb(s.surfaceContainer),
      "--ion-toolbar-color": hexFromArgb(s.onSurface),
      "--ion-item-background": hexFromArgb(s.surface),
      "--ion-card-background": hexFromArgb(s.surfaceContainerLow),
      "--ion-border-color": hexFromArgb(blueGrey),
      "--ion-tab-bar-background": hexFromArgb(s.surfaceContainer),
      "--pomiro-divider-color": hexFromArgb(blueGrey),
      "--pomiro-surface-variant": hexFromArgb(s.surfaceVariant),
      "--pomiro-on-surface-variant": hexFromArgb(s.onSurfaceVariant),
      "--pomiro-primary-container": hexFromArgb(s.primaryContainer),
      "--pomiro-on-primary-container": hexFromArgb(s.onPrimaryContainer),
    };
    return { brightness, cssVariables: vars };
  },
};
