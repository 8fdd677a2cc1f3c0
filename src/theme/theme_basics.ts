// What the app root and the layouts need of the themes without the colour library: the theme
// type, the column-mode width and the mode choice.
export type Brightness = "light" | "dark";
export type ThemeMode = "light" | "dark" | "system";

/** Window widths above this many logical pixels use the two-column layout. */
export const COLUMN_MODE_WIDTH = 784;

export interface PomiroTheme {
  brightness: Brightness;
  /** CSS custom properties that carry the Material 3 scheme into Ionic. */
  cssVariables: Record<string, string>;
}

export const ThemeBasics = {
  isColumnModeWidth(width: number): boolean {
    return width > COLUMN_MODE_WIDTH;
  },

  /** True when the window is wide enough for two columns. */
  isColumnMode(): boolean {
    return typeof window !== "undefined" && ThemeBasics.isColumnModeWidth(window.innerWidth);
  },

  /** The settings pages hide the navigation rail. */
  getDisplayNavigationRail(path: string): boolean {
    return !path.startsWith("/settings");
  },

  /** The pair the switcher hands out for a mode: (theme, dark theme). */
  themesForMode(mode: ThemeMode, platformDark: boolean, light: PomiroTheme, dark: PomiroTheme): PomiroTheme {
    if (mode === "light") return light;
    if (mode === "dark") return dark;
    return platformDark ? dark : light;
  },
};
