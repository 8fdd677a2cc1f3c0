import type { BackendReply } from "../api/reply";
import { SettingsModel } from "../models/settings_model";

/**
 * The signed-in user's backend settings rows, one per key. The backend client only reads and
 * writes rows; whoever saved or loaded them puts them here.
 */
export class SettingsStore {
  /** Counts the rows put here, so a load can tell which saves it did not see. */
  private puts = 0;
  private putAt = new Map<string, number>();

  /** The rows themselves; cleared in place, so holders of the list see a change. */
  constructor(readonly rows: SettingsModel[] = []) {}

  /** Marks the start of a load from the backend; hand it to `replaceLoaded`. */
  get version(): number {
    return this.puts;
  }

  get(key: string): SettingsModel | undefined {
    return this.rows.find((row) => row.settingsKey === key);
  }

  /** Adds the row, or replaces the one of the same key. */
  put(row: SettingsModel): void {
    this.putAt.set(row.settingsKey, ++this.puts);
    const at = this.rows.findIndex((r) => r.settingsKey === row.settingsKey);
    if (at >= 0) this.rows[at] = row;
    else this.rows.push(row);
  }

  replaceAll(rows: readonly SettingsModel[]): void {
    this.rows.splice(0, this.rows.length, ...rows);
  }

  /**
   * Takes the rows a load answered, except where a save landed after the load began (`since`,
   * its `version` then): that row is newer than what the load saw and stays. Without this, a
   * slow reload would forget a row just made, and the next save would make a second one.
   */
  replaceLoaded(rows: readonly SettingsModel[], since: number): void {
    const newer = this.rows.filter((r) => (this.putAt.get(r.settingsKey) ?? 0) > since);
    const keys = new Set(newer.map((r) => r.settingsKey));
    this.replaceAll([...rows.filter((r) => !keys.has(r.settingsKey)), ...newer]);
  }

  clear(): void {
    this.rows.splice(0);
  }
}

/**
 * Saves one setting of the signed-in user and, once the backend took it, keeps the row in
 * `settings`. Answers the row as saved, or the refusal.
 */
export async function saveSetting(
  backend: { saveSettings(row: SettingsModel): Promise<BackendReply<SettingsModel>> },
  settings: SettingsStore,
  key: string,
  value: string,
): Promise<BackendReply<SettingsModel>> {
  const row = Object.assign(new SettingsModel(), {
    id: settings.get(key)?.id ?? 0,
    settingsKey: key,
    settingsValue: value,
  });
  const saved = await backend.saveSettings(row);
  if (saved.kind === "ok") settings.put(saved.value);
  return saved;
}
