// The check-in, check-in settings and volunteer controllers against the real backend, with the
// notification service's in-memory twin: refusals of the backend count as failures, and the
// reminder is scheduled only after a save the backend accepted.
import { beforeEach, describe, expect, it } from "vitest";
import { sessionGlobals } from "../../../src/data/session_globals";
import { UserSession, appSession } from "../../../src/data/user_session";
import { englishTexts } from "../../../src/l10n";
import { en } from "../../../src/l10n/en";
import { VolunteerModel } from "../../../src/models/volunteer_model";
import type { MemoryPlatform } from "../../../src/platform/memory";
import { CheckInHomeController } from "../../../src/pages/checkin/check_in_home_controller";
import { CheckInSettingsController } from "../../../src/pages/settings_checkin/check_in_settings_controller";
import { VolunteerSettingsController } from "../../../src/pages/settings_volunteer/volunteer_settings_controller";
import { GeneralFunctions } from "../../../src/velmora/utils/general_functions";
import { RizuVED } from "../../../src/api/will_api";
import { TrusteeModel } from "../../../src/models/trustee_model";
import { recordsOfReply } from "../../../src/velmora/utils/record_list";
import { freshPlatform, register, signIn, strapi } from "../help/people";

let ports: MemoryPlatform;
const toasts: string[] = [];
const toast = (m: string) => void toasts.push(m);

/** Runs with the backend token withheld, so the backend answers with an error object. */
async function refused<T>(run: () => Promise<T>): Promise<T> {
  const token = sessionGlobals.gJwt;
  sessionGlobals.gJwt = "";
  try {
    // Without `await` the `finally` would put the token back as soon as `run` returned its
    // promise, and requests sent later in that run would carry it.
    return await run();
  } finally {
    // Restored even when `run` throws; otherwise the remaining calls would go out without the
    // token.
    sessionGlobals.gJwt = token;
  }
}

beforeEach(() => {
  ports = freshPlatform();
  toasts.splice(0);
  // Pins the clock of the shared instance to 10:00, the same moment the pages get through `now`,
  // so that page and reminder agree on whether a time has passed. Months count from zero, so 11 is
  // December.
  GeneralFunctions.instance.now = () => new Date(2026, 11, 21, 10, 0, 0);
});

/**
 * Returns the value of every matching row, so a duplicate row would appear as a second element and
 * fail the one-element comparisons below.
 */
async function storedContact(): Promise<string[]> {
  const reply = JSON.parse(await strapi.loadSettings(UserSession.session.userId)) as {
    data: { attributes: { setting_key: string; setting_value: string } }[];
  };
  return reply.data.filter((r) => r.attributes.setting_key === "checkInEmergencyTrustee").map((r) => r.attributes.setting_value);
}

describe("check-in settings", () => {
  it("with no local number the trustee is saved; a refused save schedules no reminder", async () => {
    signIn(await register("cis"));
    sessionGlobals.gLocalEmergencyContact = "";
    const api = new RizuVED();
    const userId = Number(UserSession.session.userId);
    const draft = Object.assign(new TrusteeModel(), { userId, firstName: "Ada", lastName: "Lovelace", e_mail: "", phoneNumber: "+4930123", memos: "" });
    // The reply is JSON text. An answer without `data` gives undefined here, which fails the
    // comparison instead of passing unnoticed.
    expect((JSON.parse(await api.saveTrustee(draft)) as { data?: { id: number } }).data?.id).toBeGreaterThan(0);
    // Read back from the backend so that the trustee carries its stored id. If no list can be
    // read, the empty fallback leaves `trustee` undefined and the next check fails.
    const [trustee] = recordsOfReply(await api.getTrustee(userId), (item) => TrusteeModel.fromJson(item)) ?? [];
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
    // The id is in the file right after picking, before any save of the settings.
    expect(await ports.documents.readText("checkInEmergencyTrusteeId")).toBe(String(trustee.id));
    // An empty local number is nobody to call: its option does not take the choice.
    page.setContactSelected("local");
    page.setSelectedTime({ hour: 9, minute: 5 });

    // The draft survives the refusal: the same page saves below without the trustee or time being
    // entered again.
    expect(await refused(() => page.saveAction())).toBe(false);
    expect(toasts).toEqual([en.text_data_saved_error]);
    expect(await ports.notifications.pending()).toEqual([]);

    expect(await page.saveAction()).toBe(true);
    expect(toasts.at(-1)).toBe(en.text_data_saved);
    // The value joins three parts with bars, ending in the trustee's phone number and full name.
    // That it is the trustee also shows that choosing "local" above had no effect.
    expect(await storedContact()).toEqual(["1|+4930123|Ada Lovelace"]);
    const [reminder] = await ports.notifications.pending();
    expect([reminder.id, reminder.title, reminder.body, reminder.repeatsDaily]).toEqual([99999, en.text_remind_settings, en.text_notify_body, true]);
    // 09:05 has passed at 10:00: the first reminder comes the next day.
    expect(reminder.at).toEqual(new Date(2026, 11, 22, 9, 5, 0));

    // Opened again, with the settings rows not loaded yet: the page asks the backend and shows
    // the saved trustee and the reminder's time, not the current time and no one.
    appSession().settings.clear();
    const again = new CheckInSettingsController({
      strapi,
      session: appSession(),
      reminders: GeneralFunctions.instance,
      // This picker offers nobody, so a trustee shown by this page can only come from stored data.
      pickTrustee: async () => null,
      toast,
      texts: englishTexts,
      now: () => new Date(2026, 11, 21, 10, 0, 0),
    });
    // Before `start` there is no choice, and the time is simply the pinned clock's 10:00.
    expect([again.snapshot.choice, again.snapshot.timeOfDay]).toEqual([null, { hour: 10, minute: 0 }]);
    again.start();
    again.firstFrameShown();
    // `firstFrameShown` is not awaited, so the loaded values are polled for. By the time the
    // choice is there, the name and time are expected too.
    await expect.poll(() => again.snapshot.choice).toBe("trustee");
    expect([again.snapshot.trusteeSelected, again.snapshot.timeOfDay]).toEqual(["Ada Lovelace", { hour: 9, minute: 5 }]);
    // Saving the reloaded page untouched must write back the same contact, which shows that
    // loading restored the phone number as well as the visible name.
    expect(await again.saveAction()).toBe(true);
    expect(await storedContact()).toEqual(["1|+4930123|Ada Lovelace"]);
    again.dispose();
  });
});

