import { Hct, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";

export type Brightness = "light" | "dark";
export type ThemeMode = "light" | "dark" | "system";

/** Window widths above this many logical pixels use the two-column layout. */
export const COLUMN_MODE_WIDTH = 784;

export interface PomiroTheme {
  brightness: Brightness;
  /** CSS custom properties that carry the Material 3 scheme into Ionic. */
  cssVariables: Record<string, string>;
}

function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;
}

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

export const PomiroThemes = {
  isColumnModeWidth(width: number): boolean {
    return width > COLUMN_MODE_WIDTH;
  },

  /** True when the window is wide enough for two columns. */
  isColumnMode(): boolean {
    return typeof window !== "undefined" && PomiroThemes.isColumnModeWidth(window.innerWidth);
  },

  /** The settings pages hide the navigation rail. */
  getDisplayNavigationRail(path: string): boolean {
    return !path.startsWith("/settings");
  },

  buildTheme(brightness: Brightness, seed: number): PomiroTheme {
    const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
    const blueGrey = brightness === "dark" ? 0xff263238 : 0xffeceff1; // shade 900 / shade 50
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

  /** The pair the switcher hands out for a mode: (theme, dark theme). */
  themesForMode(mode: ThemeMode, platformDark: boolean, light: PomiroTheme, dark: PomiroTheme): PomiroTheme {
    if (mode === "light") return light;
    if (mode === "dark") return dark;
    return platformDark ? dark : light;
  },
};
