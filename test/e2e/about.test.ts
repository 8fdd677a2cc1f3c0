/*
 * Drives the About page in Chromium: checks its name, version and logo, opens the privacy page
 * over it, and then leaves step by step to "/rooms". One browser serves the file, and the test
 * works in a context of its own that it closes at the end. The steps depend on their order,
 * because each back press acts on the pages that the earlier clicks left open.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, launchBrowser, newContext, screenshot, expectAccessible } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("About page", () => {
  it("shows name, logo and the fixed version; the privacy page opens above it and back returns", async () => {
    const context = await newContext(browser);
    // The privacy page lives on the product's web host; the test answers for it.
    const privacyRequests: string[] = [];
    // Registered on the context before the page exists, so a request from the embedded frame is
    // caught too, and its URL is kept for the checks below.
    await context.route(/\/privacy$/, (route) => {
      privacyRequests.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<h1 id='policy'>Privacy policy</h1>" });
    });
    const page = await context.newPage();
    await page.goto(appUrl("/aboutus"));
    const about = page.getByTestId("page-about");
    await about.waitFor();
    expect(await page.getByTestId("about-version").textContent()).toBe("0.4.1");
    expect(await page.getByTestId("about-app-name").textContent()).toBe("Keldra");
    expect(await page.getByTestId("appbar-AboutUs").textContent()).toContain("About Us");
    const logo = page.locator('[data-testid="page-about"] img[alt="logo"]');
    // A failed image also counts as `complete` but has a natural width of 0, so both conditions
    // are needed.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await screenshot(page, "about");
    await expectAccessible(page, "about page");

    await page.getByTestId("about-privacy").click();
    await page.getByTestId("embed-web-view").waitFor();
    const frame = page.frameLocator('[data-testid="embed-web-view"] iframe');
    await frame.locator("#policy").waitFor();
    expect(privacyRequests).toHaveLength(1);
    expect(new URL(privacyRequests[0]).protocol).toBe("https:");
    await screenshot(page, "about-privacy");
    await expectAccessible(page, "privacy page");

    await page.getByTestId("embed-web-view-back").click();
    await about.waitFor();
    // Back has to remove the web view from the DOM, not merely cover it.
    expect(await page.getByTestId("embed-web-view").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/aboutus");

    // Below the About page lies the safety home page of "/rooms".
    await page.getByTestId("appbar-AboutUs").getByTestId("appbar-leading").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/rooms");
    await context.close();
  });
});
