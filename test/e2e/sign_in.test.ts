/*
 * Drives the start page's sign-in form in a browser and checks the outcome both on the page and on
 * the homeserver. The setup registers an admin, whose token opens the device list, and signs one
 * user up through the app; the tests share that user. Each test opens a browser context of its
 * own, so it starts signed out and leaves no page state to the next. The order of the tests
 * matters: the first one counts on the single device left by the sign-up, and the last one leaves
 * another behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { inject } from "vitest";
import { registerUser, uniqueUsername, type RegisteredUser } from "../servers/synapse.ts";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot } from "./browser.ts";
import {
  fillField,
  signInThroughApp,
  signOutThroughApp,
  signUpThroughApp,
  waitForSignedIn,
  type AppUser,
} from "./session.ts";

let browser: Browser;
let admin: RegisteredUser;
let user: AppUser;

/**
 * Needs the admin account from the setup. The user id holds "@" and ":", so it is encoded before
 * it goes into the path.
 */
async function devicesOf(userId: string): Promise<string[]> {
  const res = await fetch(
    `${inject("synapseUrl")}/_synapse/admin/v2/users/${encodeURIComponent(userId)}/devices`,
    {
      headers: { authorization: `Bearer ${admin.accessToken}` },
    },
  );
  // A failed lookup must throw here: read as an empty list, it would look like an account without
  // devices.
  if (!res.ok) throw new Error(`devices of ${userId}: ${res.status}`);
  return ((await res.json()) as { devices: { device_id: string }[] }).devices.map((d) => d.device_id);
}

/**
 * Returns right after the press without waiting for an outcome, so callers wait for the message
 * they expect.
 */
async function typeSignIn(page: Page, identifier: string, password: string) {
  await page.goto(appUrl("/home"));
  await page.getByTestId("page-home").waitFor();
  await fillField(page, "login-identifier", identifier);
  await fillField(page, "login-password", password);
  await page.getByTestId("login-button").click();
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
  // The context is closed without signing out, so this sign-up's device stays on the homeserver.
  // It is the one entry the first test finds.
  user = await signUpThroughApp(await context.newPage());
  await context.close();
});
afterAll(async () => {
  // The browser is undefined when the launch failed; the optional call keeps a second error from
  // joining that one.
  await browser?.close();
});

