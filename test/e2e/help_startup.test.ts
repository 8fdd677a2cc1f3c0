// A signed-in start draws HELP before the chat side: no file of the Matrix library or of its crypto
// module may be requested before the HELP button is on the screen and enabled; then the chat side
// runs one file at a time behind it.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, launchBrowser, screenshot, expectAccessible } from "./browser.ts";
import { person, type Person } from "./help_helpers.ts";
import { CHAT_SIDE_FILE, helpReadyProbe } from "./help_ready.ts";

let browser: Browser;
let p: Person;

beforeAll(async () => {
  browser = await launchBrowser();
  p = await person(browser);
  await p.context.addInitScript(helpReadyProbe);
});
afterAll(async () => {
  await browser?.close();
});

it("a cold start shows HELP before the Matrix library or its crypto is requested, and loads them after", async () => {
  const page = await p.context.newPage();
  const cdp = await p.context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await page.goto(appUrl("/rooms"));
  await page.waitForFunction(() => (window as { __helpReady?: number }).__helpReady !== undefined);
  await screenshot(page, "help-startup");
  await expectAccessible(page, "HELP page at start");

  const requested = () =>
    page.evaluate(
      (pattern) =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((e) => new RegExp(pattern).test(new URL(e.name).pathname))
          .map((e) => ({ file: new URL(e.name).pathname, startTime: e.startTime })),
      CHAT_SIDE_FILE.source,
    );
  const ready = await page.evaluate(() => (window as unknown as { __helpReady: number }).__helpReady);
  // The chat side does arrive once HELP has been left alone (the session scope opens the stored
  // account's crypto store) …
  await expect
    .poll(async () => (await requested()).some((r) => r.file.endsWith(".wasm")), { timeout: 60_000 })
    .toBe(true);
  const files = await requested();
  expect(files.some((r) => /matrix-sdk-/.test(r.file))).toBe(true);
  // … but only once HELP was ready.
  expect(files.filter((r) => r.startTime < ready)).toEqual([]);
  // It runs file by file, from the list the build wrote: the Matrix library's files are on it, and
  // each file on it is there.
  const steps = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[data-step="chat-side"]')].map((l) => {
      const entry = performance.getEntriesByName(l.href)[0] as PerformanceResourceTiming | undefined;
      return { file: new URL(l.href).pathname, status: entry?.responseStatus };
    }),
  );
  expect(steps.some((s) => /\/assets\/matrix-sdk-/.test(s.file))).toBe(true);
  expect(steps.some((s) => /\/assets\/session_scope-/.test(s.file))).toBe(true);
  expect(steps.filter((s) => s.status !== 200)).toEqual([]);
  // The home screen's toolkit views (the drawer) wait for those steps: imported beside them, the
  // view would run the toolkit's files, and insert a preload for each, in one task.
  const drawerAfterSteps = () =>
    page.evaluate(() => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const drawer = entries.find((e) => /\/assets\/home_drawer-[\w-]+\.js$/.test(new URL(e.name).pathname));
      if (!drawer) return undefined;
      const stepsEnd = Math.max(
        ...[...document.querySelectorAll<HTMLLinkElement>('link[data-step="chat-side"]')].map(
          (l) =>
            (performance.getEntriesByName(l.href)[0] as PerformanceResourceTiming | undefined)?.responseEnd ??
            0,
        ),
      );
      return drawer.startTime >= stepsEnd;
    });
  await expect.poll(drawerAfterSteps, { timeout: 60_000 }).not.toBeUndefined();
  expect(await drawerAfterSteps()).toBe(true);
  // Before it, the start-up file and the bundler's runtime are all the JavaScript there is: no
  // page, no toolkit, no language, city or emoji table.
  const scriptsBefore = await page.evaluate(
    (at) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.startTime < at && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname.replace(/-[\w-]{8}\.js$/, ".js")),
    ready,
  );
  expect(scriptsBefore.sort()).toEqual(["/assets/index.js", "/assets/rolldown-runtime.js"]);
  await page.close();
});

it("a press as soon as HELP shows sends the alert before anything of the chat side is requested", async () => {
  const page = await p.context.newPage();
  // The page readies the alerts' address as HELP shows, so that the press waits for no connection.
  const warmed = page.waitForRequest(
    (r) => r.method() === "HEAD" && new URL(r.url()).pathname === "/api/alerts",
  );
  await page.goto(appUrl("/rooms"));
  await page.waitForFunction(() => (window as { __helpReady?: number }).__helpReady !== undefined);
  const stored = page.waitForResponse(
    (r) => new URL(r.url()).pathname === "/api/alerts" && r.request().method() === "POST",
  );
  await page.getByTestId("help-button").click();
  expect((await stored).status()).toBe(200);
  await warmed;
  const { post, chat } = await page.evaluate((pattern) => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    return {
      post: entries.find((e) => new URL(e.name).pathname === "/api/alerts")!.startTime,
      chat: entries.filter((e) => new RegExp(pattern).test(new URL(e.name).pathname)).map((e) => e.startTime),
    };
  }, CHAT_SIDE_FILE.source);
  expect(chat.filter((t) => t < post)).toEqual([]);
  await page.getByTestId("page-alert-view").waitFor();
  await page.close();
});
