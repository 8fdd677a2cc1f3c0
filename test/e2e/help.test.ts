// The HELP road in the browser, against this run's backend, homeserver and geocoder fixture.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, screenshot, expectAccessible, textsCutAtDoubleZoom } from "./browser.ts";
import {
  TOKYO,
  backend,
  familyAlertsSeenBy,
  familyOf,
  home,
  openedLinks,
  person,
  pressHelp,
  type Person,
} from "./help_helpers.ts";

/**
 * Set up once for the whole file. What a test saves for the owner stays: the emergency number and
 * switch set in the fourth test are what the fifth one dials with.
 */
let browser: Browser;
let owner: Person;
let relative: Person;

/** 5 km north of Tokyo station. */
const NORTH_5KM = { latitude: TOKYO.latitude + 0.045, longitude: TOKYO.longitude };

/**
 * The id comes from the detail page's attribute. A missing attribute would turn into 0, which the
 * first test rules out by asking for an id above 0.
 */
async function raiseAlert(p: Person): Promise<number> {
  await pressHelp(p);
  const detail = p.page.getByTestId("page-alert-view");
  await detail.waitFor({ timeout: 30_000 });
  return Number(await detail.getAttribute("data-alert-id"));
}

/**
 * Waits until the page is gone, so that a later search for the detail page cannot find this old
 * one.
 */
async function closeDetail(p: Person): Promise<void> {
  await p.page.getByTestId("page-alert-view").getByTestId("appbar-leading").click();
  await p.page.getByTestId("page-alert-view").waitFor({ state: "detached" });
}

/** The phone's back key, as Ionic hands it to the registered handlers (highest priority first). */
async function pressBackKey(p: Person): Promise<void> {
  await p.page.evaluate(() => {
    type Handler = (next: () => void) => void;
    const handlers: [number, Handler][] = [];
    // dispatchEvent runs its listeners before it returns, so the handlers have all registered by
    // the time they are sorted.
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: { register: (priority: number, h: Handler) => handlers.push([priority, h]) },
      }),
    );
    // Highest priority first: handlers registered with 0, 100 and 40 run as 100, 40, 0.
    handlers.sort((a, b) => b[0] - a[0]);
    // Each handler receives a function that starts the one after it, so a handler that does not
    // call it ends the chain. Past the last handler the optional call does nothing.
    const run = (i: number) => handlers[i]?.[1](() => run(i + 1));
    run(0);
  });
}

type Attributes = { data: { attributes: Record<string, unknown> } };

beforeAll(async () => {
  browser = await launchBrowser();
  // The owner stands at the default place, Tokyo station, and the relative 5 km away, which gives
  // the list a known distance to show.
  [owner, relative] = await Promise.all([person(browser), person(browser, { geolocation: NORTH_5KM })]);
  // Needs both sign-ups finished: the group is made with the owner's token and the membership
  // accepted with the relative's.
  await familyOf(owner, [relative]);
});
afterAll(async () => {
  await browser?.close();
});

