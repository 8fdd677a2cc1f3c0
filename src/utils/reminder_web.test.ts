// @vitest-environment jsdom
// The check-in reminder on the web build's notification port, which keeps the schedule itself.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { BrowserNotifications, SCHEDULED_NOTIFICATIONS_KEY } from "../platform/browser";
import { createMemoryPlatform, MemoryPreferences } from "../platform/memory";
import { resetUserSessionForTest } from "../data/user_session";
import { CHECK_IN_REMINDER_ID, GeneralFunctions } from "./general_functions";

const zone = process.env.TZ;
let notifications: BrowserNotifications;
let preferences: MemoryPreferences;

// Each test starts at 23:50 UTC on 4 May 2026, ten minutes before midnight. The zone is fixed
// because the reminder is given as a local hour and minute, and the expected times are written in
// UTC.
beforeEach(() => {
  process.env.TZ = "UTC";
  vi.useFakeTimers({ now: new Date("2026-05-04T23:50:00Z") });
  preferences = new MemoryPreferences();
  notifications = new BrowserNotifications(preferences);
  // The same port object is installed as the platform's and kept in the variable, so the tests can
  // inspect what GeneralFunctions schedules.
  setPlatform({ ...createMemoryPlatform(), notifications });
  resetUserSessionForTest();
  // Ties the shared instance to the faked clock, so the computed reminder time and the timers
  // agree on the present.
  GeneralFunctions.instance.now = () => new Date(Date.now());
});
afterEach(() => {
  vi.useRealTimers();
  GeneralFunctions.instance.now = () => new Date();
  process.env.TZ = zone;
});

describe("check-in reminder in the browser", () => {
  it("fires at the next time across midnight, then again the next day", async () => {
    const fns = GeneralFunctions.instance;
    // 00:10 has already passed on 4 May, so the next occurrence is twenty minutes ahead, on 5 May.
    const first = await fns.addScheduleNotification("Remind me login", "Please check in", {
      hour: 0,
      minute: 10,
    });
    expect(first.toISOString()).toBe("2026-05-05T00:10:00.000Z");
    expect((await notifications.pending()).map((n) => [n.id, n.at.toISOString()])).toEqual([
      [CHECK_IN_REMINDER_ID, "2026-05-05T00:10:00.000Z"],
    ]);

    // Nineteen minutes lead to 00:09, one minute short, which proves that the reminder does not
    // fire early. The next minute reaches 00:10, where it is shown and its pending time moves on
    // by a day.
    await vi.advanceTimersByTimeAsync(19 * 60_000);
    expect(await notifications.active()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await notifications.active()).map((n) => n.title)).toEqual(["Remind me login"]);
    expect((await notifications.pending()).map((n) => n.at.toISOString())).toEqual([
      "2026-05-06T00:10:00.000Z",
    ]);

    // Saving the settings again replaces the reminder; cancelling leaves none.
    await fns.deleteLocalScheduleNotification();
    // The clock now stands at 00:10 on 5 May, so 08:00 is still ahead and the reminder lands on
    // the same day.
    await fns.addScheduleNotification("Remind me login", "Please check in", { hour: 8, minute: 0 });
    expect((await notifications.pending()).map((n) => n.at.toISOString())).toEqual([
      "2026-05-05T08:00:00.000Z",
    ]);
    await fns.deleteLocalScheduleNotification();
    expect(await notifications.pending()).toHaveLength(0);
  });

  it("survives a reload: the stored schedule is armed again at start-up and still fires", async () => {
    const fns = GeneralFunctions.instance;
    await fns.addScheduleNotification("Remind me login", "Please check in", { hour: 0, minute: 10 });
    expect(preferences.values.has(SCHEDULED_NOTIFICATIONS_KEY)).toBe(true);

    // A reload: a fresh port over the same preferences, nothing pending until start-up restores it.
    const reloaded = new BrowserNotifications(preferences);
    expect(await reloaded.pending()).toHaveLength(0);
    await reloaded.restore();
    expect(
      (await reloaded.pending()).map((n) => [n.id, n.title, n.at.toISOString(), n.repeatsDaily]),
    ).toEqual([[CHECK_IN_REMINDER_ID, "Remind me login", "2026-05-05T00:10:00.000Z", true]]);
    // Unlike a page that has really been reloaded, the first port still has its timer running
    // here. Cancelling it leaves the reloaded port to show the reminder from the schedule it armed
    // itself.
    await notifications.cancelAll();
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect((await reloaded.active()).map((n) => n.title)).toEqual(["Remind me login"]);
    await reloaded.cancelAll();
  });

  it("after days closed a daily reminder moves to its next time, a missed one-time one is shown, a cancelled one stays gone", async () => {
    // Seen from 4 May, the daily entry and entry 7 are overdue, while entry 8 is still eight weeks
    // away. The daily one must move to 07:05 on 5 May without being shown for the days it missed.
    const stored = [
      {
        id: CHECK_IN_REMINDER_ID,
        title: "daily",
        body: "",
        at: "2026-05-01T07:05:00.000Z",
        repeatsDaily: true,
      },
      { id: 7, title: "once, missed", body: "", at: "2026-05-02T09:00:00.000Z", repeatsDaily: false },
      { id: 8, title: "once, later", body: "", at: "2026-06-30T09:00:00.000Z", repeatsDaily: false },
    ];
    preferences.values.set(SCHEDULED_NOTIFICATIONS_KEY, JSON.stringify(stored));
    await notifications.restore();
    expect((await notifications.pending()).map((n) => [n.id, n.at.toISOString()])).toEqual([
      [CHECK_IN_REMINDER_ID, "2026-05-05T07:05:00.000Z"],
      [8, "2026-06-30T09:00:00.000Z"],
    ]);
    expect((await notifications.active()).map((n) => n.title)).toEqual(["once, missed"]);
    // Weeks ahead is past what one browser timer can wait: it must not fire early.
    await vi.advanceTimersByTimeAsync(30 * 24 * 3600_000);
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms a browser timer can hold,
    // and a longer delay would overflow and fire at once. The clock has reached 3 June, so an
    // entry due on 30 June must still be waiting.
    expect((await notifications.active()).map((n) => n.title)).not.toContain("once, later");

    await notifications.cancelAll();
    // A fresh port reads only what is stored, so this shows that cancelling also removed the saved
    // schedule and not just the running timers.
    const reloaded = new BrowserNotifications(preferences);
    await reloaded.restore();
    expect(await reloaded.pending()).toHaveLength(0);
    expect(preferences.values.has(SCHEDULED_NOTIFICATIONS_KEY)).toBe(false);
  });

  it("a damaged stored schedule is ignored", async () => {
    // The texts fail at different depths: one is no JSON, one is JSON but no list, and one is a
    // list whose entries have a text id, are null or carry an unreadable date. In each case
    // restore() must resolve and leave nothing pending.
    for (const text of ["not json", "{}", '[{"id":"x"}, null, {"id": 1, "at": "never"}]']) {
      preferences.values.set(SCHEDULED_NOTIFICATIONS_KEY, text);
      const reloaded = new BrowserNotifications(preferences);
      await reloaded.restore();
      expect(await reloaded.pending()).toEqual([]);
    }
  });
});
