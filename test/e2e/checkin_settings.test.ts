// The check-in settings in the browser, against this run's backend: both kinds of emergency contact
// saved as the user's setting, the trustee picked (and added) through the trustee picker, and the
// daily reminder scheduled at the chosen time in the notification service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot } from "./browser.ts";
import { person, type Person } from "./help_helpers.ts";
import { fillField, signInThroughApp } from "./session.ts";
import { rowsOf } from "../servers/real_servers";

let browser: Browser;
let user: Person;

interface Pending {
  id: number;
  title: string;
  at: string;
  repeatsDaily: boolean;
  /** Where the test expects it: the next local occurrence of the chosen time. */
  expected: string;
}

async function pendingReminders(page: Page, hour: number, minute: number): Promise<Pending[]> {
  return page.evaluate(
    async ([h, m]) => {
      type Scheduled = { id: number; title: string; at: Date; repeatsDaily: boolean };
      const ports = (
        globalThis as unknown as { __KELDRA_PORTS__: { notifications: { pending(): Promise<Scheduled[]> } } }
      ).__KELDRA_PORTS__;
      const next = new Date();
      next.setHours(h, m, 0, 0);
      if (next.getTime() < Date.now()) next.setTime(next.getTime() + 86_400_000);
      return (await ports.notifications.pending()).map((n) => ({
        id: n.id,
        title: n.title,
        at: new Date(n.at).toISOString(),
        repeatsDaily: n.repeatsDaily,
        expected: next.toISOString(),
      }));
    },
    [hour, minute],
  );
}

async function savedContact(): Promise<unknown[]> {
  const rows = await rowsOf(user.jwt, `/api/settings?filters[$and][0][users_id][id]=${user.backendUserId}`);
  return rows
    .filter((r) => r.attributes.setting_key === "checkInEmergencyTrustee")
    .map((r) => r.attributes.setting_value);
}

async function toast(page: Page, text: string): Promise<void> {
  const shown = page.locator(".kit-toast", { hasText: text }).first();
  await shown.waitFor({ timeout: 30_000 });
  await shown.waitFor({ state: "detached" });
}

async function pickTime(page: Page, value: string): Promise<void> {
  await page.getByTestId("checkin-pick-time").click();
  await page.getByTestId("checkin-time-input").fill(value);
  await page.getByTestId("checkin-time-ok").click();
}

beforeAll(async () => {
  browser = await launchBrowser();
  user = await person(browser);
});
afterAll(async () => {
  await browser?.close();
});

