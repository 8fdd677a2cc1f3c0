// The home screen's three pages on a phone-sized and a desktop window: the page indicator shows
// where the user is and switches pages, a mouse drags the pages, the arrow keys move between them,
// and sizes stay at phone scale on a wide window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot } from "./browser.ts";
import { signUpThroughApp } from "./session.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const currentDot = (page: Page) =>
  page.getByTestId("home-pager-indicator").locator('[aria-current="page"]').getAttribute("aria-label");
const storedPage = (page: Page) => page.evaluate(() => localStorage.getItem("keldra.pref.currentPage"));
const scrolledPage = (page: Page) =>
  page.getByTestId("home-pager").evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));

/** A new user signed up in a window of the given size, on the home screen. */
async function signedInHome(
  width: number,
  height: number,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newContext(browser, { width, height });
  const page = await context.newPage();
  await signUpThroughApp(page);
  await page.goto(appUrl("/rooms"));
  await page.getByTestId("help-button").waitFor({ timeout: 30_000 });
  return { page, close: () => context.close() };
}

async function drag(page: Page, fromX: number, toX: number) {
  const box = (await page.getByTestId("home-pager").boundingBox())!;
  const y = box.y + box.height * 0.3;
  await page.mouse.move(box.x + fromX, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + fromX + ((toX - fromX) * i) / 8, y);
  await page.mouse.up();
}

describe("home pager", () => {
  it("on a phone: the dots name and switch the pages, a mouse drags them, the arrow keys move them", async () => {
    const { page, close } = await signedInHome(420, 860);
    const dots = page.getByTestId("home-pager-indicator").getByRole("button");
    expect(await dots.evaluateAll((b) => b.map((x) => x.getAttribute("aria-label")))).toEqual([
      "Help",
      "Velmora",
      "Chats",
    ]);
    expect(await currentDot(page)).toBe("Help");
    await expectAccessible(page, "HELP page");
    await screenshot(page, "home-pager-phone-help");

    await page.getByTestId("home-pager-dot-2").click();
    await expect.poll(() => currentDot(page)).toBe("Chats");
    await expect.poll(() => scrolledPage(page)).toBe(2);
    await expect.poll(() => storedPage(page)).toBe("2");

    // A short drag springs back; a longer one moves one page, and the release clicks nothing.
    await drag(page, 300, 260);
    await expect.poll(() => scrolledPage(page)).toBe(2);
    await drag(page, 100, 380);
    await expect.poll(() => currentDot(page)).toBe("Velmora");
    await expect.poll(() => storedPage(page)).toBe("1");
    await screenshot(page, "home-pager-phone-velmora");

    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => currentDot(page)).toBe("Help");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => currentDot(page)).toBe("Velmora");
    expect(await scrolledPage(page)).toBe(1);
    await close();
  });

  it("on a desktop window: sizes keep to phone scale", async () => {
    const { page, close } = await signedInHome(1400, 900);
    const title = page.getByTestId("help-page").locator(".revez-app-bar-title");
    const fontSize = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // 20 at 414 px; at most the widest phone's scale, never the window's (it was 67 px here).
    expect(fontSize).toBeLessThanOrEqual(21);
    expect(fontSize).toBeGreaterThanOrEqual(19);
    const icon = await page
      .getByTestId("help-page")
      .getByTestId("appbar-leading")
      .locator(".plain-icon")
      .boundingBox();
    expect(icon!.width).toBeLessThanOrEqual(22);
    await page.getByTestId("home-pager-dot-1").click();
    await expect.poll(() => currentDot(page)).toBe("Velmora");
    await screenshot(page, "home-pager-desktop-velmora");
    await page.getByTestId("home-pager-dot-0").click();
    await expect.poll(() => currentDot(page)).toBe("Help");
    await screenshot(page, "home-pager-desktop-help");
    await close();
  });
});
