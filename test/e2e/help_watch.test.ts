// The watch twin, the volunteer tab and the drawer's logout, in the browser against the real
// backend and homeserver.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, launchBrowser, screenshot, expectAccessible } from "./browser.ts";
import { TOKYO, backend, familyAlertsSeenBy, familyOf, home, person } from "./help_helpers.ts";

/**
 * One browser serves all the tests here; what keeps them apart is that each creates its own people
 * and closes their contexts at its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await browser?.close();
});

/**
 * Both directions of the link as the page exposes them: `sent` collects what the app told the
 * watch, while the two deliver methods hand the app a message as if the watch had sent it.
 */
type WatchTwin = {
  sent: Record<string, string>[];
  deliverMessage(m: unknown): void;
  deliverContext(m: unknown): void;
};

/**
 * Returns a snapshot, since the result of `evaluate` is serialised out of the page. Later messages
 * do not appear in it, so callers poll by calling again.
 */
function watchSent(page: Page): Promise<Record<string, string>[]> {
  return page.evaluate(() => [
    ...(globalThis as unknown as { __KELDRA_WATCH__: WatchTwin }).__KELDRA_WATCH__.sent,
  ]);
}

/**
 * The message and the flag go in as one argument because the callback runs inside the page and
 * cannot see this function's variables. `asContext` chooses which of the twin's two delivery
 * routes is taken.
 */
function watchSends(page: Page, message: Record<string, string>, asContext = false): Promise<void> {
  return page.evaluate(
    ([m, ctx]) => {
      const watch = (globalThis as unknown as { __KELDRA_WATCH__: WatchTwin }).__KELDRA_WATCH__;
      if (ctx) watch.deliverContext(m);
      else watch.deliverMessage(m);
    },
    [message, asContext] as const,
  );
}

/**
 * Counts the homeserver's devices for an account. The logout test compares counts from before and
 * after, so it does not depend on how many devices a fresh account starts with.
 */
async function devicesOf(adminToken: string, userId: string): Promise<number> {
  const res = await fetch(
    `${inject("synapseUrl")}/_synapse/admin/v2/users/${encodeURIComponent(userId)}/devices`,
    {
      headers: { authorization: `Bearer ${adminToken}` },
    },
  );
  return ((await res.json()) as { devices: unknown[] }).devices.length;
}

describe("the watch twin (phone-platform branch, android override)", () => {
  it("HELP raises an alert and the watch gets its id; DANGER sets status 1; DELETE deletes it", async () => {
    const owner = await person(browser, { os: "android", watch: { paired: true, reachable: true } });
    const relative = await person(browser);
    await familyOf(owner, [relative]);
    await home(owner);
    // After the first frame the watch hears the phone and the switch.
    await expect.poll(async () => (await watchSent(owner.page)).some((m) => m.Id === "-1")).toBe(true);

    await watchSends(owner.page, { watchMessage: "HELP" });
    const detail = owner.page.getByTestId("page-alert-view");
    await detail.waitFor({ timeout: 30_000 });
    const id = await detail.getAttribute("data-alert-id");
    // The newest message must carry the id, not just some earlier one: before the alert the watch
    // was sent "-1". Both sides are strings, as the id comes from an attribute.
    await expect.poll(async () => (await watchSent(owner.page)).at(-1)?.Id).toBe(id);
    const stored = (await backend(owner.jwt, "GET", `/api/alerts/${id}`)) as {
      data: { attributes: Record<string, unknown> };
    };
    expect(stored.data.attributes.mobilePlatform).toBe("Android");

    // Sent as a context, unlike HELP and DELETE, so this test exercises both delivery routes.
    await watchSends(owner.page, { watchMessage: "DANGER", ID: String(id) }, true);
    await expect.poll(() => detail.getByTestId("alert-status").textContent()).toBe("I am injure");
    await screenshot(owner.page, "help-watch-danger");
    await expectAccessible(owner.page, "HELP page with the watch's danger");
    // The text on the screen does not prove that the change was stored, so the backend row is
    // polled until it holds the same status.
    await expect
      .poll(
        async () =>
          (
            (await backend(owner.jwt, "GET", `/api/alerts/${id}`)) as {
              data: { attributes: { status: string } };
            }
          ).data.attributes.status,
      )
      .toBe("1");

    await watchSends(owner.page, { watchMessage: "DELETE", ID: String(id) });
    await detail.waitFor({ state: "detached" });
    // A deleted alert can still be read by its owner: the row stays and its state becomes -1.
    await expect
      .poll(
        async () =>
          (
            (await backend(owner.jwt, "GET", `/api/alerts/${id}`)) as {
              data: { attributes: { state: number } };
            }
          ).data.attributes.state,
      )
      .toBe(-1);
    // The ids are turned into strings because `id` is one; a number would never equal it, and the
    // check would pass even with the alert still listed.
    expect((await familyAlertsSeenBy(relative)).map((a) => String(a.id))).not.toContain(id);
    await owner.context.close();
    await relative.context.close();
  });
});

