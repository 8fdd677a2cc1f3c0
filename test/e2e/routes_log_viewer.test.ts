/*
 * Writes entries of five levels through the log object the app puts on globalThis, then opens the
 * log page in the same document and checks the text, colour and size of its rows. After that it
 * picks the error level in the menu and checks which rows remain. The order matters: the entries
 * must exist before the page opens, and a full page load in between would lose them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Browser } from "playwright-core";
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

/**
 * Describes just the calls used here, so that the untyped global can be called from evaluate. It
 * has no effect at run time.
 */
type Log = {
  /**
   * The optional error and stack text end up in the same row: the message, " - ", the error as
   * text, then the stack on its own lines.
   */
  e(t: string, x?: unknown, s?: string): void;
  i(t: string): void;
  wtf(t: string): void;
  d(t: string): void;
  v(t: string): void;
};

describe("log viewer page", () => {
  it("lists the log from debug up, filters by the chosen level and zooms", async () => {
    const context = await newContext(browser, { width: 500 });
    const page = await context.newPage();
    await page.goto(appUrl("/home"));
    await page.getByTestId("page-home").waitFor();
    // Logging and navigating share one evaluate. pushState fires no popstate, so the event is
    // dispatched by hand to make the app show the page.
    await page.evaluate(() => {
      const log = (globalThis as unknown as { __KELDRA_LOGS__: Log }).__KELDRA_LOGS__;
      log.i("Sync");
      log.e("Request failed", new Error("M_FORBIDDEN"), "at send (client.js:1)\nat sync (client.js:2)");
      log.wtf("Impossible state");
      log.v("Chatty detail");
      log.d("Debug detail");
      // Open the page inside the app, so it reads the log as it is now.
      history.pushState(history.state, "", "/home/logs");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
    await page.getByTestId("page-logs").waitFor();
    const rows = page.locator('[data-testid="log-rows"] pre');
    // The app logs its column mode too, so those lines are filtered out. Other extra rows do no
    // harm to the first check, since arrayContaining accepts them in any order.
    const texts = async () => (await rows.allTextContents()).filter((t) => !t.includes("Set Column Mode"));
    await expect
      .poll(texts)
      .toEqual(
        expect.arrayContaining([
          "# [INFO] Sync",
          "# [ERROR] Request failed - Error: M_FORBIDDEN\nat send (client.js:1)\nat sync (client.js:2)",
          "# [WTF] Impossible state",
          "# [DEBUG] Debug detail",
        ]),
      );
    // Read after the poll has found the other rows, so a missing entry means that the level filter
    // dropped it and not that the list is still empty.
    expect((await texts()).some((t) => t.includes("Chatty detail"))).toBe(false);
    expect(await page.getByTestId("log-level-title").textContent()).toBe("Level.debug");
    const sync = rows.filter({ hasText: "# [INFO] Sync" });
    expect(await sync.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual([
      // The level's green, a shade lighter than the named one so that it reads on black.
      "rgb(0, 136, 0)",
      "14px",
    ]);
    await page.getByTestId("log-zoom-in").click();
    // One click adds one pixel to the 14px measured above.
    await expect.poll(() => sync.evaluate((el) => getComputedStyle(el).fontSize)).toBe("15px");
    await screenshot(page, "log-viewer-debug");
    await expectAccessible(page, "log viewer");

    await page.getByTestId("log-level-menu").click();
    await page.getByTestId("log-level-error").click();
    await expect.poll(() => page.getByTestId("log-level-title").textContent()).toBe("Level.error");
    // Reads level and colour per row. The comparison is exact, so an info or debug row that
    // survived the filter fails it.
    const levels = await page
      .locator('[data-testid="log-rows"] .log-viewer-row')
      .evaluateAll((r) =>
        r.map((el) => [(el as HTMLElement).dataset.level, getComputedStyle(el.querySelector("pre")!).color]),
      );
    expect(levels).toEqual([
      ["error", "rgb(255, 0, 0)"],
      // Purple, lightened until it reads on black.
      ["wtf", "rgb(206, 0, 206)"],
    ]);
    // The menu has to be gone before the screenshot, or it would cover the rows.
    await page.locator("ion-popover").waitFor({ state: "hidden" });
    await screenshot(page, "log-viewer-error");
    await context.close();
  });
});