describe("volunteer settings", () => {
  it("a refused save is no save; then a POST, then a PUT of the same row that keeps the radius", async () => {
    signIn(await register("vol", { volunteer: true }));
    // The model is static and would carry an id or fields over from earlier use, so the test
    // begins with a new one.
    UserSession.volunteerModel = new VolunteerModel();
    const page = new VolunteerSettingsController({ strapi, session: appSession(), toast, texts: englishTexts });
    // Fields are addressed by number: 1 ends up as the country and 2, used further down, as the
    // state. The 7 leaves the checked fields unaffected.
    page.setValueChanged(1, "Japan");
    page.setValueChanged(7, "ignored");

    expect(await refused(() => page.saveAction())).toBe(false);
    expect(toasts).toEqual([en.text_data_saved_error]);
    // The id stays 0 until the backend has accepted a save; taking one on after a refusal would
    // make the next save update a row that does not exist.
    expect(UserSession.volunteerModel.id).toBe(0);

    expect(await page.saveAction()).toBe(true);
    const id = UserSession.volunteerModel.id;
    expect(id).toBeGreaterThan(0);
    // Set on the shared model and not through the page, so the next save has to send the model's
    // radius along with the changed state.
    UserSession.volunteerModel.limitToRange = 25;
    page.setValueChanged(2, "Tokyo");
    expect(await page.saveAction()).toBe(true);
    // An unchanged id shows that the second save updated the row instead of creating another.
    expect(UserSession.volunteerModel.id).toBe(id);

    // The key is spelled "valunteerData" in the reply and must be read that way.
    const loaded = JSON.parse(await strapi.loadVolunteer()) as { data: { valunteerData: unknown } };
    const stored = VolunteerModel.fromJson(loaded.data.valunteerData);
    expect([stored.id, stored.country, stored.state, stored.limitToRange]).toEqual([id, "Japan", "Tokyo", 25]);
    // The first toast is the refusal's error; dropping it leaves one success message for each
    // accepted save.
    expect(toasts.slice(1)).toEqual([en.text_data_saved, en.text_data_saved]);
  });
});

describe("check-in", () => {
  it("a refused check-in leaves the page as it was; no position posts nothing and says why", async () => {
    const user = await register("chk");
    signIn(user);
    // A factory, because the test needs three controllers on one session: one without a position,
    // one that checks in and one opened afterwards.
    const page = (locate: () => Promise<{ latitude: number; longitude: number }>) =>
      new CheckInHomeController({
        strapi,
        session: appSession(),
        client: () => null,
        locate,
        toast,
        texts: englishTexts,
      });
    const here = async () => ({ latitude: 1.5, longitude: 2.5 });

    const first = page(async () => Promise.reject(new Error("denied")));
    await first.loadFamilyGroup();
    // Loading has ended, with neither a check-in nor a family group for the newly registered user.
    expect([first.snapshot.bLoading, first.snapshot.bCheckedIn, first.snapshot.hasFamilyGroup]).toEqual([false, false, false]);
    expect(await first.createCheckIn()).toBe(false);
    // Exactly one toast, and it names the missing position rather than a failed save.
    expect(toasts).toEqual([en.checkInNoPosition]);

    const second = page(here);
    await second.loadFamilyGroup();
    expect(await refused(() => second.createCheckIn())).toBe(false);
    // The flag may change only after the backend accepts. If it were set before the request, the
    // page would show a check-in that was not stored.
    expect(second.snapshot.bCheckedIn).toBe(false);
    expect(await second.createCheckIn()).toBe(true);
    expect(second.snapshot.bCheckedIn).toBe(true);

    // The check-in must be found by a controller that did not make it, so it is read from the
    // backend.
    const reopened = page(here);
    await reopened.loadFamilyGroup();
    expect(reopened.snapshot.bCheckedIn).toBe(true);
  });
});
