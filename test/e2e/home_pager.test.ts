// The home screen's three pages on a phone-sized and a desktop window: the page indicator shows
// where the user is and switches pages, a mouse drags the pages, the arrow keys move between them,
// and sizes stay at phone scale on a wide window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  appUrl,
  expectAccessible,
  launchBrowser,
  newContext,
  screenshot,
  settled,
  textsCutAtDoubleZoom,
} from "./browser.ts";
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
    await expectAccessible(page, "Velmora pager page");
    expect(await textsCutAtDoubleZoom(page, "velmora-home")).toEqual([]);

    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => currentDot(page)).toBe("Help");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => currentDot(page)).toBe("Velmora");
    expect(await scrolledPage(page)).toBe(1);
    await close();
  });

  it("the dots cover no control of any page, and are gone while a page is pushed over the home screen", async () => {
    const { page, close } = await signedInHome(420, 860);
    const indicator = page.getByTestId("home-pager-indicator");
    /** The controls of the page shown that lie, even in part, under the dots. */
    const covered = (index: number) =>
      page.evaluate((i) => {
        const dots = document.querySelector("[data-testid=home-pager-indicator]")!.getBoundingClientRect();
        const shown = document.querySelector(`[data-pager-index="${i}"]`)!;
        const controls = shown.querySelectorAll(
          "button, a[href], input, textarea, select, [role=button], [role=tab], ion-button, ion-fab-button",
        );
        return [...controls]
          .filter((c) => {
            const r = c.getBoundingClientRect();
            return (
              r.width > 0 &&
              r.left < dots.right &&
              r.right > dots.left &&
              r.top < dots.bottom &&
              r.bottom > dots.top
            );
          })
          .map((c) => c.getAttribute("data-testid") ?? c.outerHTML.slice(0, 60));
      }, index);
    for (const [index, ready] of [
      [0, "help-button"],
      [1, "velmora-tab-assets"],
      [2, "chat-list"],
    ] as const) {
      await page.getByTestId(`home-pager-dot-${index}`).click();
      await expect.poll(() => scrolledPage(page)).toBe(index);
      await page.getByTestId(ready).waitFor({ timeout: 30_000 });
      expect(await covered(index), `page ${index}`).toEqual([]);
    }

    // A tap at the very centre of Velmora's "Assets" reaches the tab.
    await page.getByTestId("home-pager-dot-1").click();
    await expect.poll(() => scrolledPage(page)).toBe(1);
    const tab = (await page.getByTestId("velmora-tab-assets").boundingBox())!;
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await expect
      .poll(() => page.getByTestId("velmora-tab-assets").getAttribute("aria-selected"))
      .toBe("true");
    await screenshot(page, "home-pager-velmora-assets");

    // The asset editor pushed over the home screen: no dots on it, and no key, wheel or drag moves
    // the pages under it.
    await page.getByTestId("assets-add").click();
    const editor = page.getByTestId("page-add-edit-assets");
    await editor.waitFor();
    await expect.poll(() => indicator.count()).toBe(0);
    const left = () => page.getByTestId("home-pager").evaluate((el) => el.scrollLeft / el.clientWidth);
    await page.keyboard.press("ArrowLeft");
    await page.mouse.wheel(-300, 0);
    await drag(page, 100, 380);
    await settled(page);
    expect(await left()).toBe(1);
    await screenshot(page, "home-pager-pushed-page");
    await editor.getByTestId("appbar-leading").click();
    await editor.waitFor({ state: "detached" });
    await indicator.waitFor();
    expect(await currentDot(page)).toBe("Velmora");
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
    await expectAccessible(page, "Velmora beside HELP on a desktop");
    await page.getByTestId("home-pager-dot-0").click();
    await expect.poll(() => currentDot(page)).toBe("Help");
    await screenshot(page, "home-pager-desktop-help");
    await close();
  });
});