describe("check-in settings", () => {
  it("the local number and a picked trustee are saved in turn; the reminder follows the chosen time", async () => {
    const page = user.page;
    await page.goto(appUrl("/settings/checkin"));
    // The geo-IP fixture places the user in Germany.
    await page.getByTestId("checkin-contact-local").filter({ hasText: "112" }).waitFor({ timeout: 30_000 });

    // Nothing is chosen at open; the browser says its reminders ring only while the app is open.
    expect(await page.locator("ion-radio.radio-checked").count()).toBe(0);
    await page
      .getByTestId("checkin-reminder-note")
      .filter({ hasText: "only while the app is open" })
      .waitFor();
    expect(await page.getByTestId("checkin-pick-time").textContent()).toBe("Pick Time");
    await expectAccessible(page, "check-in settings");
    await page.getByTestId("checkin-settings-save").click();
    await toast(page, "Please choose whom to contact");
    // The trustee option without a trustee picked.
    await page.getByTestId("checkin-contact-trustee").click();
    await page.getByTestId("checkin-settings-save").click();
    await toast(page, "Please pick a trustee");
    expect(await savedContact()).toEqual([]);

    await pickTime(page, "07:05");
    // Minutes in two digits, in the browser's own clock (this Chromium's is 12-hour English).
    await expect.poll(() => page.getByTestId("checkin-time").textContent()).toBe("07:05 am");
    await page.getByTestId("checkin-contact-local").click();
    await page.getByTestId("checkin-settings-save").click();
    await toast(page, "Data Saved!");
    expect(await savedContact()).toEqual(["0|112|Local Emergency"]);
    const first = await pendingReminders(page, 7, 5);
    expect(first.map((n) => [n.id, n.title, n.repeatsDaily, n.at])).toEqual([
      [99999, "Remind me login", true, first[0].expected],
    ]);
    await screenshot(page, "checkin-settings-local");

    // Picking a trustee: add one from the picker, choose it, confirm.
    await page.getByTestId("checkin-choose-trustee").click();
    const picker = page.getByTestId("trustee-picker-sheet");
    await picker.getByTestId("trustee-add").click();
    const editor = picker.getByTestId("page-add-edit-trustee");
    await fillField(page, "trustee-firstName", "Erika");
    await fillField(page, "trustee-lastName", "Muster");
    await fillField(page, "trustee-e_mail", "erika@example.org");
    await fillField(page, "trustee-phoneNumber", "+4915112345678");
    await editor.getByTestId("trustee-memos").locator("textarea").fill("my sister");
    await editor.getByTestId("trustee-submit").click();
    await toast(page, "Your trustee saved!");
    await editor.waitFor({ state: "detached" });
    await picker.locator('[data-testid^="trustee-radio-"]').first().click();
    await screenshot(page, "checkin-trustee-picker");
    await picker.getByTestId("trustee-confirm").click();
    await picker.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("checkin-trustee-selected").textContent()).toBe("Erika Muster");

    // Picked while the local number is chosen: the local number is still what a save keeps.
    await page.getByTestId("checkin-settings-save").click();
    await toast(page, "Data Saved!");
    expect(await savedContact()).toEqual(["0|112|Local Emergency"]);

    await pickTime(page, "21:40");
    await page.getByTestId("checkin-contact-trustee").click();
    await page.getByTestId("checkin-settings-save").click();
    await toast(page, "Data Saved!");
    // One row of the key, updated in place; one reminder, moved.
    expect(await savedContact()).toEqual(["1|+4915112345678|Erika Muster"]);
    const second = await pendingReminders(page, 21, 40);
    expect(second.map((n) => [n.id, n.at])).toEqual([[99999, second[0].expected]]);
    await screenshot(page, "checkin-settings-trustee");

    // After a reload the page shows what was saved: the reminder's time and the trustee, and the
    // reminder itself is armed again.
    await page.reload();
    await page.getByTestId("page-check-in-settings").waitFor();
    await expect.poll(() => page.getByTestId("checkin-time").textContent()).toBe("09:40 pm");
    await expect.poll(() => page.getByTestId("checkin-trustee-selected").textContent()).toBe("Erika Muster");
    await page.locator("ion-radio.radio-checked[data-testid=checkin-contact-trustee]").waitFor();
    expect((await pendingReminders(page, 21, 40)).map((n) => [n.id, n.at])).toEqual([
      [99999, second[0].expected],
    ]);
    await screenshot(page, "checkin-settings-after-reload");
    // Saving again without a change keeps the same setting.
    await page.getByTestId("checkin-settings-save").click();
    await toast(page, "Data Saved!");
    expect(await savedContact()).toEqual(["1|+4915112345678|Erika Muster"]);
  });

  it("on another device of the same person the page shows the saved time, and a save there keeps it", async () => {
    // A device that never scheduled the reminder: only the saved settings know the time.
    const context = await newContext(browser);
    const page = await context.newPage();
    await signInThroughApp(page, user.username, user.password);
    await page.goto(appUrl("/settings/checkin"));
    await page.getByTestId("page-check-in-settings").waitFor();
    await expect.poll(() => page.getByTestId("checkin-trustee-selected").textContent()).toBe("Erika Muster");
    await expect.poll(() => page.getByTestId("checkin-time").textContent()).toBe("09:40 pm");
    expect(await pendingReminders(page, 21, 40)).toEqual([]);
    await page.getByTestId("checkin-settings-save").click();
    await toast(page, "Data Saved!");
    const armed = await pendingReminders(page, 21, 40);
    expect(armed.map((n) => [n.id, n.at])).toEqual([[99999, armed[0].expected]]);
    await context.close();
  });

  it("the picker without a choice asks for one; its back arrow changes nothing", async () => {
    const page = user.page;
    await page.goto(appUrl("/settings/checkin"));
    // The trustee saved by the test before.
    await expect.poll(() => page.getByTestId("checkin-trustee-selected").textContent()).toBe("Erika Muster");
    await page.getByTestId("checkin-choose-trustee").click();
    const picker = page.getByTestId("trustee-picker-sheet");
    await picker.locator('[data-testid^="trustee-row-"]').first().waitFor();
    await picker.getByTestId("trustee-confirm").click();
    await toast(page, "Please pick a trustee");
    await picker.getByTestId("appbar-leading").click();
    await picker.waitFor({ state: "detached" });
    expect(await page.getByTestId("checkin-trustee-selected").textContent()).toBe("Erika Muster");
  });
});
