// The volunteer settings in the browser, against this run's backend: the service area chosen from
// the offline country, state and city lists and saved (a POST, then PUTs of the same row), the
// radius kept, a first responder linked and unlinked, the cached list offline, and the alert of
// the looked-after user in the volunteer tab.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, launchBrowser, screenshot, expectAccessible } from "./browser.ts";
import { home, person, type Person } from "./help_helpers.ts";
import { fillField } from "./session.ts";
import { backendAs, rowsOf } from "../servers/real_servers";

let browser: Browser;
let volunteer: Person;
let cared: Person;

async function toast(page: Page, text: string): Promise<void> {
  const shown = page.locator(".kit-toast", { hasText: text }).first();
  await shown.waitFor({ timeout: 30_000 });
  await shown.waitFor({ state: "detached" });
}

/** Picks an entry once the list holds it (the lists load from the app's own data files). */
async function choose(page: Page, testId: string, name: string): Promise<void> {
  const select = page.getByTestId(testId);
  await select.locator("option", { hasText: name }).first().waitFor({ state: "attached", timeout: 30_000 });
  await select.selectOption(name);
}

/** The phone's back key, as Ionic hands it to the registered handlers (highest priority first). */
async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = (next: () => void) => void;
    const handlers: [number, Handler][] = [];
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: { register: (priority: number, h: Handler) => handlers.push([priority, h]) },
      }),
    );
    // Equal priorities: the one registered last answers, as in Ionic.
    const top = handlers.reduce<[number, Handler] | null>(
      (best, h) => (best === null || h[0] >= best[0] ? h : best),
      null,
    );
    top?.[1](() => undefined);
  });
}

async function areaRows() {
  return rowsOf(volunteer.jwt, "/api/voluntees");
}

async function caredIds(): Promise<string[]> {
  const reply = await backendAs(volunteer.jwt, "GET", "/api/first-responder/get-my-care-about");
  return ((reply.data ?? []) as { userId: string }[]).map((r) => String(r.userId));
}

beforeAll(async () => {
  browser = await launchBrowser();
  [volunteer, cared] = await Promise.all([person(browser, { volunteer: true }), person(browser)]);
});
afterAll(async () => {
  await browser?.close();
});

