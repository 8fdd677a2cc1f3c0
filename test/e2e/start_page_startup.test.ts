// The signed-out start page draws and takes its fields without the Matrix library: no file of the
// library or of its crypto module is requested before its sign-in button is on the screen; the
// library follows behind it, for the homeserver the page then contacts.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, launchBrowser, newContext, screenshot } from "./browser.ts";
import { CHAT_SIDE_FILE } from "./help_ready.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("the signed-out start page's sign-in button is there before the Matrix library is requested", async () => {
  const context = await newContext(browser);
  // Notes, in the page's clock, when the button is first in the document.
  await context.addInitScript(() => {
    const w = window as unknown as { __buttonAt?: number };
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="login-button"]')) {
        w.__buttonAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  await page.goto(appUrl("/home"));
  await page.getByTestId("login-button").waitFor();
  const shownAt = await page.evaluate(() => (window as unknown as { __buttonAt: number }).__buttonAt);
  await screenshot(page, "start-page-startup");
  const requested = () =>
    page.evaluate(
      (pattern) =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((e) => new RegExp(pattern).test(new URL(e.name).pathname))
          .map((e) => ({ file: new URL(e.name).pathname, startTime: e.startTime })),
      CHAT_SIDE_FILE.source,
    );
  // The library does come, behind the page (its probe of the default homeserver needs it) …
  await expect
    .poll(async () => (await requested()).some((r) => /matrix-sdk-/.test(r.file)), { timeout: 60_000 })
    .toBe(true);
  // … and the page had drawn its button without it.
  const before = await page.evaluate(
    ({ pattern, at }) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => new RegExp(pattern).test(new URL(e.name).pathname) && e.startTime < at)
        .map((e) => new URL(e.name).pathname),
    { pattern: CHAT_SIDE_FILE.source, at: shownAt },
  );
  expect(before).toEqual([]);
  await context.close();
});
