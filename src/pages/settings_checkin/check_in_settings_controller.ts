import type { Strapi } from "../../api/strapi";
import type { Session, SessionKeeper } from "../../data/session";
import { onLocalEmergencyContact } from "../../data/local_emergency_number";
import type { L10n, TextsGetter } from "../../l10n";
import { SettingsKeys, type SettingsModel } from "../../models/settings_model";
import { saveSetting } from "../../data/settings_store";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import type { GeneralFunctions, TimeOfDay } from "../../utils/general_functions";
import type { TrusteeModel } from "../../models/trustee_model";

/** The trustee option's own value; the local number's option carries the number itself. */
export const TRUSTEE_OPTION = "";

export type ContactChoice = "local" | "trustee";

/** The trustee to call, as the setting keeps it: number and display name. */
export interface TrusteeContact {
  phoneNumber: string;
  name: string;
}

export interface CheckInSettingsState {
  timeOfDay: TimeOfDay;
  publicEmergencyContact: string;
  contactSelected: string;
  /**
   * Which option is chosen, null until the user (or the saved setting) chooses one. Kept apart from
   * the value, which both options share when the number is empty.
   */
  choice: ContactChoice | null;
  trusteeSelected: string;
  trusteePicked: boolean;
  saving: boolean;
}

export type CheckInSettingsTexts = Pick<
  L10n,
  | "textPleaseTrustee"
  | "textPleaseChooseContact"
  | "text_data_saved"
  | "text_data_saved_error"
  | "text_remind_settings"
  | "text_notify_body"
>;

export interface CheckInSettingsDeps {
  strapi: Pick<Strapi, "saveSettings" | "loadSettings">;
  session: Pick<Session, "settings" | "localEmergencyContact" | "userId"> &
    Pick<SessionKeeper, "saveCheckInEmergencyTrusteeId">;
  reminders: Pick<
    GeneralFunctions,
    "deleteLocalScheduleNotification" | "addScheduleNotification" | "scheduledReminderTime"
  >;
  /** Opens the trustee picker; null when it closed without a choice. */
  pickTrustee: () => Promise<TrusteeModel | null>;
  toast: (message: string) => void;
  texts: TextsGetter<CheckInSettingsTexts>;
  now?: () => Date;
}

/** The setting value of a choice: kind, number to call and display name, joined by "|". */
export function emergencyTrusteeValue(
  choice: ContactChoice | null,
  localNumber: string,
  trustee: TrusteeContact | null,
): string | null {
  if (choice === "local") return ["0", localNumber, "Local Emergency"].join("|");
  if (choice === null || !trustee) return null;
  return ["1", trustee.phoneNumber, trustee.name].join("|");
}

/** The choice a saved setting value holds; null for a value this page did not write. */
export function parseEmergencyTrusteeValue(
  value: string,
): { choice: "local"; number: string } | { choice: "trustee"; trustee: TrusteeContact } | null {
  const m = /^([01])\|([^|]*)\|(.*)$/s.exec(value);
  if (!m) return null;
  return m[1] === "0"
    ? { choice: "local", number: m[2] }
    : { choice: "trustee", trustee: { phoneNumber: m[2], name: m[3] } };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The setting value of a reminder time: "HH:MM" on a 24-hour clock. */
export function reminderTimeValue(time: TimeOfDay): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** The time of a saved reminder-time value; null for anything else. */
export function parseReminderTimeValue(value: string): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})$/.exec(value);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

export class CheckInSettingsController extends Controller<CheckInSettingsState> {
  private trustee: TrusteeContact | null = null;
  /** Set once the user changes the time; the saved reminder time then no longer replaces it. */
  private timeChosen = false;

  constructor(private readonly deps: CheckInSettingsDeps) {
    const now = (deps.now ?? (() => new Date()))();
    const local = deps.session.localEmergencyContact;
    super({
      timeOfDay: { hour: now.getHours(), minute: now.getMinutes() },
      publicEmergencyContact: local,
      // Nothing is chosen until the saved setting or the user chooses.
      contactSelected: TRUSTEE_OPTION,
      choice: null,
      trusteeSelected: "",
      trusteePicked: false,
      saving: false,
    });
  }

  /** The local number may arrive after the page opened (the home screen looks it up at start). */
  protected override onStart(): void {
    this.refreshLocalNumber();
    this.track(onLocalEmergencyContact(() => this.refreshLocalNumber()));
  }

