// The check-in settings controller against the real backend, with the notification service's
// in-memory twin: a refusal of the backend counts as a failure, and the reminder is scheduled only
// after a save the backend accepted.
import { beforeEach, describe, expect, it } from "vitest";
import { appSession } from "../../../src/data/user_session";
import { englishTexts } from "../../../src/l10n";
import { en } from "../../../src/l10n/en";
import type { MemoryPlatform } from "../../../src/platform/memory";
import { CheckInSettingsController } from "../../../src/pages/settings_checkin/check_in_settings_controller";
import { GeneralFunctions } from "../../../src/utils/general_functions";
import { RizuVED } from "../../../src/api/will_api";
import { TrusteeModel } from "../../../src/models/trustee_model";
import { freshPlatform, register, settingValues, signIn, strapi, withoutToken } from "../help/people";

let ports: MemoryPlatform;
const toasts: string[] = [];
const toast = (m: string) => void toasts.push(m);

beforeEach(() => {
  ports = freshPlatform();
  toasts.splice(0);
  GeneralFunctions.instance.now = () => new Date(2026, 11, 21, 10, 0, 0);
});

async function storedContact(): Promise<string[]> {
  return settingValues(appSession().userId, "checkInEmergencyTrustee");
}

describe("check-in settings", () => {
  it("with no local number the trustee is saved; a refused save schedules no reminder", async () => {
    signIn(await register("cis"));
    appSession().localEmergencyContact = "";
    const api = new RizuVED(appSession);
    const userId = Number(appSession().userId);
    const draft = Object.assign(new TrusteeModel(), {
      userId,
      firstName: "Ada",
      lastName: "Lovelace",
      e_mail: "",
      phoneNumber: "+4930123",
      memos: "",
    });
    const saved = await api.saveTrustee(draft);
    expect(saved.kind === "ok" && saved.value).toBeGreaterThan(0);
    const listed = await api.getTrustee(userId);
    const [trustee] = listed.kind === "ok" ? listed.value : [];
    expect(trustee?.firstName).toBe("Ada");

    const page = new CheckInSettingsController({
      strapi,
      session: appSession(),
      reminders: GeneralFunctions.instance,
      pickTrustee: async () => trustee,
      toast,
      texts: englishTexts,
      now: () => new Date(2026, 11, 21, 10, 0, 0),
    });
    await page.pickTrustee();
    expect(await ports.documents.readText("checkInEmergencyTrusteeId")).toBe(String(trustee.id));
    // An empty local number is nobody to call: its option does not take the choice.
    page.setContactSelected("local");
    page.setSelectedTime({ hour: 9, minute: 5 });

    expect(await withoutToken(() => page.saveAction())).toBe(false);
    expect(toasts).toEqual([en.text_data_saved_error]);
    expect(await ports.notifications.pending()).toEqual([]);

    expect(await page.saveAction()).toBe(true);
    expect(toasts.at(-1)).toBe(en.text_data_saved);
    expect(await storedContact()).toEqual(["1|+4930123|Ada Lovelace"]);
    const [reminder] = await ports.notifications.pending();
    expect([reminder.id, reminder.title, reminder.body, reminder.repeatsDaily]).toEqual([
      99999,
      en.text_remind_settings,
      en.text_notify_body,
      true,
    ]);
    // 09:05 has passed at 10:00: the first reminder comes the next day.
    expect(reminder.at).toEqual(new Date(2026, 11, 22, 9, 5, 0));

    // Opened again, with the settings rows not loaded yet: the page asks the backend and shows
    // the saved trustee and the reminder's time, not the current time and no one.
    appSession().settings.clear();
    const again = new CheckInSettingsController({
      strapi,
      session: appSession(),
      reminders: GeneralFunctions.instance,
      pickTrustee: async () => null,
      toast,
      texts: englishTexts,
      now: () => new Date(2026, 11, 21, 10, 0, 0),
    });
    expect([again.snapshot.choice, again.snapshot.timeOfDay]).toEqual([null, { hour: 10, minute: 0 }]);
    again.start();
    again.firstFrameShown();
    await expect.poll(() => again.snapshot.choice).toBe("trustee");
    expect([again.snapshot.trusteeSelected, again.snapshot.timeOfDay]).toEqual([
      "Ada Lovelace",
      { hour: 9, minute: 5 },
    ]);
    expect(await again.saveAction()).toBe(true);
    expect(await storedContact()).toEqual(["1|+4930123|Ada Lovelace"]);
    again.dispose();
  });
});
