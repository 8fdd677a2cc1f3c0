/*
 * Holds the current language code, "en" until a stored one is read, and writes changes through the
 * preferences port. Construction starts the read, and start-up awaits `ready` before drawing. A
 * failed read resolves `ready` to false instead of rejecting and leaves "en" in place.
 */
import { platform, type PreferencesPort } from "../platform";
import { SettingKeys } from "../config/setting_keys";

/** The app-wide language choice. */
export class AppModel {
  locale = "en";
  private listeners = new Set<() => void>();

  constructor(private readonly prefs: PreferencesPort = platform().preferences) {
    this.ready = this.getConfig();
  }

  /** Settles when the stored language has been read. */
  readonly ready: Promise<boolean>;

  async getConfig(): Promise<boolean> {
    try {
      const code = (await this.prefs.get(SettingKeys.language)) ?? "en";
      this.locale = code;
      console.debug(` ####### locale =${code}`);
      return true;
    } catch {
      return false;
    }
  }

  async changeLanguage(code: string): Promise<boolean> {
    try {
      this.locale = code;
      await this.prefs.set(SettingKeys.language, code);
      console.debug(`change language to ${code}`);
      // The loop runs over a copy, so a listener that adds or removes listeners does not change
      // who is called in this round.
      for (const l of [...this.listeners]) l();
      return true;
    } catch {
      return false;
    }
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
