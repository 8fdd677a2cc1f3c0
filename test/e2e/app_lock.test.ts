/*
 * Checks the PIN lock over the app: under the android override a stored PIN covers the app at
 * start and after each return from the background, while without the override the same PIN has no
 * effect. The tests write the PIN through the ports object the page exposes, reload so the app
 * starts with it, and imitate backgrounding with visibility events. Each test has its own context,
 * so a PIN stored in one does not reach the other.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, launchBrowser, newContext, screenshot, expectAccessible } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  // A loaded machine (the whole suite at once) can take seconds for a page to settle.
  vi.setConfig({ expect: { poll: { timeout: 10_000 } } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Ports = {
  secureStore: { write(k: string, v: string): Promise<void>; delete(k: string): Promise<void> };
};

/**
 * Needs a loaded app, since the ports are read from the page's global object; the tests wait for
 * the home page first. The PIN is passed as an argument because the callback runs in the page and
 * cannot see this scope.
 */
async function storePin(page: Page, pin: string | null) {
  await page.evaluate(async (value) => {
    const ports = (globalThis as unknown as { __KELDRA_PORTS__: Ports }).__KELDRA_PORTS__;
    if (value === null) await ports.secureStore.delete("chat.pomiro.app_lock");
    else await ports.secureStore.write("chat.pomiro.app_lock", value);
  }, pin);
}

/** The app goes to the background and comes back, as a phone reports it through page visibility. */
async function pauseAndResume(page: Page) {
  await page.evaluate(() => {
    // The property changes before the event fires, so listeners read the new state. Without
    // `configurable: true` the second call could not redefine it and would throw.
    const set = (state: "hidden" | "visible") => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    set("hidden");
    set("visible");
  });
}

/**
 * Computed colours come back as "rgb(r, g, b)" strings, the form of the constants below. Comparing
 * with a four-item list also checks the number of boxes.
 */
async function boxBorders(page: Page): Promise<string[]> {
  return page
    .getByTestId("pin-box")
    .evaluateAll((boxes) => boxes.map((b) => getComputedStyle(b).borderTopColor));
}

const BLACK = "rgb(0, 0, 0)";
const RED = "rgb(244, 67, 54)";

describe("app lock (phone branch through the test platform override)", () => {
  it("no PIN means no lock, also after a pause; a stored PIN locks at start and after every pause", async () => {
    const context = await newContext(browser, { os: "android" });
    const page = await context.newPage();
    await page.goto(appUrl("/home"));
    await page.getByTestId("page-home").waitFor();
    await storePin(page, null);
    await page.reload();
    await page.getByTestId("page-home").waitFor();
    await pauseAndResume(page);
    // An absence cannot be polled for: a count of 0 would pass at once, before a late lock screen
    // had time to appear.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("lock-screen").count()).toBe(0);

    await storePin(page, "4711");
    await page.reload();
    // A locator looks its element up at each use, so this one also finds the new lock screen after
    // the later pause.
    const lock = page.getByTestId("lock-screen");
    await lock.waitFor();
    // The app is there underneath, but out of reach.
    expect(await page.locator(".app-lock-host").getAttribute("inert")).not.toBeNull();
    await expect.poll(() => boxBorders(page)).toEqual([BLACK, BLACK, BLACK, BLACK]);
    await screenshot(page, "lock-screen");
    await expectAccessible(page, "lock screen");

    const input = page.getByTestId("pin-input");
    await input.pressSequentially("471");
    // Three digits do nothing.
    await page.waitForTimeout(200);
    expect(await lock.isVisible()).toBe(true);
    expect(await input.inputValue()).toBe("471");
    // Completes "4712", one digit off the stored "4711"; the fourth digit alone triggers the
    // check. The field must then be empty and focused, so the next attempt starts from nothing.
    await input.pressSequentially("2");
    await expect.poll(() => boxBorders(page)).toEqual([RED, RED, RED, RED]);
    await expect.poll(() => input.inputValue()).toBe("");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("pin-input");
    await screenshot(page, "lock-screen-wrong-pin");

    await input.pressSequentially("4711");
    await lock.waitFor({ state: "detached" });
    expect(await page.locator(".app-lock-host").getAttribute("inert")).toBeNull();
    await page.getByTestId("page-home").waitFor();

    await pauseAndResume(page);
    await lock.waitFor();
    // A new lock screen: the wrong-input mark of the last one is gone.
    await expect.poll(() => boxBorders(page)).toEqual([BLACK, BLACK, BLACK, BLACK]);
    await page.getByTestId("pin-input").pressSequentially("4711");
    await lock.waitFor({ state: "detached" });
    await context.close();
  });

  it("the browser build has no gate: a stored PIN does not lock it", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl("/home"));
    await page.getByTestId("page-home").waitFor();
    await storePin(page, "4711");
    await page.reload();
    await page.getByTestId("page-home").waitFor();
    await pauseAndResume(page);
    await page.waitForTimeout(300);
    expect(await page.getByTestId("lock-screen").count()).toBe(0);
    await context.close();
  });
});
