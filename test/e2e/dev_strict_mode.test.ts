// The development build, as `scripts/run.sh` serves it: React's StrictMode mounts every page, unmounts
// it and mounts it again, so a page whose controller cannot live twice stops following the server.
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { startDevServer, type DevServer } from "../servers/dev_server.ts";
import { launchBrowser, newContext, screenshot } from "./browser.ts";
import { createRoom, join, person, row, say, signInAs } from "./chat_helpers.ts";

let dev: DevServer;
let browser: Browser;
beforeAll(async () => {
  dev = await startDevServer({
    backendUrl: inject("backendUrl"),
    synapseUrl: inject("synapseUrl"),
    geocoderUrl: inject("geocoderUrl"),
    geoIpUrl: inject("geoIpUrl"),
    homeserverDirectoryUrl: inject("homeserverDirectoryUrl"),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

it("in StrictMode the home page, a chat page and a dialog opened from code mount twice without errors; the pages keep following the server", async () => {
  const [alice, bob] = await Promise.all([
    person("strict", "Alice Strict"),
    person("strictbob", "Bob Strict"),
  ]);
  const context = await newContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`page error: ${e.message}`));
  page.on("console", (m) => {
    // A refused request (the signed-out backend, an account-data key not set yet) is the server's
    // answer, logged by the browser itself; React's warnings and the app's own errors are not.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource"))
      errors.push(`console error: ${m.text()}`);
  });
  const at = (path: string) => new URL(path, dev.url).toString();

  await signInAs(page, alice, at);
  await page.getByTestId("page-rooms").waitFor({ timeout: 90_000 });
  // The development build: served module by module, with React's development checks.
  expect(await page.evaluate(() => document.querySelector('script[src="/@vite/client"]') !== null)).toBe(
    true,
  );

  // A room that comes after both mounts reaches the list: the live controller is the second one.
  const roomId = await createRoom(bob, { name: "Strict room", invite: [alice.userId] });
  await join(alice, roomId);
  await row(page, roomId).waitFor({ timeout: 60_000 });
  await screenshot(page, "dev-strict-home");

  await page.goto(at(`/rooms/${encodeURIComponent(roomId)}`));
  await page.getByTestId("chat-event-list").waitFor({ timeout: 90_000 });
  await say(bob, roomId, "said after the page mounted twice");
  await page
    .getByTestId("message")
    .filter({ hasText: "said after the page mounted twice" })
    .waitFor({ timeout: 30_000 });
  await screenshot(page, "dev-strict-chat");

  // A dialog opened from code mounts twice in the app's tree as well, and stays open until closed.
  await page.goto(at("/settings/chat"));
  await page.getByTestId("settings-calling-permissions").click();
  const dialog = page.getByTestId("calling-permissions-dialog");
  await expect
    .poll(() => dialog.getByTestId("calling-permission-camera").getAttribute("data-state"))
    .not.toBe("");
  expect(await dialog.isVisible()).toBe(true);
  await dialog.getByTestId("calling-permissions-close").click();
  await dialog.waitFor({ state: "detached" });

  expect(errors).toEqual([]);
  await context.close();
});
