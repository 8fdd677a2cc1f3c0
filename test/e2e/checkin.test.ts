// The daily check-in in the browser, against this run's backend and homeserver: the stored row and
// the checked-in view, the UTC day under a controlled clock and time zone, the message to the
// family group's room, and a check-in without a known position.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  appUrl,
  launchBrowser,
  newContext,
  screenshot,
  expectAccessible,
  textsCutAtDoubleZoom,
} from "./browser.ts";
import { TOKYO, backendToken, person, type Person } from "./help_helpers.ts";
import { fillField, signInThroughApp, signUpThroughApp } from "./session.ts";
import { matrix, matrixSessionOf, rowsOf, textMessages, backendAs } from "../servers/real_servers";

/**
 * The tests build on each other in order: walker's single check-in from the first test is the row
 * the second one reads. parent has no check-in until the third test.
 */
let browser: Browser;
let walker: Person;
let parent: Person;

/**
 * Waits for either view, since the day's history decides which one appears; the caller then checks
 * which it is.
 */
async function openCheckIn(page: Page): Promise<void> {
  await page.goto(appUrl("/checkin"));
  await page
    .locator('[data-testid="checkin-button"], [data-testid="checkin-done"]')
    .first()
    .waitFor({ timeout: 30_000 });
}

/**
 * Sorted newest first, so index 0 is the latest check-in. It asks only for a token and a backend
 * user id, which lets the last test pass a plain object instead of a Person.
 */
async function checkIns(p: { jwt: string; backendUserId: string }) {
  return rowsOf(
    p.jwt,
    `/api/check-in-histories?filters[$and][0][users_id][id]=${p.backendUserId}&sort=id:DESC`,
  );
}

beforeAll(async () => {
  browser = await launchBrowser();
  [walker, parent] = await Promise.all([person(browser), person(browser)]);
});
afterAll(async () => {
  await browser?.close();
});

