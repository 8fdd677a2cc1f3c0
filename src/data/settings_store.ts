import type { SettingsModel } from "../models/settings_model";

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
