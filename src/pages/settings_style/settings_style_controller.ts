// The app's theme mode and the two size factors of the chat room's message bubbles.
import { AppConfig } from "../../config/app_config";
import { parseDecimal } from "../../config/app_settings";
import { SettingKeys } from "../../config/setting_keys";
import type { ThemeMode } from "../../theme/pomiro_themes";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import type { Store } from "../../utils/store";

export interface SettingsStyleDeps {
  store: Store;
  /** The app root's theme-mode manager. */
  themes: {
    readonly mode: ThemeMode;
    readonly ready: Promise<void>;
    setMode(mode: ThemeMode): Promise<void>;
  };
}

export interface SettingsStyleState {
  themeMode: ThemeMode;
  fontSizeFactor: number;
  bubbleSizeFactor: number;
}

export const FONT_SIZE_RANGE = { min: 0.5, max: 2.5, step: 0.1 } as const;
export const BUBBLE_SIZE_RANGE = { min: 0.5, max: 1.5, step: 0.25 } as const;

/** The chat room's message text size and the space around it, from the two factors. */
export const bubbleFontSize = (factor: number) => 15.75 * factor;
export const bubblePadding = (factor: number) => 16 * factor;

/** A factor as it is stored and shown: a decimal number with at least one digit after the point. */
export function factorText(value: number): string {
  // Slider steps are sums of tenths that binary floating point cannot hold exactly.
  const rounded = Math.round(value * 100) / 100;
  return Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded);
}

export class SettingsStyleController extends Controller<SettingsStyleState> {
  constructor(private readonly deps: SettingsStyleDeps) {
    super({
      themeMode: deps.themes.mode,
      fontSizeFactor: AppConfig.fontSizeFactor,
      bubbleSizeFactor: AppConfig.bubbleSizeFactor,
    });
  }

  protected override onStart(): void {
    // Until a choice is made here, the page shows what the manager restored from the last start.
    const before = this.snapshot.themeMode;
    void this.deps.themes.ready.then(() => {
      if (!this.isDisposed && this.snapshot.themeMode === before)
        this.update({ themeMode: this.deps.themes.mode });
    });
    // The page may open before start-up has read the stored factors; it reads them itself.
    for (const [field, key] of [
      ["fontSizeFactor", SettingKeys.fontSizeFactor],
      ["bubbleSizeFactor", SettingKeys.bubbleSizeFactor],
    ] as const) {
      void this.deps.store.getItem(key).then((text) => {
        const value = parseDecimal(text ?? "");
        if (value === null || this.isDisposed) return;
        AppConfig[field] = value;
        this.update({ [field]: value });
      });
    }
  }

  async switchTheme(mode: ThemeMode | null | undefined): Promise<void> {
    if (!mode) return;
    this.update({ themeMode: mode });
    await this.deps.themes.setMode(mode);
  }

  changeFontSizeFactor(value: number): void {
    this.changeFactor("fontSizeFactor", SettingKeys.fontSizeFactor, value);
  }

  changeBubbleSizeFactor(value: number): void {
    this.changeFactor("bubbleSizeFactor", SettingKeys.bubbleSizeFactor, value);
  }

  private changeFactor(field: "fontSizeFactor" | "bubbleSizeFactor", key: string, value: number): void {
    const rounded = Number(factorText(value));
    AppConfig[field] = rounded;
    this.update({ [field]: rounded });
    void this.deps.store
      .setItem(key, factorText(rounded))
      .catch((e) => Logs().w(`Unable to store ${key}`, e));
  }
}