describe("daily check-in", () => {
  it("a check-in stores its row with the position and no message while the switch is off", async () => {
    const page = walker.page;
    // The home screen's drawer opens the page.
    await page.goto(appUrl("/rooms"));
    // Waits until the home screen is there before reaching for its drawer.
    await page.getByTestId("help-button").waitFor({ timeout: 30_000 });
    await page.getByTestId("appbar-leading").first().click();
    await page.getByTestId("drawer-item-1").click();
    await page.getByTestId("checkin-button").waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe("/checkin");
    // No family group of their own: the page offers to make one.
    await page.getByTestId("checkin-choose-contact").waitFor();
    await screenshot(page, "checkin-button");
    await expectAccessible(page, "check-in page");
    expect(await textsCutAtDoubleZoom(page, "checkin")).toEqual([]);
    await fillField(page, "checkin-message", "not for anyone");
    await page.getByTestId("checkin-button").click();
    await page.getByTestId("checkin-done").filter({ hasText: "You have checked in!" }).waitFor();
    await screenshot(page, "checkin-done");
    await expectAccessible(page, "checked-in page");

    const rows = await checkIns(walker);
    expect(rows).toHaveLength(1);
    // The text typed above was "not for anyone", yet the stored message must be empty because the
    // switch was left off.
    expect([rows[0].attributes.latitude, rows[0].attributes.longitude, rows[0].attributes.message]).toEqual([
      TOKYO.latitude,
      TOKYO.longitude,
      "",
    ]);

    // Opened again the same day, the history says checked in.
    await openCheckIn(page);
    await page.getByTestId("checkin-done").waitFor();
  });

  it("the day is the UTC day: in Tokyo at 08:55 it counts as yesterday's check-in, at 09:05 it is a new day", async () => {
    // The day is taken from the stored row rather than from the clock of the machine running the
    // test, so the test also holds when midnight passes between the two tests.
    const rows = await checkIns(walker);
    const createdAt = String(rows[0].attributes.createdAt);
    const utcDay = createdAt.split("T")[0];
    // Adding 86,400,000 ms, one day, to midnight UTC gives the next date, also across the end of a
    // month, and UTC has no clock changes to upset it.
    const nextUtcDay = new Date(Date.parse(`${utcDay}T00:00:00Z`) + 86_400_000).toISOString().split("T")[0];

    // A time zone is fixed when a context is made, so the same user signs in again in a separate
    // one.
    const tokyo = await browser.newContext({
      viewport: { width: 420, height: 860 },
      timezoneId: "Asia/Tokyo",
      geolocation: TOKYO,
      permissions: ["geolocation"],
    });
    try {
      const tp = await tokyo.newPage();
      // Signs in on the real clock; the time is fixed only afterwards. setFixedTime pins what Date
      // returns while timers keep running, so the page's own waits still end.
      await signInThroughApp(tp, walker.username, walker.password);
      // 23:55 UTC is 08:55 of the next day in Tokyo; 00:05 UTC is 09:05 of that same Tokyo day.
      await tp.clock.setFixedTime(new Date(`${utcDay}T23:55:00Z`));
      await openCheckIn(tp);
      // Proves that both the zone and the fixed time took hold in the page; without that, the view
      // checked next would say nothing about Tokyo.
      expect(await tp.evaluate(() => [new Date().getHours(), new Date().getMinutes()])).toEqual([8, 55]);
      await tp.getByTestId("checkin-done").waitFor();

      await tp.clock.setFixedTime(new Date(`${nextUtcDay}T00:05:00Z`));
      await openCheckIn(tp);
      expect(await tp.evaluate(() => [new Date().getHours(), new Date().getMinutes()])).toEqual([9, 5]);
      // The two halves together rule out a local-day rule. For a row made before 15:00 UTC,
      // Tokyo's date has changed by 23:55 UTC, so such a rule would fail the first half. For a
      // later row, Tokyo's date is still the same at 00:05 UTC, so it would fail here.
      await tp.getByTestId("checkin-button").waitFor();
    } finally {
      await tokyo.close();
    }
  });

  it("with the switch on, the message goes to the family group's room and is offered again next time", async () => {
    const mx = await matrixSessionOf(parent.username, parent.password);
    const room = await matrix(mx, "POST", "/createRoom", { preset: "private_chat", name: "check-in family" });
    const roomId = String(room.json.room_id);
    // The group ties parent to the room through chat_room_id and has to exist before the page is
    // opened. The ids are sent as the backend takes them here: a number for the user, a string for
    // the room.
    const group = await backendAs(parent.jwt, "POST", "/api/family-groups", {
      data: {
        creater_user_id: Number(parent.backendUserId),
        group_name: "check-in family",
        chat_room_id: roomId,
      },
    });
    expect((group.data as { id?: number }).id).toBeGreaterThan(0);

    const page = parent.page;
    await openCheckIn(page);
    // With a group in place the offer seen in the first test is gone.
    expect(await page.getByTestId("checkin-choose-contact").count()).toBe(0);
    // The time in base 36 makes the text differ from run to run.
    const text = `All fine ${Date.now().toString(36)}`;
    await page.getByTestId("checkin-send-message").click();
    await fillField(page, "checkin-message", text);
    await page.getByTestId("checkin-button").click();
    await page.locator(".kit-toast", { hasText: "Message Sent!" }).waitFor({ timeout: 30_000 });
    await page.getByTestId("checkin-done").waitFor();

    // With the switch on, the row keeps the text, where the first test's row had an empty message.
    expect((await checkIns(parent))[0].attributes.message).toBe(text);
    await expect.poll(() => textMessages(mx, roomId)).toContain(text);

    await openCheckIn(page);
    // Polls because the field can be filled after the view itself has appeared.
    await expect.poll(() => page.getByTestId("checkin-message").locator("input").inputValue()).toBe(text);
  });

  it("without a known position nothing is posted and the page says why", async () => {
    // Made without a geolocation or a permission for it, unlike the Tokyo context, and used by a
    // new user whose history starts empty.
    const context = await newContext(browser);
    try {
      const page = await context.newPage();
      const user = await signUpThroughApp(page);
      const jwt = await backendToken(user.username, user.password);
      await openCheckIn(page);
      await page.getByTestId("checkin-button").click();
      // The toast marks the end of the attempt. Only after it do the missing checked-in view and
      // the empty history show that nothing was posted, rather than not yet.
      await page.locator(".kit-toast", { hasText: "no check-in was sent" }).waitFor({ timeout: 30_000 });
      await screenshot(page, "checkin-no-position");
      expect(await page.getByTestId("checkin-done").count()).toBe(0);
      expect(await checkIns({ jwt, backendUserId: user.backendUserId })).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
