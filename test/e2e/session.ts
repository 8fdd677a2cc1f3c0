// Signs a fresh user up (or an existing one in) through the app's own signed-out pages, against
// this run's backend and homeserver. Other browser tests import it to get a signed-in person.
import type { Page } from "playwright-core";
import { randomBytes } from "node:crypto";
import { inject } from "vitest";
import "../servers/context.ts";
import { appUrl } from "./browser.ts";

export interface AppUser {
  /** The backend's user id, as text. */
  backendUserId: string;
  /** The backend user name, as typed at sign-up. */
  username: string;
  /** The homeserver account, "@name:server". */
  matrixUserId: string;
  /** The backend password. */
  password: string;
  email: string;
  /** The phone number as the backend keeps it: digits, country code first, no "+". */
  phoneNumber: string;
}

export interface SignUpOptions {
  /** Letters, digits and "_"; a fresh unique name by default. */
  username?: string;
  password?: string;
  email?: string;
  /** A German mobile number's national part ("0151 …"); a fresh unique one by default. */
  nationalPhone?: string;
  volunteer?: boolean;
  /** The backend the app was pointed at, when a test runs one of its own; this run's by default. */
  backendUrl?: string;
}

/** A fresh user name that no test has used: letters, digits and "_" only. */
export function uniqueAppUsername(prefix = "u"): string {
  return `${prefix}_${Date.now().toString(36)}${randomBytes(3).toString("hex")}`;
}

/** A valid German mobile number, unique enough for one run: "0151" and eight digits. */
export function uniqueNationalPhone(): string {
  const digits = String(randomBytes(4).readUInt32BE(0) % 100_000_000).padStart(8, "0");
  return `0151${digits}`;
}

/** Types into an Ionic input by its test id. */
export async function fillField(page: Page, testId: string, value: string): Promise<void> {
  const input = page.getByTestId(testId).locator("input");
  await input.fill(value);
}

/** Waits until the app shows the signed-in home ("/rooms"). */
export async function waitForRooms(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForURL((url) => url.pathname.startsWith("/rooms"), { timeout });
}

/**
 * Waits until the app has left the signed-out pages: it opens "/rooms" once the homeserver sign-in
 * completed, from where the home page may move on (a volunteer without an area goes to its settings).
 */
export async function waitForSignedIn(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForURL((url) => url.pathname !== "/" && !url.pathname.startsWith("/home"), { timeout });
}

/**
 * The user's backend id and homeserver account, asked of the backend itself with the user's
 * identifier and password, as the app asks.
 */
export async function backendAccount(
  identifier: string,
  password: string,
  backendUrl = inject("backendUrl"),
): Promise<{
  id: string;
  username: string;
  matrixUserId: string;
  phoneNumber: string;
  email: string;
  isVolunteer: boolean;
}> {
  const response = await fetch(`${backendUrl}/api/auth/local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identifier, password }),
  });
  const body = (await response.json()) as {
    jwt?: string;
    user?: {
      id: number | string;
      username: string;
      phoneNumber?: string;
      email?: string;
      isVolunteer?: boolean;
    };
    homeserver?: { user: string };
  };
  if (!response.ok || !body.jwt || !body.user || !body.homeserver) {
    throw new Error(`backend refused the sign-in of ${identifier} (${response.status})`);
  }
  return {
    id: String(body.user.id),
    username: body.user.username,
    matrixUserId: `@${body.homeserver.user}:${inject("synapseServerName")}`,
    phoneNumber: body.user.phoneNumber ?? "",
    email: body.user.email ?? "",
    isVolunteer: body.user.isVolunteer === true,
  };
}

/**
 * Signs a new user up through the sign-up start page and the sign-up page, from "/home", and
 * waits until the app has left the signed-out pages. The page must be signed out.
 */
export async function signUpThroughApp(page: Page, options: SignUpOptions = {}): Promise<AppUser> {
  const username = options.username ?? uniqueAppUsername();
  const password = options.password ?? `pw-${randomBytes(6).toString("hex")}`;
  const email = options.email ?? `${username.toLowerCase()}@example.org`;
  const nationalPhone = options.nationalPhone ?? uniqueNationalPhone();

  await page.goto(appUrl("/home"));
  await page.getByTestId("page-home").waitFor();
  await page.getByTestId("sign-up-button").click();
  await page.getByTestId("page-sign-up-start").waitFor();
  await fillField(page, "signup-username", username);
  await page.getByTestId("signup-start-button").click();
  await page.getByTestId("page-signup").waitFor();
  await fillField(page, "signup-password", password);
  await fillField(page, "signup-repeat-password", password);
  await fillField(page, "signup-email", email);
  // The geo-IP fixture answers Germany, so the phone field starts on +49.
  await page.getByTestId("signup-phone-country").filter({ hasText: "+49" }).waitFor();
  await fillField(page, "signup-phone", nationalPhone);
  if (options.volunteer) await page.getByTestId("signup-volunteer").click();
  await page.getByTestId("signup-button").click();
  await waitForSignedIn(page);

  const account = await backendAccount(username, password, options.backendUrl);
  return {
    backendUserId: account.id,
    username,
    matrixUserId: account.matrixUserId,
    password,
    email,
    phoneNumber: account.phoneNumber,
  };
}

/** Signs in on the start page with a user name, e-mail address or phone number, and waits until signed in. */
export async function signInThroughApp(page: Page, identifier: string, password: string): Promise<void> {
  await page.goto(appUrl("/home"));
  await page.getByTestId("page-home").waitFor();
  await fillField(page, "login-identifier", identifier);
  await fillField(page, "login-password", password);
  await page.getByTestId("login-button").click();
  await waitForSignedIn(page);
}

/** Signs out through the home page's drawer (its last entry) and waits for the start page. */
export async function signOutThroughApp(page: Page): Promise<void> {
  await page.getByTestId("appbar-leading").first().click();
  await page.getByTestId("drawer-item-4").click();
  await page.getByTestId("logout-confirm").click();
  await page.getByTestId("page-home").waitFor({ timeout: 30_000 });
}