  /**
   * Shows what was saved before: the reminder's time and the contact of the stored settings. The
   * time saved with the contact comes first: this device's reminder may be gone (another device,
   * notifications cleared) or another account's, and a save would move the reminder to whatever
   * time the page shows.
   */
  protected override async onShown(): Promise<void> {
    const pending = await this.deps.reminders.scheduledReminderTime().catch(() => null);
    const contactRow = await this.savedRow(SettingsKeys.checkInEmergencyTrustee);
    const timeRow = this.deps.session.settings.get(SettingsKeys.checkInReminderTime);
    const time = (timeRow && parseReminderTimeValue(timeRow.settingsValue)) ?? pending;
    if (time && !this.timeChosen && !this.isDisposed) this.update({ timeOfDay: time });
    const saved = contactRow ? parseEmergencyTrusteeValue(contactRow.settingsValue) : null;
    if (!saved || this.snapshot.choice !== null || this.isDisposed) return;
    if (saved.choice === "local") {
      const number = this.snapshot.publicEmergencyContact || saved.number;
      if (number === "") return;
      this.update({ choice: "local", publicEmergencyContact: number, contactSelected: number });
    } else {
      this.trustee = saved.trustee;
      this.update({
        choice: "trustee",
        contactSelected: TRUSTEE_OPTION,
        trusteeSelected: saved.trustee.name,
        trusteePicked: true,
      });
    }
  }

  /**
   * A row of the signed-in user's settings; when the page opened before the home screen loaded
   * them (or without it), the backend is asked and every row it answers is kept.
   */
  private async savedRow(key: string): Promise<SettingsModel | undefined> {
    const settings = this.deps.session.settings;
    const kept = settings.get(key);
    if (kept) return kept;
    const loaded = await this.deps.strapi.loadSettings(this.deps.session.userId);
    const rows = loaded.kind === "ok" ? loaded.value : [];
    for (const row of rows) if (!settings.get(row.settingsKey)) settings.put(row);
    return settings.get(key);
  }

  refreshLocalNumber(): boolean {
    const local = this.deps.session.localEmergencyContact;
    if (local === "" || local === this.snapshot.publicEmergencyContact) return local !== "";
    this.update({
      publicEmergencyContact: local,
      contactSelected: this.snapshot.choice === "local" ? local : this.snapshot.contactSelected,
    });
    return true;
  }

  setSelectedTime(time: TimeOfDay): void {
    Logs().d(`...${time.hour}:${time.minute}`);
    this.timeChosen = true;
    this.update({ timeOfDay: { hour: time.hour, minute: time.minute } });
  }

  setContactSelected(choice: ContactChoice): void {
    // An empty local number is nobody to call: that option cannot be chosen.
    if (choice === "local" && this.snapshot.publicEmergencyContact === "") return;
    this.update({
      choice,
      contactSelected: choice === "local" ? this.snapshot.publicEmergencyContact : TRUSTEE_OPTION,
    });
  }

  async pickTrustee(): Promise<void> {
    const picked = await this.deps.pickTrustee();
    if (!picked || this.isDisposed) return;
    void this.deps.session
      .saveCheckInEmergencyTrusteeId(String(picked.id))
      .catch((error: unknown) => Logs().w("trustee id not kept", error));
    this.trustee = { phoneNumber: picked.phoneNumber, name: `${picked.firstName} ${picked.lastName}` };
    // With nothing chosen yet, picking a trustee chooses them; a chosen local number stays chosen.
    const choice = this.snapshot.choice ?? "trustee";
    this.update({
      trusteeSelected: this.trustee.name,
      trusteePicked: true,
      choice,
      contactSelected: choice === "local" ? this.snapshot.publicEmergencyContact : TRUSTEE_OPTION,
    });
  }

  /** Saves the contact, then moves the daily reminder; answers whether both happened. */
  async saveAction(): Promise<boolean> {
    const texts = this.deps.texts();
    const { choice, publicEmergencyContact, timeOfDay } = this.snapshot;
    const value = emergencyTrusteeValue(choice, publicEmergencyContact, this.trustee);
    if (value === null) {
      this.deps.toast(choice === null ? texts.textPleaseChooseContact : texts.textPleaseTrustee);
      return false;
    }
    this.update({ saving: true });
    try {
      const reply = await saveSetting(
        this.deps.strapi,
        this.deps.session.settings,
        SettingsKeys.checkInEmergencyTrustee,
        value,
      );
      // A refusal of the backend is a failure too: no reminder for a contact that was not kept.
      if (reply.kind !== "ok") {
        this.deps.toast(texts.text_data_saved_error);
        return false;
      }
      // The time goes with the contact, so the page opened again (here or on another device)
      // shows it rather than the clock's time.
      const timeReply = await saveSetting(
        this.deps.strapi,
        this.deps.session.settings,
        SettingsKeys.checkInReminderTime,
        reminderTimeValue(timeOfDay),
      );
      if (timeReply.kind !== "ok") {
        this.deps.toast(texts.text_data_saved_error);
        return false;
      }
      await this.deps.reminders.deleteLocalScheduleNotification();
      await this.deps.reminders.addScheduleNotification(
        texts.text_remind_settings,
        texts.text_notify_body,
        timeOfDay,
      );
      this.deps.toast(texts.text_data_saved);
      return true;
    } finally {
      this.update({ saving: false });
    }
  }
}
