/*
 * Exercises the app with homeservers and accounts beyond its ordinary sign-up: login on the Matrix
 * page, password reset by e-mail, a second account through single sign-on, the homeserver
 * directory, and moving a session between browsers by a file. Accounts are made by direct requests
 * or through the app's sign-up, the pages are then driven by test id, and most results are
 * confirmed by asking the homeserver or reading the stored client list. The tests share one
 * browser but open fresh contexts, so no stored session passes from one to the next. Waits for
 * popups, downloads and file choosers begin before the action that causes them.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot, settled } from "./browser.ts";
import { fillField, signUpThroughApp, uniqueAppUsername, waitForSignedIn } from "./session.ts";
import { registerUser } from "../servers/synapse.ts";
import { linkInMail, readMail } from "../servers/smtp_sink.ts";
import { synapseContext } from "../servers/context.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A backend user and a homeserver user of the same name and password, made directly on each server. */
async function twinAccounts(username: string, password: string, email: string) {
  const res = await fetch(`${inject("backendUrl")}/api/auth/local/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, email, password }),
  });
  // `fetch` does not reject on an HTTP error status, so without this check a refused registration
  // would only surface later as a puzzling sign-in failure.
  if (!res.ok) throw new Error(`backend registration failed: ${res.status} ${await res.text()}`);
  const hs = synapseContext();
  // The homeserver account gets the name in lower case while the backend gets it as given. Tests
  // that ask the homeserver about the user therefore lower the name first.
  return registerUser(hs.baseUrl, hs.sharedSecret, username.toLowerCase(), password);
}

/**
 * Tries a real login, so each success leaves one more device on the account. Any answer outside
 * the 2xx range counts as false, whatever its reason.
 */
async function passwordWorks(username: string, password: string): Promise<boolean> {
  const res = await fetch(`${synapseContext().baseUrl}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: username },
      password,
    }),
  });
  return res.ok;
}

/** Answers the dialog in front (typing `text` first unless null) and waits until it is gone. */
async function dialogAnswer(page: Page, text: string | null) {
  // The last alert in the document is taken as the front one. That lookup is repeated at each use
  // and could land on the next dialog once this one is answered, so the alert is pinned by its id
  // before anything is clicked.
  const front = page.locator("ion-alert").last();
  await front.waitFor();
  const id = await front.getAttribute("id");
  const alert = page.locator(`ion-alert#${id}`);
  if (text !== null) await alert.locator("input").fill(text);
  await alert.getByTestId("dialog-ok").click();
  // Waiting for removal lets calls follow one another: the next call cannot pick up a dialog that
  // is still closing.
  await alert.waitFor({ state: "detached" });
}

