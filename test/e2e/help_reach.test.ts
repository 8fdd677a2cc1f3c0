// A HELP alert reaches the people concerned without a reload, and goes out even when the address
// service fails: the owner, a family member, a volunteer who looks after the owner and a stranger,
// each in a browser of their own, against the real backend, homeserver and the push fixture.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { randomBytes } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, screenshot, expectAccessible } from "./browser.ts";
import { backend, familyOf, home, person, type Person } from "./help_helpers.ts";
import { GEOCODER_FAILS } from "../servers/geocoder.ts";

let browser: Browser;
let owner: Person;
let relative: Person;
let volunteer: Person;
let stranger: Person;
const tokens = new Map<Person, string>();
let alertId = 0;

interface SentPush {
  message: { token: string; data: Record<string, string> };
}

async function pushesTo(p: Person): Promise<SentPush[]> {
  const token = encodeURIComponent(tokens.get(p)!);
  return (await fetch(`${inject("pushFixtureUrl")}/_requests?token=${token}`)).json() as Promise<SentPush[]>;
}

/** The device token a phone would have registered: the browser build has no push service. */
async function registerToken(p: Person): Promise<void> {
  const token = `tok-${randomBytes(12).toString("hex")}`;
  tokens.set(p, token);
  const reply = (await backend(p.jwt, "POST", "/api/settings", {
    data: {
      setting_key: "FireBaseMessagerToken",
      setting_value: JSON.stringify({ platForm: "android", token }),
    },
  })) as { data?: { id?: number } };
  if (!reply.data?.id) throw new Error(`token refused: ${JSON.stringify(reply)}`);
}

/** The volunteer asks to look after `cared`, who says yes. */
async function looksAfter(v: Person, cared: Person): Promise<void> {
  await backend(
    v.jwt,
    "GET",
    `/api/users?filters%5Busername%5D%5B%24eq%5D=${encodeURIComponent(cared.username)}`,
  );
  const link = (await backend(v.jwt, "POST", "/api/first-responders", {
    data: { responderId: Number(v.backendUserId), userId: Number(cared.backendUserId) },
  })) as { data?: { id: number } };
  if (!link.data?.id) throw new Error(`link refused: ${JSON.stringify(link)}`);
  await backend(cared.jwt, "POST", "/api/care-links/accept", { kind: "firstResponder", id: link.data.id });
  const area = (await backend(v.jwt, "POST", "/api/voluntees", {
    data: { user_id: Number(v.backendUserId), country: "Germany", isoCountryCode: "DE" },
  })) as { data?: { id: number } };
  if (!area.data?.id) throw new Error(`area refused: ${JSON.stringify(area)}`);
}

/** Opens the home screen on a page whose clock the test moves (the lists refresh every 15 s). */
async function homeOnClock(p: Person): Promise<Page> {
  await p.page.clock.install();
  // The first family list is read before the alert exists: what shows later came by the refresh.
  const firstList = p.page.waitForResponse((r) => r.url().endsWith("/get-family-alert-by-user-id"));
  await home(p);
  await firstList;
  return p.page;
}

async function aRefreshLater(page: Page): Promise<void> {
  await page.clock.fastForward(15_000);
}

beforeAll(async () => {
  browser = await launchBrowser();
  [owner, relative, volunteer, stranger] = await Promise.all([
    person(browser, { geolocation: GEOCODER_FAILS }),
    person(browser),
    person(browser, { volunteer: true }),
    person(browser),
  ]);
  await familyOf(owner, [relative]);
  await looksAfter(volunteer, owner);
  for (const p of [relative, volunteer, stranger]) await registerToken(p);
});
afterAll(async () => {
  await browser?.close();
});

