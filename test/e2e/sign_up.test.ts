/*
 * Takes new users through the two sign-up steps in a browser, first the name and then the form,
 * and compares the result with what the backend and the homeserver hold. The admin registered in
 * the setup supplies the token for the homeserver lookups. The tests make their own users with
 * unique names and phone numbers, so they don't depend on each other. Where a clash is needed, one
 * context creates the account and is closed, and a second one, which starts signed out, tries to
 * take the same name or number.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { resolve } from "node:path";
import { inject } from "vitest";
import { registerUser, uniqueUsername, type RegisteredUser } from "../servers/synapse.ts";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot } from "./browser.ts";
import {
  backendAccount,
  fillField,
  signUpThroughApp,
  uniqueAppUsername,
  uniqueNationalPhone,
  waitForSignedIn,
} from "./session.ts";

let browser: Browser;
let admin: RegisteredUser;
/**
 * Read on each call, not while the module loads.
 */
const synapseUrl = () => inject("synapseUrl");

/** The devices of a homeserver account, through the homeserver's admin API. */
async function devicesOf(userId: string): Promise<{ device_id: string; display_name: string | null }[]> {
  // The id contains "@" and ":", which have to be encoded inside a path.
  const res = await fetch(`${synapseUrl()}/_synapse/admin/v2/users/${encodeURIComponent(userId)}/devices`, {
    headers: { authorization: `Bearer ${admin.accessToken}` },
  });
  // An error reply must not pass for an account without devices.
  if (!res.ok) throw new Error(`devices of ${userId}: ${res.status}`);
  return ((await res.json()) as { devices: { device_id: string; display_name: string | null }[] }).devices;
}

/**
 * The display name may be absent from the reply, so a caller that expects one polls until it is
 * there.
 */
async function profileOf(userId: string): Promise<{ displayname?: string }> {
  const res = await fetch(`${synapseUrl()}/_matrix/client/v3/profile/${encodeURIComponent(userId)}`, {
    headers: { authorization: `Bearer ${admin.accessToken}` },
  });
  if (!res.ok) throw new Error(`profile of ${userId}: ${res.status}`);
  return (await res.json()) as { displayname?: string };
}

beforeAll(async () => {
  browser = await launchBrowser();
  // Has to finish before devicesOf or profileOf is called, since both send this account's token.
  admin = await registerUser(
    synapseUrl(),
    inject("synapseSharedSecret"),
    uniqueUsername("admin"),
    "admin-password-1",
    true,
  );
});
afterAll(async () => {
  await browser?.close();
});

