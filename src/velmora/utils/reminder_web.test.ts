// @vitest-environment jsdom
// The check-in reminder on the web build's notification port, which keeps the schedule itself.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { BrowserNotifications } from "../../platform/browser";
import { createMemoryPlatform } from "../../platform/memory";
import { resetUserSessionForTest } from "../../data/user_session";
import { CHECK_IN_REMINDER_ID, GeneralFunctions } from "./general_functions";

const zone = process.env.TZ;
let notifications: BrowserNotifications;

beforeEach(() => {
  // The hour and minute of a reminder count as local time, so a fixed zone is needed for the ISO
  // strings expected below.
  process.env.TZ = "UTC";
  // Ten minutes before midnight, so a reminder for 00:10 is twenty minutes away and falls on the
  // next date.
  vi.useFakeTimers({ now: new Date("2026-05-04T23:50:00Z") });
  notifications = new BrowserNotifications();
  // The memory platform with only its notifications replaced, by the same object the assertions
  // read.
  setPlatform({ ...createMemoryPlatform(), notifications });
  resetUserSessionForTest();
  // The instance is shared; reading Date.now() at each call makes it follow the fake clock.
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
    const first = await fns.addScheduleNotification("Remind me login", "Please check in", { hour: 0, minute: 10 });
    expect(first.toISOString()).toBe("2026-05-05T00:10:00.000Z");
    expect((await notifications.pending()).map((n) => [n.id, n.at.toISOString()])).toEqual([[CHECK_IN_REMINDER_ID, "2026-05-05T00:10:00.000Z"]]);

    // 19 minutes bring the clock to 00:09, one minute short; the minute after that reaches 00:10
    // and fires.
    await vi.advanceTimersByTimeAsync(19 * 60_000);
    expect(await notifications.active()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await notifications.active()).map((n) => n.title)).toEqual(["Remind me login"]);
    // Firing has itself put the next day's reminder in the pending list; the test did not schedule
    // again.
    expect((await notifications.pending()).map((n) => n.at.toISOString())).toEqual(["2026-05-06T00:10:00.000Z"]);

    // Saving the settings again replaces the reminder; cancelling leaves none.
    await fns.deleteLocalScheduleNotification();
    // The clock stands at 00:10 on 5 May, so 08:00 is still ahead on the same day.
    await fns.addScheduleNotification("Remind me login", "Please check in", { hour: 8, minute: 0 });
    expect((await notifications.pending()).map((n) => n.at.toISOString())).toEqual(["2026-05-05T08:00:00.000Z"]);
    await fns.deleteLocalScheduleNotification();
    expect(await notifications.pending()).toHaveLength(0);
  });
});