describe("HELP", () => {
  it("pressing HELP stores an alert owned by the signed-in user and opens its detail page", async () => {
    await home(owner);
    await screenshot(owner.page, "help-home");
    await expectAccessible(owner.page, "HELP page");
    expect(await textsCutAtDoubleZoom(owner.page, "help-home")).toEqual([]);
    const id = await raiseAlert(owner);
    expect(id).toBeGreaterThan(0);
    await owner.page.locator(".kit-toast", { hasText: "Alert Sent!" }).waitFor();
    await expect.poll(() => owner.page.getByTestId("alert-status").textContent()).toBe("I am Safe");
    await screenshot(owner.page, "help-alert-detail-own");
    await expectAccessible(owner.page, "own alert");
    expect(await textsCutAtDoubleZoom(owner.page, "help-alert")).toEqual([]);

    // Asked with the relative's token, so this checks what the family is given and not merely what
    // the owner stored.
    const seen = (await familyAlertsSeenBy(relative)).find((a) => a.id === id);
    expect(seen).toBeDefined();
    expect([String(seen!.userId), seen!.username, seen!.latitude, seen!.longitude]).toEqual([
      owner.backendUserId,
      owner.username,
      TOKYO.latitude,
      TOKYO.longitude,
    ]);
    // The test never enters a place name; locality and country code have to come from looking up
    // the owner's coordinates.
    const stored = (await backend(owner.jwt, "GET", `/api/alerts/${id}`)) as Attributes;
    expect([
      stored.data.attributes.locality,
      stored.data.attributes.isoCountryCode,
      stored.data.attributes.matrixID,
    ]).toEqual(["Chiyoda", "JP", owner.matrixUserId]);
    await closeDetail(owner);
  });

  it("the family member's list shows the alert with its distance after a refresh; take care gives the voice call", async () => {
    // The relative's page is opened before the alert exists, so the row can only appear through
    // the reload below.
    await home(relative);
    await home(owner);
    const id = await raiseAlert(owner);
    await closeDetail(owner);
    await relative.page.reload();
    // Picked by id, because alerts from earlier tests may be in the same list.
    const row = relative.page.locator(`[data-testid="alert-row"][data-alert-id="${id}"]`);
    await row.waitFor({ timeout: 30_000 });
    // The places differ by 0.045 degrees of latitude; at about 111.2 km a degree that is 5.004 km,
    // shown with two decimals as 5.00km.
    expect(await row.getByTestId("alert-row-distance").textContent()).toBe("5.00km");
    expect(await row.getByTestId("alert-row-name").textContent()).toBe(owner.username);
    // The HELP button stays within reach under the list.
    await relative.page.getByTestId("help-button").waitFor();
    await screenshot(relative.page, "help-family-list");
    await expectAccessible(relative.page, "family alert list");

    await row.click();
    const detail = relative.page.getByTestId("page-alert-view");
    await detail.waitFor();
    // Only the owner may change the response, so the relative's view of the same page has no such
    // button.
    expect(await detail.getByTestId("change-status").count()).toBe(0);
    await detail.getByTestId("take-care").click();
    await detail.getByTestId("voice-call").click();
    // window.open is replaced by a recorder in this context, so the link is noted and no call is
    // started.
    await expect.poll(() => openedLinks(relative.page)).toContain(`tel:+${owner.phoneNumber}`);
    await screenshot(relative.page, "help-alert-detail-took-care");
    await expectAccessible(relative.page, "alert someone took care of");
    // The phone's back key closes the detail page and stays on the home screen.
    await pressBackKey(relative);
    await detail.waitFor({ state: "detached" });
    // The path shows that the back key was used up by closing the detail page and did not also
    // leave the home screen.
    expect(new URL(relative.page.url()).pathname).toBe("/rooms");
  });

  it("the owner changes the response and deletes the alert: state -1, gone from the lists", async () => {
    await home(owner);
    const id = await raiseAlert(owner);
    const detail = owner.page.getByTestId("page-alert-view");
    await detail.getByTestId("change-status").click();
    await owner.page.getByTestId("response-sheet").waitFor();
    await screenshot(owner.page, "help-response-sheet");
    await expectAccessible(owner.page, "response sheet");
    await owner.page.getByTestId("response-1").click();
    await expect.poll(() => detail.getByTestId("alert-status").textContent()).toBe("I am injure");
    // The computed style gives the colour in rgb() form however the stylesheet writes it.
    expect(await detail.getByTestId("alert-status").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(255, 0, 0)",
    );
    const stored = (await backend(owner.jwt, "GET", `/api/alerts/${id}`)) as Attributes;
    // The response is stored as text, so the number 1 would not match.
    expect(stored.data.attributes.status).toBe("1");

    // Deleting asks first; cancelled, the alert stays.
    await detail.getByTestId("delete-alert").click();
    await owner.page.getByTestId("delete-alert-cancel").click();
    await owner.page.locator("ion-alert").waitFor({ state: "detached" });
    expect(
      ((await backend(owner.jwt, "GET", `/api/alerts/${id}`)) as Attributes).data.attributes.state,
    ).not.toBe(-1);
    await detail.getByTestId("delete-alert").click();
    await owner.page.getByTestId("delete-alert-confirm").click();
    await detail.waitFor({ state: "detached" });
    // Deleting keeps the record: it can still be read by its id, marked with state -1, while the
    // family's list leaves it out.
    const after = (await backend(owner.jwt, "GET", `/api/alerts/${id}`)) as Attributes;
    expect(after.data.attributes.state).toBe(-1);
    expect((await familyAlertsSeenBy(relative)).map((a) => a.id)).not.toContain(id);
    await relative.page.reload();
    await relative.page.getByTestId("help-button").waitFor();
    expect(await relative.page.locator(`[data-testid="alert-row"][data-alert-id="${id}"]`).count()).toBe(0);
  });

  it("the emergency switch writes EmergencyContactPhone and the next alert dials it", async () => {
    await home(owner);
    await owner.page.getByTestId("change-phone").click();
    await owner.page.getByTestId("dialog-input").fill("112");
    await owner.page.getByTestId("dialog-ok").click();
    // textContent is not trimmed, so the two leading spaces are part of the expected text.
    await expect.poll(() => owner.page.getByTestId("emergency-phone").textContent()).toBe("  Call 112");
    // The dialog's overlay fades out; a tap before it is gone would land on it.
    await owner.page.locator("ion-alert").waitFor({ state: "detached" });
    await owner.page.getByTestId("call-switch").click();
    // Polled until the app has written the setting. While the row is missing the optional access
    // yields undefined, which simply leads to another try.
    await expect
      .poll(async () => {
        const rows = (await backend(
          owner.jwt,
          "GET",
          `/api/settings?filters[$and][0][users_id][id]=${owner.backendUserId}`,
        )) as {
          data: { attributes: { setting_key: string; setting_value: string } }[];
        };
        return rows.data.find((r) => r.attributes.setting_key === "EmergencyContactPhone")?.attributes
          .setting_value;
      })
      .toBe(JSON.stringify({ phone: "112", bCall: true }));
    // The value was compared as JSON text, so the order of its keys, phone before bCall, counts
    // too.
    await screenshot(owner.page, "help-call-switch-on");

    // A new start reads the setting back from the backend.
    await owner.page.reload();
    await owner.page.getByTestId("help-button").waitFor();
    await expect.poll(() => owner.page.getByTestId("emergency-phone").textContent()).toBe("  Call 112");
    await raiseAlert(owner);
    // The reload emptied the recorder, so this link can only come from the alert just raised.
    await expect.poll(() => openedLinks(owner.page)).toContain("tel:112");
    await closeDetail(owner);
  });

  it("backend down: the dial happens, the alert stays on the device as not stored yet, and goes out once the backend is back", async () => {
    await home(owner);
    // Relies on the switch left on by the test before. Pressing HELP before the saved setting is
    // loaded could leave out the call, so the test waits for it.
    await expect
      .poll(() =>
        owner.page
          .getByTestId("call-switch")
          .evaluate((e) => (e as HTMLElement & { checked: boolean }).checked),
      )
      .toBe(true);
    const alerts = `${inject("backendUrl")}/api/alerts`;
    // Only requests from the owner's context to exactly this address fail; the backend itself
    // keeps running, and other paths still reach it.
    await owner.context.route(alerts, (route) => route.abort("connectionrefused"));
    try {
      await pressHelp(owner);
      await owner.page
        .locator(".kit-toast", { hasText: "Alert not stored yet: the server could not be reached." })
        .waitFor();
      await owner.page.getByTestId("unsent-alert").waitFor();
      await screenshot(owner.page, "help-backend-down");
      // Without a stored alert there is no id to open a detail page for.
      expect(await owner.page.getByTestId("page-alert-view").count()).toBe(0);
      // Counts the links instead of looking for one, so a double dial fails. Opening the home page
      // started a fresh record, which leaves out the call of the previous test.
      await expect
        .poll(async () => (await openedLinks(owner.page)).filter((l) => l === "tel:112").length)
        .toBe(1);
      await owner.page.getByTestId("help-button").waitFor();
    } finally {
      // Lifted before the alert is sent again below, and also when a check fails, so the block
      // does not outlive this step.
      await owner.context.unroute(alerts);
    }
    // Sent again by the person: stored, its page opens; the call is not made a second time.
    await owner.page.getByTestId("unsent-send-again").click();
    await owner.page.getByTestId("page-alert-view").waitFor({ timeout: 30_000 });
    expect(await owner.page.getByTestId("unsent-alert").count()).toBe(0);
    expect((await openedLinks(owner.page)).filter((l) => l === "tel:112")).toHaveLength(1);
    await closeDetail(owner);
  });
});