describe("a HELP alert reaches the people concerned", () => {
  it("goes out with its position and no address when the address service fails, and shows on the family's and the volunteer's screens without a reload", async () => {
    const family = await homeOnClock(relative);
    const care = await homeOnClock(volunteer);
    await care.getByTestId("tab-volunteer").click();
    // Other tests' alerts in the same country may already be listed: only this alert must be new.
    await care.locator('[data-testid="no-data-widget"], [data-testid="volunteer-alerts"]').first().waitFor();

    await home(owner);
    await owner.page.getByTestId("help-button").click();
    const detail = owner.page.getByTestId("page-alert-view");
    await detail.waitFor({ timeout: 30_000 });
    alertId = Number(await detail.getAttribute("data-alert-id"));
    expect(new URL(owner.page.url()).pathname).toBe(`/alert/${alertId}`);
    // The owner is told what the alert lacks.
    await owner.page
      .locator(".kit-toast", { hasText: "The address of your position could not be found" })
      .waitFor();
    await screenshot(owner.page, "help-reach-no-address");
    const stored = (await backend(owner.jwt, "GET", `/api/alerts/${alertId}`)) as {
      data: { attributes: Record<string, unknown> };
    };
    const row = stored.data.attributes;
    expect([row.latitude, row.longitude, row.locality ?? null, row.country ?? null, row.matrixID]).toEqual([
      GEOCODER_FAILS.latitude,
      GEOCODER_FAILS.longitude,
      null,
      null,
      owner.matrixUserId,
    ]);

    await aRefreshLater(family);
    const listed = family.locator(`[data-testid="alert-row"][data-alert-id="${alertId}"]`);
    await listed.waitFor({ timeout: 20_000 });
    expect(await listed.getByTestId("alert-row-name").textContent()).toBe(owner.username);
    await screenshot(family, "help-reach-family-list");
    await expectAccessible(family, "family alert list");

    await aRefreshLater(care);
    await care
      .locator(`[data-testid="volunteer-alerts"] [data-alert-id="${alertId}"]`)
      .waitFor({ timeout: 20_000 });
    await screenshot(care, "help-reach-volunteer-list");

    // One push per registered token of the people who may see it, saying only that there is an
    // alert; none for someone who may not.
    await expect.poll(async () => (await pushesTo(relative)).length).toBe(1);
    await expect.poll(async () => (await pushesTo(volunteer)).length).toBe(1);
    const [push] = await pushesTo(relative);
    expect(push.message.data).toEqual({ type: "keldra.alert", event: "created", alertId: String(alertId) });
    const keys: string[] = [];
    const values: string[] = [];
    JSON.stringify(push.message, (key, value: unknown) => {
      keys.push(key);
      // The device token is random text of the test's own making.
      if (typeof value !== "object" && key !== "token") values.push(String(value));
      return value;
    });
    expect(keys.filter((k) => /lat|lon|phone|address|street|locality/i.test(k))).toEqual([]);
    const position = [GEOCODER_FAILS.latitude, GEOCODER_FAILS.longitude].map(String);
    expect(
      values.filter((v) => position.some((p) => v.includes(p)) || v.includes(owner.phoneNumber)),
    ).toEqual([]);
    expect(await pushesTo(stranger)).toEqual([]);
  });

  it("reloaded, the owner's detail stays; a status change reaches the family member's open detail", async () => {
    await owner.page.reload();
    const detail = owner.page.getByTestId("page-alert-view");
    await detail.waitFor({ timeout: 30_000 });
    expect(new URL(owner.page.url()).pathname).toBe(`/alert/${alertId}`);
    await expect.poll(() => detail.getByTestId("alert-status").textContent()).toBe("I am Safe");

    const family = relative.page;
    await family.locator(`[data-testid="alert-row"][data-alert-id="${alertId}"]`).click();
    const theirs = family.getByTestId("page-alert-view");
    await theirs.waitFor();
    await expect.poll(() => theirs.getByTestId("owner-status").textContent()).toBe("I am Safe");

    await detail.getByTestId("change-status").click();
    await owner.page.getByTestId("response-1").click();
    await expect.poll(() => detail.getByTestId("alert-status").textContent()).toBe("I am injure");

    await aRefreshLater(family);
    await expect
      .poll(() => theirs.getByTestId("owner-status").textContent(), { timeout: 20_000 })
      .toBe("I am injure");
    await screenshot(family, "help-reach-owner-status");
    await expect
      .poll(async () => (await pushesTo(relative)).map((p) => p.message.data.event))
      .toEqual(["created", "status"]);

    // Back on the HELP page the owner's open alert stays within reach, above the button.
    await detail.getByTestId("appbar-leading").click();
    await detail.waitFor({ state: "detached" });
    const own = owner.page.locator(`[data-testid="own-alert"][data-alert-id="${alertId}"]`);
    await own.waitFor({ timeout: 20_000 });
    await screenshot(owner.page, "help-reach-own-open-alert");
    await own.click();
    await owner.page.getByTestId("page-alert-view").waitFor();
  });
});