describe("volunteer settings", () => {
  it("the service area needs a country; the first save creates the row, the next ones update it", async () => {
    const page = volunteer.page;
    // No service area yet: the home screen sends the volunteer here.
    await page.waitForURL((u) => u.pathname === "/settings/volunteer", { timeout: 30_000 });
    await page.getByTestId("page-volunteer-settings").waitFor();
    await page.getByTestId("volunteer-save").click();
    await toast(page, "Please choose a country");
    expect(await areaRows()).toEqual([]);

    await choose(page, "volunteer-country", "Germany");
    await choose(page, "volunteer-state", "Berlin");
    await choose(page, "volunteer-city", "Adlershof");
    await screenshot(page, "volunteer-settings");
    await expectAccessible(page, "volunteer settings");
    await page.getByTestId("volunteer-save").click();
    await toast(page, "Data Saved!");
    const created = await areaRows();
    expect(created.map((r) => [r.attributes.country, r.attributes.state, r.attributes.city])).toEqual([
      ["Germany", "Berlin", "Adlershof"],
    ]);
    // The backend matches alerts on the codes; the names are kept for display.
    expect(created.map((r) => [r.attributes.isoCountryCode, r.attributes.stateCode])).toEqual([
      ["DE", "DE-BE"],
    ]);

    // Another country keeps the state and city until new ones are chosen.
    await choose(page, "volunteer-country", "Austria");
    await expect.poll(() => page.getByTestId("volunteer-state").inputValue()).toBe("Berlin");
    await choose(page, "volunteer-state", "Vienna");
    await page.getByTestId("volunteer-save").click();
    await toast(page, "Data Saved!");
    const updated = await areaRows();
    expect(updated.map((r) => [r.id, r.attributes.country, r.attributes.state, r.attributes.city])).toEqual([
      [created[0].id, "Austria", "Vienna", "Adlershof"],
    ]);
  });

  it("opened afresh, the page shows the stored area and a save keeps the stored radius", async () => {
    const [row] = await areaRows();
    await backendAs(volunteer.jwt, "PUT", `/api/voluntees/${row.id}`, {
      data: { limitToRange: 25, isLimitToRange: true },
    });
    const page = volunteer.page;
    await page.goto(appUrl("/settings/volunteer"));
    await expect
      .poll(() => page.getByTestId("volunteer-country").inputValue(), { timeout: 30_000 })
      .toBe("Austria");
    await choose(page, "volunteer-state", "Tyrol");
    await page.getByTestId("volunteer-save").click();
    await toast(page, "Data Saved!");
    const rows = await areaRows();
    expect(
      rows.map((r) => [
        r.id,
        r.attributes.state,
        Number(r.attributes.limitToRange),
        r.attributes.isLimitToRange,
      ]),
    ).toEqual([[row.id, "Tyrol", 25, true]]);
  });

  it("links a first responder found by name; the list is cached for offline use", async () => {
    const page = volunteer.page;
    await page.getByTestId("volunteer-first-responder").click();
    const list = page.getByTestId("page-first-responder");
    await list.getByTestId("first-responder-empty").waitFor();
    await list.getByTestId("first-responder-add").click();
    const add = page.getByTestId("page-first-responder-add");
    await fillField(page, "search-username", cared.username);
    await add.getByTestId("search-submit").click();
    await add.getByTestId("found-user").filter({ hasText: cared.username }).waitFor();
    await add.getByTestId("found-user-add").click();
    await toast(page, "Data Saved!");
    expect(await caredIds()).toEqual([cared.backendUserId]);
    await add.getByTestId("appbar-leading").click();
    await list.getByTestId(`first-responder-${cared.username}`).waitFor();
    await screenshot(page, "volunteer-first-responders");
    await expectAccessible(page, "first responders");

    // Offline the list comes from its cache file; removing needs the network.
    await list.getByTestId("appbar-leading").click();
    await volunteer.context.setOffline(true);
    try {
      await page.getByTestId("volunteer-first-responder").click();
      const row = page.getByTestId("page-first-responder").getByTestId(`first-responder-${cared.username}`);
      await row.waitFor();
      await row.getByTestId("on-slide-action-0").click();
      await toast(page, "Internet seems lost");
      // The back key closes the pushed list, not the settings page below it.
      await pressBackKey(page);
      await page.getByTestId("page-first-responder").waitFor({ state: "detached" });
      expect(new URL(page.url()).pathname).toBe("/settings/volunteer");
      await page.getByTestId("page-volunteer-settings").waitFor();
    } finally {
      await volunteer.context.setOffline(false);
    }
  });

  it("the alert of the looked-after user shows in the volunteer tab", async () => {
    // The looked-after user says yes to the link; until then their alerts reach nobody.
    const [request] = await rowsOf(cared.jwt, "/api/care-links");
    await backendAs(cared.jwt, "POST", "/api/care-links/accept", { kind: "firstResponder", id: request.id });
    // The alert is raised in Japan, outside the volunteer's area: only the link brings it.
    await home(cared);
    await cared.page.getByTestId("help-button").click();
    await cared.page.getByTestId("page-alert-view").waitFor({ timeout: 30_000 });
    const id = await cared.page.getByTestId("page-alert-view").getAttribute("data-alert-id");

    const page = volunteer.page;
    await page.goto(appUrl("/rooms"));
    await page.getByTestId("volunteer-page").waitFor({ timeout: 30_000 });
    await page.getByTestId("tab-volunteer").click();
    const row = page.locator(`[data-testid="volunteer-alerts"] [data-alert-id="${id}"]`);
    await row.waitFor({ timeout: 30_000 });
    expect(await row.getByTestId("alert-row-name").textContent()).toBe(cared.username);
    await screenshot(page, "volunteer-tab-cared-alert");
    await expectAccessible(page, "volunteer alerts");
  });

  it("unlinking asks first and removes the link", async () => {
    const page = volunteer.page;
    await page.goto(appUrl("/settings/volunteer"));
    await page.getByTestId("volunteer-first-responder").click();
    const row = page.getByTestId("page-first-responder").getByTestId(`first-responder-${cared.username}`);
    await row.waitFor({ timeout: 30_000 });
    await row.getByTestId("on-slide-action-0").click();
    await page.getByTestId("confirm-yes").click();
    await row.waitFor({ state: "detached" });
    expect(await caredIds()).toEqual([]);
    await page.getByTestId("first-responder-empty").waitFor();
  });
});