describe("other homeservers", () => {
  it("signs a user made directly on the homeserver in on the Matrix login page", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const username = uniqueAppUsername("direct");
    const password = "a good long password";
    const user = await twinAccounts(username, password, `${username}@example.org`);

    await page.goto(appUrl("/home/login"));
    await page.getByTestId("page-login").waitFor();
    // The page can be present before its title has its text, so the title is polled.
    await expect
      .poll(() => page.getByTestId("page-login").locator("ion-title").first().textContent())
      .toContain("Log in to");
    await screenshot(page, "matrix-login-page");
    await expectAccessible(page, "Matrix sign-in page");
    await fillField(page, "matrix-login-identifier", username);
    await fillField(page, "matrix-login-password", password);
    await page.getByTestId("matrix-login-button").click();
    await waitForSignedIn(page);
    const stored = await page.evaluate(() => localStorage.getItem("keldra.pref.du.rivarevova.store.clients"));
    expect(stored).toBeTruthy();
    expect(user.userId).toContain(username.toLowerCase());
    await context.close();
  });

  it("resets the homeserver password by e-mail through the SMTP sink", async () => {
    // Where a slow run stopped, said when it fails.
    const started = Date.now();
    const steps: string[] = [];
    // A step reached 4230 ms after the start is kept as, for example, `mail read at 4.2 s`.
    const step = (what: string) => steps.push(`${what} at ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // Registered before the first step, so that a failure while the accounts are being made is
    // reported as well, with an empty list.
    onTestFailed(() => console.log(`password reset by e-mail, steps reached: ${steps.join("; ")}`));
    const context = await newContext(browser);
    const page = await context.newPage();
    const username = uniqueAppUsername("mail");
    const email = `${username}@example.org`;
    const user = await twinAccounts(username, "the first password", email);
    const hs = synapseContext();
    // The admin account is needed for the request below: the admin API can attach an e-mail
    // address to another user without a confirmation mail.
    const admin = await registerUser(
      hs.baseUrl,
      hs.sharedSecret,
      uniqueAppUsername("admin").toLowerCase(),
      "admin password",
      true,
    );
    // The homeserver finds the account to reset by its e-mail address. Registration on the backend
    // gave the address only to the backend, so it has to be bound here as well.
    const bind = await fetch(`${hs.baseUrl}/_synapse/admin/v2/users/${encodeURIComponent(user.userId)}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${admin.accessToken}`, "content-type": "application/json" },
      body: JSON.stringify({ threepids: [{ medium: "email", address: email }] }),
    });
    expect(bind.ok).toBe(true);
    step("accounts made");

    await page.goto(appUrl("/home/login"));
    await page.getByTestId("page-login").waitFor();
    await fillField(page, "matrix-login-identifier", email);
    await page.getByTestId("matrix-password-forgotten").click();
    await dialogAnswer(page, null); // the e-mail address is already filled in from the field
    step("address confirmed");
    await dialogAnswer(page, "the second password");
    step("new password typed");

    // The address contains the unique user name, so mail from other tests cannot turn up under it.
    const [mail] = await readMail(inject("smtpMailboxUrl"), email);
    const link = linkInMail(mail, "submit_token");
    expect(link).toBeTruthy();
    step("mail read");
    // The link opens in a second tab, because the first page has to keep its dialog open until the
    // address is confirmed.
    const confirm = await context.newPage();
    await confirm.goto(link!);
    // If the opened page has a button, it is pressed; if not, opening the link was the whole step.
    // The load wait starts together with the click, so a quick answer is not missed.
    const button = confirm.locator("button, input[type=submit]");
    // The confirmation is a form: its answer must have come before the page closes.
    if (await button.count()) await Promise.all([confirm.waitForEvent("load"), button.first().click()]);
    await confirm.close();
    step("link confirmed");

    const sent = page.locator("ion-alert").last();
    await sent.waitFor();
    // Polled because the alert found last may not have its final text yet.
    await expect.poll(() => sent.textContent()).toContain("We sent you an email");
    await sent.getByTestId("dialog-ok").click();
    step("clicked told");
    // The password changes some time after the dialog is answered. The old one is tried only after
    // the new one works, when a single attempt is enough; earlier it could still have been valid.
    await expect
      .poll(() => passwordWorks(username.toLowerCase(), "the second password"), { timeout: 20_000 })
      .toBe(true);
    expect(await passwordWorks(username.toLowerCase(), "the first password")).toBe(false);
    await screenshot(page, "matrix-password-reset-done");
    await context.close();
  });

  it("adds an account by single sign-on through the loopback identity provider", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // This first account matters for the end of the test, where the stored client list must hold
    // two entries.
    await signUpThroughApp(page);
    await page.goto(appUrl("/settings/account/add"));
    await page.getByTestId("page-homeserver-picker").waitFor();
    await fillField(page, "homeserver-field", synapseContext().baseUrl);
    await page.getByTestId("homeserver-connect").click();
    await page.getByTestId("page-connect").waitFor();
    const single = page.getByTestId("sso-single");
    await single.waitFor();
    expect(await single.textContent()).toContain("Keldra test sign-on");
    await settled(page);
    await screenshot(page, "connect-page-sso");
    await expectAccessible(page, "connect page");

    const ssoUser = uniqueAppUsername("sso").toLowerCase();
    // The popup can open as soon as the button is clicked, so the wait for it is set up first.
    const [popup] = await Promise.all([page.waitForEvent("popup"), single.click()]);
    await popup.getByTestId("idp-user").fill(ssoUser);
    await popup.getByTestId("idp-submit").click();
    // The popup may already have closed when this wait begins, and the wait then fails although
    // nothing went wrong. The error is dropped because the move to `/rooms` below is the real sign
    // of success.
    await popup.waitForEvent("close", { timeout: 30_000 }).catch(() => undefined);
    // The session scope takes the new account over and opens the chat list.
    await page.waitForURL((url) => url.pathname.startsWith("/rooms"), { timeout: 60_000 });
    await expect
      .poll(async () => {
        const res = await fetch(
          `${synapseContext().baseUrl}/_matrix/client/v3/profile/${encodeURIComponent(`@${ssoUser}:${synapseContext().serverName}`)}`,
        );
        return res.status;
      })
      .toBe(200);
    // The account signed up at the start and the one from single sign-on make two. A missing key
    // is read as an empty list, so the poll goes on instead of failing to parse.
    await expect
      .poll(() =>
        page.evaluate(
          () => JSON.parse(localStorage.getItem("keldra.pref.du.rivarevova.store.clients") ?? "[]").length,
        ),
      )
      .toBe(2);
    await context.close();
  });

  it("measures the directory: the server that never answers is dropped, a row fills the field", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl("/settings/account/add"));
    await page.getByTestId("page-homeserver-picker").waitFor();
    await expectAccessible(page, "homeserver picker");
    await page.getByTestId("homeserver-field").locator("input").focus();
    await page.getByTestId("homeserver-panel").waitFor();
    const rows = page.getByTestId("homeserver-row");
    await rows.first().waitFor({ timeout: 20_000 });
    // `count()` reads once without waiting, which is why the first row is awaited above.
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain("Keldra test homeserver <img src=x");
    await screenshot(page, "homeserver-picker-directory");

    // The server sheet: its texts are text, its links pass the app's link checks.
    await rows.first().locator("ion-button").click();
    const sheet = page.getByTestId("homeserver-sheet");
    await sheet.getByTestId("sheet-terms").waitFor();
    expect(await sheet.getByTestId("sheet-description").textContent()).toContain(
      '<img src=x onerror="document.title',
    );
    // With no image element in the sheet, the `<img` in the description was shown as characters
    // and not parsed.
    expect(await sheet.locator("img").count()).toBe(0);
    const popups: string[] = [];
    // Recording starts before the first link is clicked, so a page opened by the refused link
    // would be in the list too. The later comparison allows only the address of the privacy link.
    context.on("page", (p) => popups.push(p.url()));
    await sheet.getByTestId("sheet-terms").click();
    await page.getByText("Can't open the URI javascript:").waitFor();
    // Read only after the refusal message has appeared, so the click has been dealt with by then.
    expect(await page.title()).not.toBe("owned");
    await screenshot(page, "homeserver-picker-sheet-refused-link");
    const popup = context.waitForEvent("page");
    await sheet.getByTestId("sheet-privacy").click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(popups).toEqual([`${synapseContext().baseUrl}/_matrix/client/versions`]);
    await opened.close();
    // The privacy link opened a tab of its own, so the app's page is brought forward again before
    // the sheet is closed.
    await page.bringToFront();
    // A click goes to the middle of an element by default, where the sheet may cover the backdrop.
    // A point near the corner reaches the backdrop itself.
    await sheet
      .locator("ion-backdrop")
      .first()
      .click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: "detached" });
    await rows.first().click();
    await expect
      .poll(() => page.getByTestId("homeserver-field").locator("input").inputValue())
      .toBe(new URL(synapseContext().baseUrl).host);
    expect(await page.getByTestId("homeserver-panel").count()).toBe(0);
    await context.close();
  });
});

/** The user's devices as the homeserver lists them, asked with the homeserver account the backend names. */
async function serverDevices(username: string, password: string): Promise<string[]> {
  // The homeserver login comes from the backend's answer, since its user name and password need
  // not be those typed into the app. Asking for the list requires a login, and that login adds a
  // device of its own, which is filtered out of the result.
  const res = await fetch(`${inject("backendUrl")}/api/auth/local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identifier: username, password }),
  });
  const { homeserver } = (await res.json()) as { homeserver: { user: string; password: string } };
  const hs = synapseContext().baseUrl;
  const login = await fetch(`${hs}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: homeserver.user },
      password: homeserver.password,
    }),
  });
  const { access_token: token, device_id: own } = (await login.json()) as {
    access_token: string;
    device_id: string;
  };
  const list = await fetch(`${hs}/_matrix/client/v3/devices`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { devices } = (await list.json()) as { devices: { device_id: string }[] };
  // The logout comes after the list because it ends the token. It also removes the helper's
  // device, so repeated calls do not fill the account with devices.
  await fetch(`${hs}/_matrix/client/v3/logout`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
  });
  return devices.map((d) => d.device_id).filter((d) => d !== own);
}

describe("session export and restore in the browser", () => {
  it("exports in one browser and restores the same device in a fresh one; a wrong passphrase changes nothing", async () => {
    const first = await newContext(browser);
    // The download path is what a browser without the file-system picker takes.
    await first.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await first.newPage();
    const user = await signUpThroughApp(page);
    // Sign-up leaves exactly one device. This list is the reference for the end of the test, where
    // a restore that logged in anew would add a second id.
    const devicesBefore = await serverDevices(user.username, user.password);
    expect(devicesBefore).toHaveLength(1);

    await page.goto(appUrl("/settings/account"));
    await page.getByTestId("page-settings-account").waitFor();
    await page.getByTestId("settings-dehydrate").click();
    await dialogAnswer(page, null);
    // Answering the passphrase dialog starts the download, so both are awaited together.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      dialogAnswer(page, "restore passphrase"),
    ]);
    // A new temporary directory for each run keeps exports with the same suggested name from
    // overwriting one another.
    const path = join(mkdtempSync(join(tmpdir(), "keldra-export-")), download.suggestedFilename());
    await download.saveAs(path);
    expect(download.suggestedFilename()).toMatch(/^veradizuzu-export-.*\.pomirobackup$/);
    // A download cannot be read back by the page: the user hands the saved file back for the check.
    const savedChooser = page.waitForEvent("filechooser");
    await dialogAnswer(page, null);
    await (await savedChooser).setFiles(path);
    // The move to `/home` marks the end of the export, after the saved file was handed back.
    // Closing the context earlier could cut that check short.
    await page.waitForURL((url) => url.pathname.startsWith("/home"));
    await first.close();

    const second = await newContext(browser);
    const fresh = await second.newPage();
    await fresh.goto(appUrl("/settings/account/add"));
    await fresh.getByTestId("page-homeserver-picker").waitFor();
    const chooser = fresh.waitForEvent("filechooser");
    await fresh.getByTestId("homeserver-restore").click();
    await (await chooser).setFiles(path);
    await dialogAnswer(fresh, "a wrong passphrase");
    const refused = fresh.locator("ion-alert").last();
    await refused.waitFor();
    await expect.poll(() => refused.textContent()).toContain("passphrase");
    await refused.locator("button").first().click();
    expect(
      await fresh.evaluate(() => localStorage.getItem("keldra.pref.du.rivarevova.store.clients")),
    ).not.toContain(",");

    // A promise settles only once and `chooser` already holds the first dialog, so the second
    // attempt needs a new wait.
    const chooser2 = fresh.waitForEvent("filechooser");
    await fresh.getByTestId("homeserver-restore").click();
    await (await chooser2).setFiles(path);
    await dialogAnswer(fresh, "restore passphrase");
    await waitForSignedIn(fresh);
    await screenshot(fresh, "restored-session");
    // The same device came back: the server knows no new one.
    expect(await serverDevices(user.username, user.password)).toEqual(devicesBefore);
    await second.close();
  });
});