describe("sign-up", () => {
  it("signs a new user up once: both accounts exist, the app is signed in to both and stays so across a reload", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Capital letters: the homeserver account is lower-case and the display name keeps the typed name.
    const username = uniqueAppUsername("Ann");
    // The volunteer choice is made here so that the backend's record can be checked for it below.
    const user = await signUpThroughApp(page, { username, volunteer: true });
    await screenshot(page, "sign-up-landed-rooms");

    // The backend knows the user by name, by e-mail and by phone, all with one homeserver account.
    expect(user.matrixUserId).toBe(`@${username.toLowerCase()}:${inject("synapseServerName")}`);
    // The country code 49, then 151 and eight more digits, with no plus sign and no leading zero.
    expect(user.phoneNumber).toMatch(/^49151\d{8}$/);
    for (const identifier of [user.email, user.phoneNumber]) {
      // backendAccount is given an identifier and the password; the same id for the e-mail address
      // and the phone number means that both lead to one backend account.
      expect((await backendAccount(identifier, user.password)).id).toBe(user.backendUserId);
    }
    expect((await backendAccount(user.username, user.password)).isVolunteer).toBe(true);
    // The homeserver account exists, carries the typed name and has exactly the app's one device.
    await expect.poll(async () => (await profileOf(user.matrixUserId)).displayname).toBe(username);
    const devices = await devicesOf(user.matrixUserId);
    // A second entry would mean that the sign-up had logged in to the homeserver more than once.
    expect(devices).toHaveLength(1);
    expect(devices[0].display_name).toMatch(/^Keldra /);

    // A fresh load of "/" forwards to "/rooms" only when an account is signed in, else to "/home".
    await page.goto(appUrl("/"));
    await waitForSignedIn(page);
    // The reload has to carry on with the stored session. A new homeserver login would show up
    // here as another device.
    expect(await devicesOf(user.matrixUserId)).toEqual(devices);
    await context.close();
  });

  it("refuses a taken user name on the sign-up start page, also in other letter case", async () => {
    const first = await newContext(browser);
    const user = await signUpThroughApp(await first.newPage());
    // Closing the context drops its browser storage, but the account stays on both servers, and
    // that is what makes the name taken.
    await first.close();

    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl("/home/signUpStart"));
    await page.getByTestId("page-sign-up-start").waitFor();
    // A name like "Ann1" is tried as "ANN1", so a comparison that minds letter case would let it
    // through and fail the test.
    await fillField(page, "signup-username", user.username.toUpperCase());
    await page.getByTestId("signup-start-button").click();
    const error = page.getByTestId("signup-username-error");
    await expect.poll(() => error.textContent(), { timeout: 15_000 }).toMatch(/taken|in use/i);
    expect(new URL(page.url()).pathname).toBe("/home/signUpStart");
    await screenshot(page, "sign-up-start-name-taken");
    await context.close();
  });

  it("checks the name's form on the sign-up start page and the form on the sign-up page before asking anyone", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    let registrations = 0;
    // Counts registrations only; other requests, such as a check of the name, are left out. It
    // listens from before the first page load.
    page.on("request", (r) => {
      if (r.url().includes("/api/auth/local/register")) registrations += 1;
    });
    await page.goto(appUrl("/home/signUpStart"));
    await page.getByTestId("page-sign-up-start").waitFor();
    await expectAccessible(page, "sign-up start");
    // No name is asked for as such, not called one with special characters.
    await page.getByTestId("signup-start-button").click();
    await expect
      .poll(() => page.getByTestId("signup-username-error").textContent())
      .toBe("Please choose a username");
    // The exclamation mark is the one character at fault here.
    await fillField(page, "signup-username", "bob!");
    await expect
      .poll(() => page.getByTestId("signup-username-error").textContent())
      .toBe("Username can not has special characters!");
    // The avatar comes through the image picker's file input and shows in the circle.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the file chooser is already running when this press opens it. Started
    // afterwards it could miss the event, and awaited before the press it would never be met.
    await page.getByTestId("signup-pick-avatar").click();
    // The path is built from this file's folder, so the test doesn't depend on where it is
    // started.
    await (await chooser).setFiles(resolve(import.meta.dirname, "../../public/assets/logo.png"));
    await page.getByTestId("signup-avatar-image").waitFor();
    await screenshot(page, "sign-up-start-avatar");
    const username = uniqueAppUsername("Form");
    await fillField(page, "signup-username", username);
    await page.getByTestId("signup-start-button").click();
    await page.getByTestId("page-signup").waitFor();

    // Seven characters, one short of the minimum, and a different repeat: a single press has to
    // bring up both messages.
    await fillField(page, "signup-password", "1234567");
    await fillField(page, "signup-repeat-password", "7654321");
    await page.getByTestId("signup-button").click();
    const form = page.getByTestId("page-signup");
    await form.getByText("Please choose at least 8 characters.").waitFor();
    await form.getByText("Passwords do not match!").waitFor();
    // An empty e-mail address warns once; a second press asks for an address under its field.
    await form.getByText(/Otherwise you won't be able to reset your password/).waitFor();
    // Eight equal characters in both fields just meet the minimum, so from here on the passwords
    // no longer hold the form back.
    await fillField(page, "signup-password", "12345678");
    await fillField(page, "signup-repeat-password", "12345678");
    await page.getByTestId("signup-button").click();
    await page.getByTestId("signup-email").getByText("Please enter a valid email address.").waitFor();
    // A number that cannot be one is told under the phone field.
    await fillField(page, "signup-email", "form@example.org");
    // The e-mail address is valid by now, which leaves the phone number as the reason for the
    // refusal.
    await fillField(page, "signup-phone", "12");
    await page.getByTestId("signup-button").click();
    await form.getByText("Invalid phone number").waitFor();
    await screenshot(page, "sign-up-form-errors");
    await expectAccessible(page, "sign-up with its messages");
    // Must stand before the reload: three presses of the sign-up button have sent nothing so far,
    // while the sign-up that follows does register and would be counted.
    expect(registrations).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/home/signup");

    // A reload keeps the name chosen on the first step: the sign-up goes through under it.
    await page.reload();
    await page.getByTestId("page-signup").waitFor();
    // Only the name is expected to outlive the reload, so the other fields are filled in again.
    await fillField(page, "signup-password", "12345678");
    await fillField(page, "signup-repeat-password", "12345678");
    await fillField(page, "signup-email", `${username.toLowerCase()}@example.org`);
    // The number typed next is in national form and needs the country code beside it, so the test
    // waits until +49 is shown.
    await page.getByTestId("signup-phone-country").filter({ hasText: "+49" }).waitFor();
    await fillField(page, "signup-phone", uniqueNationalPhone());
    await page.getByTestId("signup-button").click();
    await waitForSignedIn(page);
    // Signing in at the backend under the chosen name proves that the name survived the reload and
    // not merely that some account was made.
    expect((await backendAccount(username, "12345678")).username).toBe(username);
    await context.close();

    // Opened with no name at all (an old link): back to the first step, with a word why.
    const fresh = await newContext(browser);
    // A new context has no name stored from a first step, unlike the page reloaded above.
    const other = await fresh.newPage();
    await other.goto(appUrl("/home/signup"));
    await other.getByTestId("page-signup").waitFor();
    await fillField(other, "signup-password", "12345678");
    await fillField(other, "signup-repeat-password", "12345678");
    // With valid passwords and an address filled in, the missing name is what remains to be
    // refused.
    await fillField(other, "signup-email", "nobody@example.org");
    await other.getByTestId("signup-button").click();
    await other.locator(".kit-toast", { hasText: "Please choose a username" }).waitFor();
    await other.getByTestId("page-sign-up-start").waitFor();
    expect(new URL(other.url()).pathname).toBe("/home/signUpStart");
    await fresh.close();
  });

  it("a taken phone number is told above the sign-up button, not under the e-mail field", async () => {
    // One number for both sign-ups. The helper would otherwise be free to pick its own, and
    // nothing would clash.
    const nationalPhone = uniqueNationalPhone();
    const first = await newContext(browser);
    await signUpThroughApp(await first.newPage(), { nationalPhone });
    await first.close();

    const context = await newContext(browser);
    const page = await context.newPage();
    // The name, and the e-mail address made from it, are new, so the phone number alone can cause
    // the refusal.
    const username = uniqueAppUsername("Taken");
    await page.goto(appUrl("/home/signUpStart"));
    await fillField(page, "signup-username", username);
    await page.getByTestId("signup-start-button").click();
    await page.getByTestId("page-signup").waitFor();
    await fillField(page, "signup-password", "12345678");
    await fillField(page, "signup-repeat-password", "12345678");
    await fillField(page, "signup-email", `${username.toLowerCase()}@example.org`);
    // Both sign-ups need the same country code, or the same national digits would make two
    // different numbers.
    await page.getByTestId("signup-phone-country").filter({ hasText: "+49" }).waitFor();
    await fillField(page, "signup-phone", nationalPhone);
    await page.getByTestId("signup-button").click();
    const error = page.getByTestId("signup-error");
    await expect.poll(() => error.textContent(), { timeout: 15_000 }).toMatch(/already taken/);
    // It stands with the form's button, after the fields.
    const order = await page.evaluate(() => {
      // Runs inside the page, so it can use nothing from the test around it. An id that isn't
      // found makes the comparison throw.
      const at = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
      // compareDocumentPosition returns a bit mask seen from a. When b comes later the FOLLOWING
      // bit, 4, is set: 4 & 4 gives true, while 2 for an earlier element gives 2 & 4 = 0, false.
      const follows = (a: Element, b: Element) =>
        !!(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
      // Three pairs pin the place: after the e-mail field, after the phone field and before the
      // button.
      return [
        follows(at("signup-email"), at("signup-error")),
        follows(at("signup-phone"), at("signup-error")),
        follows(at("signup-error"), at("signup-button")),
      ];
    });
    expect(order).toEqual([true, true, true]);
    // count() doesn't wait, so this check belongs after the error has appeared; asked earlier,
    // zero would say nothing.
    expect(
      await page
        .getByTestId("signup-email")
        .getByText(/already taken/)
        .count(),
    ).toBe(0);
    await expectAccessible(page, "sign-up with a refusal");
    await screenshot(page, "sign-up-phone-taken");
    // The refusal leaves the person on the form, where the number can be changed.
    expect(new URL(page.url()).pathname).toBe("/home/signup");
    await context.close();
  });
});
