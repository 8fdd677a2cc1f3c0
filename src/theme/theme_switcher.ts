import { platform } from "../platform";
import { SettingKeys } from "../config/setting_keys";
import { ThemeBasics, type PomiroTheme, type ThemeMode } from "./theme_basics";
import { defaultThemes } from "./default_themes";
import { Logs } from "../utils/logs";

/**
 * Holds a light and a dark theme and the mode (light, dark, system); keeps the chosen mode
 * across starts. The mode given at construction is used until a stored one is read.
 */
export class ThemeSwitcher {
  mode: ThemeMode;
  private light: PomiroTheme;
  private dark: PomiroTheme;
  private listeners = new Set<() => void>();
  readonly ready: Promise<void>;

  constructor(seed: number, initialMode: ThemeMode = "dark") {
    this.mode = initialMode;
    this.light = defaultThemes.light;
    this.dark = defaultThemes.dark;
    if (seed !== defaultThemes.seed) void this.buildFromSeed(seed);
    platform().device.onAppearanceChange(() => this.changed());
    this.ready = platform()
      .preferences.get(SettingKeys.themeMode)
      .then((stored) => {
        if (stored === "light" || stored === "dark" || stored === "system") {
          this.mode = stored;
          this.changed();
        }
      })
      .catch(() => undefined);
  }

  get current(): PomiroTheme {
    return ThemeBasics.themesForMode(this.mode, platform().device.prefersDark(), this.light, this.dark);
  }

  /** The light theme, also for parts of the app that are light in either mode (the sign-in pages). */
  get lightTheme(): PomiroTheme {
    return this.light;
  }

  async setMode(mode: ThemeMode): Promise<void> {
    this.mode = mode;
    this.changed();
    await platform().preferences.set(SettingKeys.themeMode, mode);
  }

  /** Builds both themes from a seed colour (the colour library loads on first use). */
  async buildFromSeed(seed: number): Promise<void> {
    try {
      const { PomiroThemes } = await import("./pomiro_themes");
      this.setThemes(PomiroThemes.buildTheme("light", seed), PomiroThemes.buildTheme("dark", seed));
    } catch (error) {
      Logs().w("themes of the seed colour not built", error);
    }
  }

  /** Replaces both themes, e.g. after the seed colour was loaded. */
  setThemes(light: PomiroTheme, dark: PomiroTheme): void {
    this.light = light;
    this.dark = dark;
    this.changed();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed() {
    for (const l of this.listeners) l();
  }
}

export function applyTheme(theme: PomiroTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.cssVariables)) root.style.setProperty(name, value);
  root.classList.toggle("ion-palette-dark", theme.brightness === "dark");
  root.style.colorScheme = theme.brightness;
  root.dataset.theme = theme.brightness;
}
