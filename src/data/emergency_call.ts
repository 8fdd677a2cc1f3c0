// The emergency call settings (the "Call" switch and its number) as this device last knew them.
// The call must not depend on the backend: with the backend unreachable at start, a press still
// dials what the person chose; a change made offline is kept here and sent when it can be.
import type { PreferencesPort } from "../platform";
import { Logs } from "../utils/logs";

/** Preference key of the device's copy. */
export const EMERGENCY_CALL_KEY = "keldra.emergency_call";

/** Dialled when neither the person nor the country gave a number: the GSM emergency number. */
export const FALLBACK_EMERGENCY_NUMBER = "112";

export interface EmergencyCall {
  phone: string;
  bCall: boolean;
}

export interface DeviceEmergencyCall extends EmergencyCall {
  /** The backend user whose settings these are. */
  userId: string;
  /** Changed here and not yet taken by the backend. */
  pending: boolean;
}

function isRecord(value: unknown): value is DeviceEmergencyCall {
  const v = value as Partial<DeviceEmergencyCall> | null;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.userId === "string" &&
    typeof v.phone === "string" &&
    typeof v.bCall === "boolean" &&
    typeof v.pending === "boolean"
  );
}

/** The number to show and dial for a stored one: an empty number means the country's, else 112. */
export function emergencyNumberFor(stored: string, localEmergencyContact: string): string {
  return stored.trim() || localEmergencyContact.trim() || FALLBACK_EMERGENCY_NUMBER;
}

export class EmergencyCallStore {
  private record: DeviceEmergencyCall | null = null;
  private loading: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();
  #loaded = false;

  constructor(private readonly preferences: PreferencesPort) {}

  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const text = await this.preferences.get(EMERGENCY_CALL_KEY);
        const value: unknown = text === null ? null : JSON.parse(text);
        // A write of this run that came before the read finished is newer.
        if (this.record === null) this.record = isRecord(value) ? value : null;
      } catch (error) {
        Logs().w("emergency call settings of the device unreadable", error);
      }
      this.#loaded = true;
    })();
    return this.loading;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /** The copy of this user, once loaded; null before, for another user, or when none was kept. */
  peek(userId: string): DeviceEmergencyCall | null {
    return this.record && this.record.userId === userId ? { ...this.record } : null;
  }

  /** Keeps the settings; the write starts at once and runs after any earlier one. */
  save(record: DeviceEmergencyCall): Promise<void> {
    this.record = { ...record };
    const text = JSON.stringify(this.record);
    this.writing = this.writing
      .then(() => this.preferences.set(EMERGENCY_CALL_KEY, text))
      .catch((error: unknown) => Logs().w("emergency call settings not kept on the device", error));
    return this.writing;
  }

  /** Signing out: the next person on this device does not inherit them. */
  async forget(): Promise<void> {
    this.record = null;
    await this.writing;
    await this.preferences.remove(EMERGENCY_CALL_KEY);
  }
}