describe("the volunteer tab", () => {
  it("a new volunteer is sent to set a service area; with one, the volunteer tab lists the alerts in it", async () => {
    const volunteer = await person(browser, { volunteer: true });
    // No service area yet: the home screen asks for one.
    await volunteer.page.waitForURL((u) => u.pathname === "/settings/volunteer", { timeout: 30_000 });
    const area = (await backend(volunteer.jwt, "POST", "/api/voluntees", {
      data: {
        user_id: Number(volunteer.backendUserId),
        country: "Japan",
        state: "",
        city: "",
        isLimitToRange: false,
        limitToRange: 10,
      },
    })) as { data?: { id: number } };
    // A refused request leaves the id undefined, which fails here rather than later as a missing
    // row.
    expect(area.data?.id).toBeGreaterThan(0);

    const someone = await person(browser);
    await home(someone);
    await someone.page.getByTestId("help-button").click();
    await someone.page.getByTestId("page-alert-view").waitFor({ timeout: 30_000 });
    const id = await someone.page.getByTestId("page-alert-view").getAttribute("data-alert-id");

    // The area was created directly through the backend, behind the open page's back, so the app
    // is loaded afresh before the tab is read.
    await volunteer.page.goto(appUrl("/rooms"));
    await volunteer.page.getByTestId("volunteer-page").waitFor();
    await volunteer.page.getByTestId("tab-volunteer").click();
    const row = volunteer.page.locator(`[data-testid="volunteer-alerts"] [data-alert-id="${id}"]`);
    await row.waitFor({ timeout: 30_000 });
    // The tab slides in: the row ends up on the screen.
    await expect.poll(() => row.evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(0);
    // This text depends on both people reporting the same position; giving either one another
    // geolocation changes it.
    expect(await row.getByTestId("alert-row-distance").textContent()).toBe("0.00km");
    await screenshot(volunteer.page, "help-volunteer-tab");
    await expectAccessible(volunteer.page, "volunteer tab");
    await row.click();
    await volunteer.page.getByTestId("page-alert-view").getByTestId("take-care").waitFor();
    await volunteer.context.close();
    await someone.context.close();
  });
});

describe("the drawer", () => {
  it("logout asks first, then clears the backend session and signs the homeserver account out", async () => {
    const { registerUser, uniqueUsername } = await import("../servers/synapse.ts");
    const admin = await registerUser(
      inject("synapseUrl"),
      inject("synapseSharedSecret"),
      uniqueUsername("admin"),
      "admin-password-1",
      true,
    );
    const user = await person(browser, { geolocation: TOKYO });
    await home(user);
    const page = user.page;
    // The baseline for both outcomes: with 2 devices here, cancelling must leave 2 and confirming
    // must leave 1.
    const devices = await devicesOf(admin.accessToken, user.matrixUserId);

    await page.getByTestId("appbar-leading").first().click();
    await page.getByTestId("smart-drawer").waitFor();
    await screenshot(page, "help-drawer");
    await expectAccessible(page, "drawer");
    await page.getByTestId("drawer-item-4").click();
    await page.locator('[data-testid="logout-cancel"]').click();
    // The dialog has to be gone before the drawer item is pressed again, so that the next click
    // meets a new dialog and not the closing one.
    await page.locator("ion-alert").waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/rooms");
    expect(await devicesOf(admin.accessToken, user.matrixUserId)).toBe(devices);

    // Cancelling leaves the drawer where it was.
    await page.getByTestId("drawer-item-4").click();
    await page.locator('[data-testid="logout-confirm"]').click();
    await page.waitForURL((u) => u.pathname.startsWith("/home"), { timeout: 30_000 });
    // Read once, without polling: the homeserver sign-out must be complete by the time the address
    // changes to /home.
    expect(await devicesOf(admin.accessToken, user.matrixUserId)).toBe(devices - 1);
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // Opened without a version number, so an existing database keeps its version and no
          // upgrade runs.
          const req = indexedDB.open("keldra.platform");
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const keys = (store: string) =>
              new Promise<string[]>((r) => {
                const k = db.transaction(store).objectStore(store).getAllKeys();
                k.onsuccess = () => r(k.result.map(String));
              });
            // Keys of both stores are joined, so a leftover in either one fails the checks below.
            void Promise.all([keys("secure"), keys("documents")]).then(([a, b]) => resolve([...a, ...b]));
          };
        }),
    );
    expect(kept).not.toContain("loginCache.txt");
    expect(kept).not.toContain("backend_jwt");
    expect(kept).not.toContain("LandingInformation");
    // A fresh load drops everything held in memory, so reaching the home page again shows that the
    // logout rests on what is stored.
    await page.reload();
    await page.getByTestId("page-home").waitFor();
    await user.context.close();
  });
});
