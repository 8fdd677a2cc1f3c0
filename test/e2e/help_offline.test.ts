// The emergency call when the backend hangs, loses a reply or is down, in the browser against the
// real backend and homeserver. The backend is this file's own (the other files share the run's):
// it is paused with SIGSTOP, killed and started again on its data. The owner's app reaches it
// through a loopback proxy that can lose a reply on the way; the family member's app reaches it
// directly.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, screenshot, expectAccessible } from "./browser.ts";
import {
  TOKYO,
  backend,
  familyOf,
  home,
  openedLinks,
  person,
  pressHelp,
  type Person,
} from "./help_helpers.ts";
import { startBackend, type BackendServer } from "../servers/backend.ts";
import { startLossyProxy, type LossyProxy } from "../servers/lossy_proxy.ts";
import { HOSTILE_TEXTS, markupIn, recordHits } from "./hostile_text.ts";

const NUMBER = "+4930123456";

let browser: Browser;
let server: BackendServer;
let proxy: LossyProxy;
let dataDir: string;
let port: number;
let owner: Person;
let relative: Person;
let late: Person;

/** The owner's alerts as the backend holds them (ids, oldest first). */
async function ownerAlerts(): Promise<number[]> {
  const reply = (await backend(owner.jwt, "GET", "/api/alerts?sort=id:asc", undefined, server.baseUrl)) as {
    data: { id: number }[];
  };
  return reply.data.map((a) => a.id);
}

async function emergencySetting(p: Person): Promise<unknown> {
  const rows = (await backend(
    p.jwt,
    "GET",
    `/api/settings?filters%5B%24and%5D%5B0%5D%5Busers_id%5D%5Bid%5D=${p.backendUserId}`,
    undefined,
    server.baseUrl,
  )) as { data: { attributes: { setting_key: string; setting_value: string } }[] };
  const row = rows.data.find((r) => r.attributes.setting_key === "EmergencyContactPhone");
  return row ? JSON.parse(row.attributes.setting_value) : null;
}

const shownPhone = (page: Page) => page.getByTestId("emergency-phone").textContent();
const switchOn = (page: Page) =>
  page.getByTestId("call-switch").evaluate((e) => (e as HTMLInputElement).checked);

/** The family member's list, freshly loaded: the rows of the owner's alert `id`. */
async function rowsSeenByRelative(id: number): Promise<number> {
  await home(relative);
  const row = relative.page.locator(`[data-testid="alert-row"][data-alert-id="${id}"]`);
  await row.first().waitFor({ timeout: 30_000 });
  return row.count();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "keldra-help-offline-"));
  server = await startBackend({ dataDir });
  port = Number(new URL(server.baseUrl).port);
  proxy = await startLossyProxy(server.baseUrl);
  browser = await launchBrowser();
  const direct = { appBackendUrl: server.baseUrl, backendUrl: server.baseUrl };
  [owner, relative, late] = await Promise.all([
    person(browser, { appBackendUrl: proxy.url, backendUrl: server.baseUrl }),
    person(browser, {
      ...direct,
      geolocation: { latitude: TOKYO.latitude + 0.045, longitude: TOKYO.longitude },
    }),
    person(browser, direct),
  ]);
  await familyOf(owner, [relative]);
  // The owner's call goes to a number of their own, saved while the backend answers.
  await home(owner);
  await owner.page.getByTestId("change-phone").click();
  await owner.page.getByTestId("dialog-input").fill(NUMBER);
  await owner.page.getByTestId("dialog-ok").click();
  await owner.page.locator("ion-alert").waitFor({ state: "detached" });
  await owner.page.getByTestId("call-switch").click();
  // (expect.poll belongs to tests; the hook asks the backend itself until it has the row.)
  const wanted = JSON.stringify({ phone: NUMBER, bCall: true });
  for (let tries = 0; JSON.stringify(await emergencySetting(owner)) !== wanted; tries++) {
    if (tries > 150) throw new Error("the owner's emergency setting did not reach the backend");
    await new Promise((r) => setTimeout(r, 100));
  }
});

afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("the emergency call never waits for the backend", () => {
  it("the backend paused: a press dials at once, the alert waits on the device as not stored yet, and is stored once after the backend resumes; the family member sees it once", async () => {
    await home(owner);
    server.pause();
    try {
      await pressHelp(owner);
      await expect.poll(() => openedLinks(owner.page)).toEqual([`tel:${NUMBER}`]);
      // The call did not wait: the alert is still on its way.
      expect(await owner.page.getByTestId("alert-in-process").count()).toBe(1);
      await screenshot(owner.page, "help-offline-dialled-in-process");
      // The request's time limit: the page says the alert is not stored yet, and keeps it.
      const unsent = owner.page.getByTestId("unsent-alert");
      await unsent.waitFor({ timeout: 40_000 });
      await owner.page.locator(".kit-toast", { hasText: "Alert not stored yet" }).waitFor();
      await owner.page.getByTestId("help-button").waitFor();
      expect(await unsent.getByTestId("unsent-alert-state").textContent()).toMatch(
        /could not be reached\. It is sent again by itself\.$/,
      );
      await screenshot(owner.page, "help-offline-not-stored-yet");
      await expectAccessible(owner.page, "HELP page with an alert not stored yet");
    } finally {
      server.resume();
    }
    // Sent again by itself once the backend answers.
    await owner.page.getByTestId("unsent-alerts").waitFor({ state: "detached", timeout: 60_000 });
    const stored = await ownerAlerts();
    expect(stored).toHaveLength(1);
    await owner.page.locator(`[data-testid="own-alert"][data-alert-id="${stored[0]}"]`).waitFor();
    expect(await rowsSeenByRelative(stored[0])).toBe(1);
    await screenshot(relative.page, "help-offline-family-sees-once");
    expect(await openedLinks(owner.page)).toEqual([`tel:${NUMBER}`]);
  });

  it("a reply lost on the way: the person presses again, the same alert goes with its key, and the backend keeps one", async () => {
    await home(owner);
    const before = await ownerAlerts();
    const lost = proxy.loseNextReply("POST", "/api/alerts");
    await pressHelp(owner);
    await lost;
    await owner.page.getByTestId("unsent-alert").waitFor();
    // The backend stored it; only the answer went missing.
    const stored = await ownerAlerts();
    expect(stored).toHaveLength(before.length + 1);

    await pressHelp(owner);
    const detail = owner.page.getByTestId("page-alert-view");
    await detail.waitFor({ timeout: 30_000 });
    expect(Number(await detail.getAttribute("data-alert-id"))).toBe(stored.at(-1));
    expect(await ownerAlerts()).toEqual(stored);
    // Both presses dialled.
    expect(await openedLinks(owner.page)).toEqual([`tel:${NUMBER}`, `tel:${NUMBER}`]);
    await detail.getByTestId("appbar-leading").click();
    await detail.waitFor({ state: "detached" });
    await owner.page.getByTestId("unsent-alerts").waitFor({ state: "detached" });
    expect(await rowsSeenByRelative(stored.at(-1)!)).toBe(1);
  });

  it("the backend killed after its write, and still down when the app starts again: the switch and number are the saved ones, a press dials, and back up, the backend keeps one alert", async () => {
    await home(owner);
    const before = await ownerAlerts();
    const lost = proxy.loseNextReply("POST", "/api/alerts", () => void server.kill());
    await pressHelp(owner);
    await lost;
    await server.kill();
    await owner.page.getByTestId("unsent-alert").waitFor();

    // A new start with the backend down: the settings are the device's.
    await owner.page.reload();
    await owner.page.getByTestId("help-button").waitFor({ timeout: 30_000 });
    await expect.poll(() => switchOn(owner.page)).toBe(true);
    expect(await shownPhone(owner.page)).toBe(`  Call ${NUMBER}`);
    // The alert of the last run is still there, not stored yet.
    await owner.page.getByTestId("unsent-alert").waitFor();
    await screenshot(owner.page, "help-offline-backend-down-at-start");
    await pressHelp(owner);
    await expect.poll(() => openedLinks(owner.page)).toEqual([`tel:${NUMBER}`]);
    await owner.page.getByTestId("help-button").waitFor({ timeout: 30_000 });

    server = await startBackend({ dataDir, port });
    // The phone reports its network back (as it would); the app sends at once.
    await owner.page.evaluate(() => window.dispatchEvent(new Event("online")));
    await owner.page.getByTestId("unsent-alerts").waitFor({ state: "detached", timeout: 60_000 });
    const after = await ownerAlerts();
    expect(after).toHaveLength(before.length + 1);
    expect(await rowsSeenByRelative(after.at(-1)!)).toBe(1);
  });

  it("a refusal the page shows keeps the server's words as text; the person cancels the alert it holds", async () => {
    await recordHits(owner.context);
    await home(owner);
    const alerts = `${proxy.url}/api/alerts`;
    const message = HOSTILE_TEXTS.join(" | ");
    await owner.context.route(alerts, (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 400,
            contentType: "application/json; charset=utf-8",
            // The app runs on another origin: the answer carries the backend's CORS header.
            headers: { "access-control-allow-origin": new URL(inject("appUrl")).origin },
            body: JSON.stringify({ data: null, error: { status: 400, name: "ValidationError", message } }),
          })
        : route.continue(),
    );
    try {
      await pressHelp(owner);
      const row = owner.page.getByTestId("unsent-alert");
      await row.waitFor();
      // A refusal another try would not mend: held, sent again only on request.
      // (Right-to-left parts come in bidi isolates, which are no part of the words.)
      await owner.page
        .locator(".kit-toast", { hasText: /^Alert NOT sent: \u2068?the server refused it \(\u2068?400 / })
        .waitFor();
      await expect
        .poll(async () =>
          (await row.getByTestId("unsent-alert-state").textContent())?.replace(/[\u2066-\u2069]/g, ""),
        )
        .toBe(`Alert NOT sent: the server refused it (400 ${message}).`);
      expect(await markupIn(owner.page)).toEqual({ hits: [], elements: [] });
      await screenshot(owner.page, "help-offline-refused-hostile");
      await expectAccessible(owner.page, "HELP page with a hostile refusal");
    } finally {
      await owner.context.unroute(alerts);
    }
    const before = await ownerAlerts();
    await owner.page.getByTestId("unsent-cancel").click();
    await owner.page.getByTestId("unsent-cancel-keep").click();
    await owner.page.locator("ion-alert").waitFor({ state: "detached" });
    expect(await owner.page.getByTestId("unsent-alert").count()).toBe(1);
    await owner.page.getByTestId("unsent-cancel").click();
    await owner.page.getByTestId("unsent-cancel-confirm").click();
    await owner.page.getByTestId("unsent-alerts").waitFor({ state: "detached" });
    // Gone from the device too: a new start does not bring it back, and nothing was stored.
    await owner.page.reload();
    await owner.page.getByTestId("help-button").waitFor({ timeout: 30_000 });
    expect(await owner.page.getByTestId("unsent-alert").count()).toBe(0);
    expect(await ownerAlerts()).toEqual(before);
  });

  it("'Call' switched on before the country's number arrived saves the number shown; after a restart a press dials the country's number", async () => {
    const page = late.page;
    await home(late);
    // A first start whose country look-up has not answered yet: the cached answer goes, and the
    // look-up waits until the switch is on.
    const cached = "jsonCache/geoCountry.txt";
    type Ports = { documents: { exists(p: string): Promise<boolean>; delete(p: string): Promise<void> } };
    await expect
      .poll(() =>
        page.evaluate(
          (p) => (globalThis as unknown as { __KELDRA_PORTS__: Ports }).__KELDRA_PORTS__.documents.exists(p),
          cached,
        ),
      )
      .toBe(true);
    await page.evaluate(
      (p) => (globalThis as unknown as { __KELDRA_PORTS__: Ports }).__KELDRA_PORTS__.documents.delete(p),
      cached,
    );
    const geoIp = inject("geoIpUrl");
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const lookup = (url: URL) => url.href.startsWith(geoIp);
    await late.context.route(lookup, async (route) => {
      await released;
      // A country whose number is not the 112 shown meanwhile.
      await route.continue({ url: `${geoIp}?country=US` });
    });
    try {
      await page.reload();
      await page.getByTestId("help-button").waitFor({ timeout: 30_000 });
      expect(await shownPhone(page)).toBe("  Call 112");
      await page.getByTestId("call-switch").click();
      await expect.poll(() => emergencySetting(late)).toEqual({ phone: "112", bCall: true });
      release();
      await expect.poll(() => shownPhone(page)).toBe("  Call 911");
      await expect.poll(() => emergencySetting(late)).toEqual({ phone: "911", bCall: true });
    } finally {
      release();
      await late.context.unroute(lookup);
    }
    await screenshot(page, "help-offline-country-number");

    await page.reload();
    await page.getByTestId("help-button").waitFor({ timeout: 30_000 });
    await expect.poll(() => shownPhone(page)).toBe("  Call 911");
    await pressHelp(late);
    await expect.poll(() => openedLinks(page)).toEqual(["tel:911"]);
    await page.getByTestId("page-alert-view").waitFor({ timeout: 30_000 });
    expect(await page.locator(".kit-toast", { hasText: "Could not launch" }).count()).toBe(0);
  });
});
