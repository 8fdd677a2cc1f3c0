import { SettingsModel } from "../models/settings_model";

/**
 * The signed-in user's backend settings rows, one per key. The backend client only reads and
 * writes rows; whoever saved or loaded them puts them here.
 */
export class SettingsStore {
  /** The rows themselves; cleared in place, so holders of the list see a change. */
  constructor(readonly rows: SettingsModel[] = []) {}

  get(key: string): SettingsModel | undefined {
    return this.rows.find((row) => row.settingsKey === key);
  }

  /** Adds the row, or replaces the one of the same key. */
  put(row: SettingsModel): void {
    const at = this.rows.findIndex((r) => r.settingsKey === row.settingsKey);
    if (at >= 0) this.rows[at] = row;
    else this.rows.push(row);
  }

  replaceAll(rows: readonly SettingsModel[]): void {
    this.rows.splice(0, this.rows.length, ...rows);
  }

  clear(): void {
    this.rows.splice(0);
  }
}

/**
 * Saves one setting of the signed-in user and, once the backend took it, keeps the row in
 * `settings`. Answers the backend's reply.
 */
export async function saveSetting(
  backend: { saveSettings(row: SettingsModel): Promise<{ reply: string; row: SettingsModel | null }> },
  settings: SettingsStore,
  key: string,
  value: string,
): Promise<string> {
  const row = Object.assign(new SettingsModel(), { id: settings.get(key)?.id ?? 0, settingsKey: key, settingsValue: value });
  const saved = await backend.saveSettings(row);
  if (saved.row) settings.put(saved.row);
  return saved.reply;
}
