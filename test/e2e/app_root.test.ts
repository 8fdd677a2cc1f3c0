import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("app root", () => {
  it("starts signed out on /home in dark mode, keeps a stored theme mode across a reload", async () => {
    const context = await newContext(browser);
    // A first start: no mode stored (test contexts otherwise start following the system), and a
    // light system, so that the dark comes from the app itself.
    await context.addInitScript(() => {
      if (sessionStorage.getItem("first-start-done")) return;
      sessionStorage.setItem("first-start-done", "1");
      localStorage.removeItem("keldra.pref.chat.pomiro.theme_mode");
    });
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: "light" });
    const missing: string[] = [];
    page.on("response", (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto(appUrl("/"));
    await page.getByTestId("page-home").waitFor();
    expect(new URL(page.url()).pathname).toBe("/home");
    // The app has its icon, and nothing the page asks for is missing.
    const icon = await page.locator('link[rel="icon"]').getAttribute("href");
    const answer = await page.request.get(new URL(icon!, page.url()).toString());
    expect([answer.status(), answer.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
    expect(missing).toEqual([]);
    // Readable for everyone, in the dark theme too: the sign-in body stays light, so its colours must.
    await expectAccessible(page, "start page");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await screenshot(page, "home-dark");

    // A mode chosen on the style page (its own test) is stored; the start page has no switch.
    await page.evaluate(() => localStorage.setItem("keldra.pref.chat.pomiro.theme_mode", "light"));
    await page.reload();
    await page.getByTestId("page-home").waitFor();
    // The stored mode is read asynchronously; it must win over the first-start dark.
    await page.waitForFunction(() => document.documentElement.dataset.theme === "light");
    await screenshot(page, "home-light");
    await context.close();
  });

  it("shows the stored language from the first frame: Japanese on the start page", async () => {
    const context = await newContext(browser);
    await context.addInitScript(() => localStorage.setItem("keldra.pref.language", "ja"));
    const page = await context.newPage();
    await page.goto(appUrl("/home"));
    await page.getByTestId("page-home").waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ja");
    await expect.poll(() => page.getByTestId("login-button").textContent()).toContain("ログイン");
    await screenshot(page, "home-japanese");
    await context.close();
  });

  it.each([
    ["ko", "keep-all", "로그인"],
    ["ja", "normal", "ログイン"],
    ["zh", "normal", "登录"],
  ])("%s breaks lines as it is written: word-break %s", async (language, wordBreak, login) => {
    const context = await newContext(browser);
    await context.addInitScript((l) => localStorage.setItem("keldra.pref.language", l), language);
    const page = await context.newPage();
    await page.goto(appUrl("/home"));
    await expect.poll(() => page.getByTestId("login-button").textContent()).toContain(login);
    // Korean breaks between words; Chinese and Japanese between characters.
    expect(await page.getByTestId("login-button").evaluate((e) => getComputedStyle(e).wordBreak)).toBe(
      wordBreak,
    );
    await context.close();
  });

  it("switches the route tree across 784 px and keeps the location", async () => {
    const context = await newContext(browser, { width: 700 });
    const page = await context.newPage();
    await page.goto(appUrl("/rooms"));
    const root = page.locator("ion-app");
    await page.getByTestId("page-rooms").waitFor();
    await expect.poll(() => root.getAttribute("data-column-mode")).toBe("false");

    for (const [width, columns] of [
      [784, "false"],
      [785, "true"],
      [900, "true"],
      [700, "false"],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => root.getAttribute("data-column-mode")).toBe(columns);
      await page.getByTestId("page-rooms").waitFor();
      expect(new URL(page.url()).pathname).toBe("/rooms");
    }
    await page.setViewportSize({ width: 1000, height: 800 });
    await expect.poll(() => root.getAttribute("data-column-mode")).toBe("true");
    await screenshot(page, "rooms-placeholder-two-columns");
    await context.close();
  });
});
