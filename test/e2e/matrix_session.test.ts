import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { inject } from "vitest";
import { registerUser, uniqueUsername, type RegisteredUser } from "../servers/synapse.ts";
import { appUrl, launchBrowser, newContext, screenshot, expectAccessible } from "./browser.ts";
import { signInThroughApp, signUpThroughApp, waitForRooms, type AppUser } from "./session.ts";

let browser: Browser;
let admin: RegisteredUser;
let user: AppUser;

async function devicesOf(userId: string): Promise<string[]> {
  const res = await fetch(
    `${inject("synapseUrl")}/_synapse/admin/v2/users/${encodeURIComponent(userId)}/devices`,
    {
      headers: { authorization: `Bearer ${admin.accessToken}` },
    },
  );
  return ((await res.json()) as { devices: { device_id: string }[] }).devices.map((d) => d.device_id);
}

beforeAll(async () => {
  browser = await launchBrowser();
  admin = await registerUser(
    inject("synapseUrl"),
    inject("synapseSharedSecret"),
    uniqueUsername("admin"),
    "admin-password-1",
    true,
  );
  const context = await newContext(browser);
  user = await signUpThroughApp(await context.newPage());
  await context.close();
});
afterAll(async () => {
  await browser?.close();
});

test("in the browser a signed-in account survives a reload with the same device, its session kept encrypted", async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  const before = new Set(await devicesOf(user.matrixUserId));
  await signInThroughApp(page, user.username, user.password);
  const added = (await devicesOf(user.matrixUserId)).filter((d) => !before.has(d));
  expect(added).toHaveLength(1);
  const device = added[0];

  // A fresh load of the app's root opens the rooms only when start-up restored a signed-in account.
  await page.goto(appUrl("/"));
  await waitForRooms(page);
  await page.getByTestId("page-rooms").waitFor();
  await page.reload();
  await page.getByTestId("page-rooms").waitFor();
  await screenshot(page, "matrix-session-after-reload");
  await expectAccessible(page, "chat list after a reload");
  expect((await devicesOf(user.matrixUserId)).filter((d) => !before.has(d))).toEqual([device]);

  // The sync cache is written from a worker, away from the page's own thread.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType("resource").some((e) => /\/sync_store_worker-[^/]*\.js$/.test(e.name)),
      ),
    )
    .toBe(true);
  const stored = await page.evaluate(async () => ({
    databases: (await indexedDB.databases()).map((d) => d.name ?? ""),
    local: JSON.stringify({ ...localStorage }),
  }));
  // The crypto store belongs to this device; the sync cache to the client name.
  expect(stored.databases.some((n) => n.endsWith(`_${device}::matrix-sdk-crypto`))).toBe(true);
  expect(stored.databases).toContain("matrix-js-sdk:collections_keldra_web");
  // Access tokens live in the encrypted secure store, never in plain browser storage.
  expect(stored.local).not.toMatch(/syt_/);
  await context.close();
});
