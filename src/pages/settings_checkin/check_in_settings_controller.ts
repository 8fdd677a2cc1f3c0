import type { Strapi } from "../../api/strapi";
import { isFailedReply } from "../../api/reply";
import type { Session, SessionKeeper } from "../../data/session";
import { onLocalEmergencyContact } from "../../data/local_emergency_number";
import type { L10n, TextsGetter } from "../../l10n";
import { SettingsKeys } from "../../models/settings_model";
import { saveSetting } from "../../data/settings_store";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import type { GeneralFunctions, TimeOfDay } from "../../velmora/utils/general_functions";
import type { TrusteeModel } from "../../velmora/pages/trustee_picker/trustee_model";

/** The trustee option's own value; the local number's option carries the number itself. */
export const TRUSTEE_OPTION = "";

export interface CheckInSettingsState {
  timeOfDay: TimeOfDay;
  publicEmergencyContact: string;
  contactSelected: string;
  /** Which option is chosen: needed apart from the value, which both options share when the number is empty. */
  choice: "local" | "trustee";
  trusteeSelected: string;
  trusteePicked: boolean;
  saving: boolean;
}

export type CheckInSettingsTexts = Pick<
  L10n,
  "textPleaseTrustee" | "text_data_saved" | "text_data_saved_error" | "text_remind_settings" | "text_notify_body"
>;

export interface CheckInSettingsDeps {
  strapi: Pick<Strapi, "saveSettings">;
  session: Pick<Session, "settings" | "localEmergencyContact"> & Pick<SessionKeeper, "saveCheckInEmergencyTrusteeId">;
  reminders: Pick<GeneralFunctions, "deleteLocalScheduleNotification" | "addScheduleNotification">;
  /** Opens the trustee picker; null when it closed without a choice. */
  pickTrustee: () => Promise<TrusteeModel | null>;
  toast: (message: string) => void;
  texts: TextsGetter<CheckInSettingsTexts>;
  now?: () => Date;
}

/** The setting value of a choice: kind, number to call and display name, joined by "|". */
export function emergencyTrusteeValue(
  choice: "local" | "trustee",
  localNumber: string,
  trustee: Pick<TrusteeModel, "phoneNumber" | "firstName" | "lastName"> | null,
): string | null {
  if (choice === "local") return ["0", localNumber, "Local Emergency"].join("|");
  if (!trustee) return null;
  return ["1", trustee.phoneNumber, `${trustee.firstName} ${trustee.lastName}`].join("|");
}

export class CheckInSettingsController extends Controller<CheckInSettingsState> {
  private trustee: TrusteeModel | null = null;

  constructor(private readonly deps: CheckInSettingsDeps) {
    const now = (deps.now ?? (() => new Date()))();
    const local = deps.session.localEmergencyContact;
    super({
      timeOfDay: { hour: now.getHours(), minute: now.getMinutes() },
      publicEmergencyContact: local,
      contactSelected: TRUSTEE_OPTION,
      // With no local number both options carry the empty value; the trustee one is what opens chosen.
      choice: "trustee",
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
    this.update({ timeOfDay: { hour: time.hour, minute: time.minute } });
  }

  setContactSelected(choice: "local" | "trustee"): void {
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
    this.trustee = picked;
    this.update({ trusteeSelected: `${picked.firstName} ${picked.lastName}`, trusteePicked: true });
  }

  /** Saves the contact, then moves the daily reminder; answers whether both happened. */
  async saveAction(): Promise<boolean> {
    const texts = this.deps.texts();
    const { choice, publicEmergencyContact, timeOfDay } = this.snapshot;
    const value = emergencyTrusteeValue(choice, publicEmergencyContact, this.trustee);
    if (value === null) {
      this.deps.toast(texts.textPleaseTrustee);
      return false;
    }
    this.update({ saving: true });
    try {
      const reply = await saveSetting(this.deps.strapi, this.deps.session.settings, SettingsKeys.checkInEmergencyTrustee, value);
      // A refusal of the backend is a failure too: no reminder for a contact that was not kept.
      if (isFailedReply(reply, "data")) {
        this.deps.toast(texts.text_data_saved_error);
        return false;
      }
      await this.deps.reminders.deleteLocalScheduleNotification();
      await this.deps.reminders.addScheduleNotification(texts.text_remind_settings, texts.text_notify_body, timeOfDay);
      this.deps.toast(texts.text_data_saved);
      return true;
    } finally {
      this.update({ saving: false });
    }
  }
}