describe("sign-in on the start page", () => {
  it("signs out and in again by user name, by e-mail address and by phone number, each time to the one homeserver account", async () => {
    const before = await devicesOf(user.matrixUserId);
    expect(before).toHaveLength(1);
    const context = await newContext(browser);
    const page = await context.newPage();
    // The geo-IP fixture places the user in Germany: the national form typed at sign-up works too.
    const national = `0${user.phoneNumber.slice(2)}`;
    // Cutting two characters off is right only for a number that starts with the country code:
    // 4915112345678 becomes 015112345678.
    expect(user.phoneNumber.startsWith("49")).toBe(true);
    for (const identifier of [
      user.username,
      user.email,
      user.phoneNumber,
      `+${user.phoneNumber}`,
      national,
    ]) {
      await signInThroughApp(page, identifier, user.password);
      // Device ids that were not there before the loop. Exactly one new id on this account shows
      // that the identifier led to it and not to another account.
      const added = (await devicesOf(user.matrixUserId)).filter((d) => !before.includes(d));
      expect(added, `sign-in with ${identifier}`).toHaveLength(1);
      // Each round has to end signed out, or the next would find an extra device and no sign-in
      // form.
      await signOutThroughApp(page);
      // Signing out ends that device on the homeserver.
      await expect.poll(() => devicesOf(user.matrixUserId)).toEqual(before);
    }
    await context.close();
  });

  it("tells empty fields under them before asking the backend", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    let signIns = 0;
    // The listener is attached before the page loads, so no request can slip past the count.
    page.on("request", (r) => {
      if (r.url().includes("/api/auth/local")) signIns += 1;
    });
    await typeSignIn(page, "", "");
    const form = page.getByTestId("page-home");
    await form.getByText("Please enter your username").waitFor();
    await form.getByText("Please enter your password").waitFor();
    await expectAccessible(page, "start page with its messages");
    await screenshot(page, "sign-in-empty-fields");
    expect(signIns).toBe(0);
    await context.close();
  });

  it("shows the backend's message for a wrong password and stays signed out", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await typeSignIn(page, user.username, "not-the-password");
    // The same refused sign-in is sent straight to the backend, so the expected text is the
    // backend's own wording and not a copy kept here.
    const refused = await fetch(`${inject("backendUrl")}/api/auth/local`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ identifier: user.username, password: "not-the-password" }),
    });
    const message = ((await refused.json()) as { error: { message: string } }).error.message;
    // An empty text would match whatever toast is up, and the wait below would prove nothing.
    expect(message).not.toBe("");
    await page.locator(".kit-toast", { hasText: message }).waitFor();
    // The toast's white text on red is readable too.
    await expectAccessible(page, "start page with a refusal");
    await screenshot(page, "sign-in-wrong-password");
    expect(new URL(page.url()).pathname).toBe("/home");
    await context.close();
  });

  it.each([
    ["the backend cannot be reached", "backend"],
    // The page is drawn, but the files a press brings (identifier checks, phone numbers) cannot come.
    ["the device went offline after the page was drawn, for a name and for a phone number", "offline"],
  ] as const)("shows the network toast when %s", async (_case, cut) => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Set before the page is opened. Only calls to the backend are refused; the app's own files
    // still load.
    if (cut === "backend")
      await context.route(`${inject("backendUrl")}/**`, (route) => route.abort("connectionrefused"));
    const identifiers = cut === "backend" ? [user.username] : [user.username, user.phoneNumber];
    await page.goto(appUrl("/home"));
    await page.getByTestId("page-home").waitFor();
    // Going offline before the page is drawn would make the load itself fail.
    if (cut === "offline") await context.setOffline(true);
    for (const identifier of identifiers) {
      await fillField(page, "login-identifier", identifier);
      await fillField(page, "login-password", user.password);
      await page.getByTestId("login-button").click();
      const toast = page.locator(".kit-toast", { hasText: "Sorry, Network Error" });
      await toast.waitFor();
      // The file name holds only the kind of cut, so a picture from the phone number round would
      // overwrite the first.
      if (identifier === user.username) await screenshot(page, `sign-in-network-error-${cut}`);
      expect(new URL(page.url()).pathname).toBe("/home");
      // The fields stay usable for another try.
      await expect.poll(() => page.getByTestId("login-button").isDisabled()).toBe(false);
      // Without this wait the next round could take the old toast for its own.
      await toast.waitFor({ state: "detached" });
    }
    await context.close();
  });

  it("looks up a typed Matrix ID's server after a pause; a server that is none asks, and Cancel keeps the start page", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl("/home"));
    await page.getByTestId("page-home").waitFor();
    // Nothing listens on port 9 of the loopback.
    await page
      .getByTestId("login-identifier")
      .locator("input")
      .pressSequentially("@someone:127.0.0.1:9", { delay: 20 });
    const alert = page.locator("ion-alert");
    // The long timeout covers the pause after typing and the failing lookup that follows it.
    await alert
      .getByText("https://127.0.0.1:9 is no matrix server, use", { exact: false })
      .waitFor({ timeout: 20_000 });
    await screenshot(page, "sign-in-no-matrix-server");
    await alert.locator("button", { hasText: "Cancel" }).click();
    await alert.waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/home");
    // The login client is back on the app's homeserver: signing in still works.
    await fillField(page, "login-identifier", user.username);
    await fillField(page, "login-password", user.password);
    await page.getByTestId("login-button").click();
    // This sign-in is not signed out again, so the shared user keeps one more device from here on.
    await waitForSignedIn(page);
    await context.close();
  });
});
