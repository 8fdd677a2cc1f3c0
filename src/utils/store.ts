import { platform, type PreferencesPort } from "../platform";

/**
 * String and boolean preferences. Every Store reads and writes the same underlying preferences.
 * Booleans are kept as the texts "true" and "false" so every reader agrees on them.
 */
export class Store {
  private handle: PreferencesPort | null = null;

  constructor(private readonly prefs?: PreferencesPort) {}

  private open(): PreferencesPort {
    this.handle ??= this.prefs ?? platform().preferences;
    return this.handle;
  }

  async getItem(key: string): Promise<string | null> {
    return this.open().get(key);
  }

  /** The stored boolean; when absent the default; with no default either, true. */
  async getItemBool(key: string, defaultValue?: boolean): Promise<boolean> {
    const value = await this.open().get(key);
    if (value === "true") return true;
    if (value === "false") return false;
    return defaultValue ?? true;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.open().set(key, value);
  }

  async setItemBool(key: string, value: boolean): Promise<void> {
    await this.open().set(key, value ? "true" : "false");
  }

  async deleteItem(key: string): Promise<void> {
    await this.open().remove(key);
  }
}
