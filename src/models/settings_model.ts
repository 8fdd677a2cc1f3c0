import { isJsonObject } from "../api/reply";
import { decimalInt, obj, required, text } from "./json_read";

/** One per-user setting row of the backend. */
export class SettingsModel {
  id = 0;
  settingsKey!: string;
  settingsValue!: string;

  static fromJson(row: unknown): SettingsModel {
    const r = obj(row, "settings row");
    const a = obj(r.attributes, "attributes");
    const m = new SettingsModel();
    m.id = decimalInt(r, "id");
    m.settingsKey = text(a, "setting_key");
    m.settingsValue = text(a, "setting_value");
    return m;
  }

  /** The row's body; the owner is the signed-in user's id. */
  toMap(ownerId: string): { data: Record<string, unknown> } {
    return {
      data: {
        users_id: ownerId,
        setting_key: required(this.settingsKey, "SettingsModel", "settingsKey"),
        setting_value: required(this.settingsValue, "SettingsModel", "settingsValue"),
      },
    };
  }
}

/** The rows of a settings list's `data`; a row that cannot be read is skipped. */
export function settingsRowsOf(data: unknown[], onSkipped?: (error: unknown) => void): SettingsModel[] {
  const rows: SettingsModel[] = [];
  for (const item of data) {
    try {
      rows.push(SettingsModel.fromJson(item));
    } catch (error) {
      onSkipped?.(error);
    }
  }
  return rows;
}

/**
 * The rows of a settings list body; null when the body holds no list, which is never "no
 * settings": taken so, it would forget every row and the next save would make a second one.
 */
export function settingsListOf(body: unknown, onSkipped?: (error: unknown) => void): SettingsModel[] | null {
  const list = isJsonObject(body) && Array.isArray(body.data) ? body.data : null;
  return list && settingsRowsOf(list, onSkipped);
}

/** Keys of the settings rows in use. */
export const SettingsKeys = {
  EmergencyContactPhone: "EmergencyContactPhone",
  FireBaseMessagerToken: "FireBaseMessagerToken",
  checkInEmergencyTrustee: "checkInEmergencyTrustee",
  checkInAlsoSendToRoomId: "checkInAlsoSendToRoomId",
  /** The daily check-in reminder's time of day, "HH:MM" on a 24-hour clock. */
  checkInReminderTime: "checkInReminderTime",
} as const;
