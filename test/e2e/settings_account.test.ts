// The settings hub and the account page against the real homeserver and backend, with a second
// person who sees what the first one changes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import type { Browser } from "playwright-core";
import {
  appUrl,
  expectAccessible,
  launchBrowser,
  newContext,
  screenshot,
  textsCutAtDoubleZoom,
} from "./browser.ts";
import { createRoom, join as joinRoom, person, signInAs } from "./chat_helpers.ts";
import { HOSTILE_TEXTS, markupIn, recordHits } from "./hostile_text.ts";
import { signUpThroughApp, waitForSignedIn } from "./session.ts";
import {
  answerDialog,
  answerPlainDialog,
  pngOf,
  savedFile,
  secureEntry,
  storedCredentials,
  useFileSystemSavePicker,
} from "./settings_helpers.ts";

/**
 * One browser process serves the whole file. Each test opens its own context in it and closes that
 * context as its last step, so sign-ins and stored data stay apart.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch threw, `browser` is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await browser?.close();
});

/**
 * Hands back the raw response without checking it, because the deletion test needs both outcomes:
 * success while the account lives, 403 afterwards. The request names no device, so each successful
 * call adds a new one to the account. Keep it out of tests that count devices.
 */
async function homeserverLogin(user: string, password: string): Promise<Response> {
  return fetch(`${inject("synapseUrl")}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ type: "m.login.password", identifier: { type: "m.id.user", user }, password }),
  });
}

/** The homeserver account and secret the backend keeps for a user who signed up through the app. */
async function homeserverSecret(
  username: string,
  password: string,
): Promise<{ user: string; password: string }> {
  // The backend password only opens the backend; the homeserver user and password come in its
  // answer. This asks the run's default backend, so the user must have signed up there, and the
  // account must still exist.
  const res = await fetch(`${inject("backendUrl")}/api/auth/local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identifier: username, password }),
  });
  const body = (await res.json()) as { homeserver: { user: string; password: string } };
  return body.homeserver;
}

describe("settings hub", () => {
  it("changes the picture from a file at once on a desktop window, removes it from the sheet, and opens its pages", async () => {
    // The width matters for the loop at the end: the hub stays visible beside the page it opened,
    // so the next entry can be clicked without going back.
    const context = await newContext(browser, { width: 1000, height: 800 });
    const page = await context.newPage();
    const me = await person("hub");
    await signInAs(page, me);
    await page.goto(appUrl("/settings"));
    await page.getByTestId("page-settings").waitFor();
    // No picture yet and no camera: the file picker opens without a sheet.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the chooser is started before this click and awaited after it. Awaiting it
    // first would block until the timeout, and starting it later could miss the event.
    await page.getByTestId("content-banner-edit").click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: pngOf(64, 64) });
    // Reads the picture from the homeserver's profile, not from the page. A missing field becomes
    // "", so the same function serves the check after the upload and the one after the removal.
    const avatar = async () =>
      (await me.api<{ avatar_url?: string }>("GET", `/profile/${encodeURIComponent(me.userId)}`))
        .avatar_url ?? "";
    await expect.poll(avatar).toMatch(/^mxc:\/\//);
    // The expected value is fetched once, before the polling starts. That is enough because the
    // poll above has already seen the new address on the homeserver; only the banner may still lag
    // behind.
    await expect
      .poll(() => page.getByTestId("settings-banner").getAttribute("data-avatar"))
      .toBe(await avatar());
    await screenshot(page, "settings-hub");
    await expectAccessible(page, "settings hub");
    expect(await textsCutAtDoubleZoom(page, "settings-hub")).toEqual([]);

    // With a picture the sheet offers the file and the removal, the removal marked destructive.
    await page.getByTestId("content-banner-edit").click();
    await page.getByTestId("choice-file").waitFor();
    await page.getByTestId("choice-remove").click();
    await expect.poll(avatar).toBe("");
    await expect.poll(() => page.getByTestId("settings-banner").getAttribute("data-avatar")).toBe("");

    // Not a volunteer: family groups first; every entry opens its page beside the hub.
    const entries = await page
      .locator('[data-testid^="settings-entry-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    // The list is in document order and compared whole, so an added, missing or moved entry fails
    // here. A new hub entry has to be added at its place.
    expect(entries).toEqual([
      "settings-entry-family-groups",
      "settings-entry-style",
      "settings-entry-account",
      "settings-entry-languages",
      "settings-entry-chat",
      "settings-entry-notifications",
      "settings-entry-security",
      "settings-entry-devices",
    ]);
    // Five of the eight entries are opened; family groups, security and devices are only checked
    // for being listed.
    for (const [entry, path] of [
      ["style", "/settings/style"],
      ["account", "/settings/account"],
      ["languages", "/settings/languages"],
      ["chat", "/settings/chat"],
      ["notifications", "/settings/notifications"],
    ] as const) {
      await page.getByTestId(`settings-entry-${entry}`).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(path);
    }
    await context.close();
  });
});

describe("account page", () => {
  it("shows the Matrix ID, copies it, and sets a display name the second person sees; a hostile name stays text", async () => {
    const context = await newContext(browser);
    // Set up on the context before its first page exists, so it is in place when the app loads.
    // The `hits` that `markupIn` reports at the end must stay empty.
    await recordHits(context);
    const page = await context.newPage();
    const me = await person("acct");
    const other = await person("other");
    // The homeserver shows a room's member state to its members, so the second person has to be
    // invited and joined before `seenByOther` can read anything.
    const roomId = await createRoom(me, { invite: [other.userId] });
    await joinRoom(other, roomId);
    await signInAs(page, me);
    // Browser permissions are granted per origin, so the path is stripped from the app's address.
    // Without the read permission, the `readText` call below could be refused.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(appUrl("/")).origin,
    });
    await page.goto(appUrl("/settings/account"));
    await page.getByTestId("page-settings-account").waitFor();
    await expect.poll(() => page.getByTestId("settings-user-id-value").textContent()).toBe(me.userId);
    // No display name set: the local part stands in.
    await expect
      .poll(() => page.getByTestId("settings-displayname-value").textContent())
      .toBe(me.userId.slice(1).split(":")[0]);

    await page.getByTestId("settings-user-id").click();
    // Waiting for the toast first keeps the clipboard from being read before the copy is done.
    await page.locator("ion-toast").filter({ hasText: "Copied to clipboard" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(me.userId);

    await page.getByTestId("settings-displayname").click();
    await answerDialog(page, "Alice Liddell");
    // Asks with the second person's own access. The homeserver copies a changed profile name into
    // the member event of each joined room, which takes a moment, hence the polling.
    const seenByOther = async () =>
      (
        await other.api<{ displayname?: string }>(
          "GET",
          `/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(me.userId)}`,
        )
      ).displayname;
    await expect.poll(seenByOther).toBe("Alice Liddell");
    await expect
      .poll(() => page.getByTestId("settings-displayname-value").textContent())
      .toBe("Alice Liddell");

    const hostile = HOSTILE_TEXTS[1];
    await page.getByTestId("settings-displayname").click();
    await answerDialog(page, hostile);
    await expect.poll(seenByOther).toBe(hostile);
    // `textContent` leaves tags out, so a name parsed as markup would not match: "<b>x</b>" would
    // read back as "x". Equality shows that every character was rendered as text.
    await expect.poll(() => page.getByTestId("settings-displayname-value").textContent()).toBe(hostile);
    expect(await markupIn(page)).toEqual({ hits: [], elements: [] });
    await screenshot(page, "settings-account");
    await expectAccessible(page, "account page");
    await context.close();
  });

  it("deletion: a wrong password changes nothing; the right one deactivates the account and clears both sessions", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const user = await signUpThroughApp(page);
    // Fetched before the deletion, while the backend still answers for this user. The logins below
    // need the homeserver's password, which is not the one typed at sign-up.
    const secret = await homeserverSecret(user.username, user.password);
    await page.goto(appUrl("/settings/account"));
    await page.getByTestId("page-settings-account").waitFor();
    await expect.poll(() => page.getByTestId("settings-user-id-value").textContent()).toBe(user.matrixUserId);

    // Walks the three dialogs in order: confirmation, Matrix ID, password. It stops there without
    // judging the result, so the caller must check what follows.
    const deleteWith = async (matrixId: string, password: string) => {
      await page.getByTestId("settings-delete-account").click();
      await answerDialog(page);
      await answerDialog(page, matrixId);
      await answerDialog(page, password);
    };
    // A Matrix ID in another case ends the deletion without a word.
    await page.getByTestId("settings-delete-account").click();
    await answerDialog(page);
    await answerDialog(page, user.matrixUserId.toUpperCase());
    // No alert left means that neither the password question nor an error message followed the
    // mismatched ID.
    await expect.poll(() => page.locator("ion-alert").count()).toBe(0);

    await deleteWith(user.matrixUserId, "not the password");
    expect(await answerPlainDialog(page)).toContain("Wrong password");
    // A login that still works shows the account was not deactivated. The three stored entries
    // checked next must survive the failed attempt too; they are the same three that must be gone
    // after the real deletion.
    expect((await homeserverLogin(secret.user, secret.password)).ok).toBe(true);
    expect(await storedCredentials(page)).not.toBeNull();
    expect(await secureEntry(page, "backend_jwt")).not.toBeNull();
    expect(await secureEntry(page, "loginCache.txt")).not.toBeNull();
    expect(new URL(page.url()).pathname).toBe("/settings/account");

    await deleteWith(user.matrixUserId, user.password);
    await page.waitForURL((url) => url.pathname.startsWith("/home"));
    const refused = await homeserverLogin(secret.user, secret.password);
    // Deactivation also drops the password, so the homeserver answers as for a wrong one.
    expect(refused.status).toBe(403);
    // The homeserver ends the sync of the deactivated account at once; the page finishes clearing.
    await expect.poll(() => storedCredentials(page)).toBeNull();
    await expect.poll(() => secureEntry(page, "backend_jwt")).toBeNull();
    // Read once, without polling: the login cache must already be gone by the time the backend
    // token is.
    expect(await secureEntry(page, "loginCache.txt")).toBeNull();
    // A reload drops everything held in memory, so the start page must now follow from what is
    // left in storage.
    await page.reload();
    await page.getByTestId("page-home").waitFor();
    await context.close();
  });

  it("export and wipe: the file is written and read back before the account leaves; the homeserver picker restores the same device", async () => {
    const context = await newContext(browser);
    // Installed on the context before the page is created; `savedFile` later returns what the app
    // wrote through this picker.
    await useFileSystemSavePicker(context);
    const page = await context.newPage();
    const me = await person("dehydrate");
    await signInAs(page, me);
    await page.goto(appUrl("/settings/account"));
    await page.getByTestId("page-settings-account").waitFor();
    await expect.poll(() => page.getByTestId("settings-user-id-value").textContent()).toBe(me.userId);

    // Cancelling the warning changes nothing.
    await page.getByTestId("settings-dehydrate").click();
    await answerDialog(page, null, "dialog-cancel");
    expect(await storedCredentials(page)).not.toBeNull();

    await page.getByTestId("settings-dehydrate").click();
    await answerDialog(page);
    // The same passphrase has to be typed again at the restore below, or the file will not open.
    await answerDialog(page, "a passphrase to keep");
    await page.waitForURL((url) => url.pathname.startsWith("/home"));
    await page.locator("ion-toast").filter({ hasText: "saved and checked" }).waitFor();
    expect(await storedCredentials(page)).toBeNull();
    const file = await savedFile(page);
    // With no saved file the optional access yields undefined and the match fails here, which is
    // what justifies the `!` on the next lines.
    expect(file?.name).toMatch(/^veradizuzu-export-.*\.pomirobackup$/);
    // A fresh temporary directory per run keeps repeated runs from overwriting each other. This
    // `join` is the path function; the room helper of that name is imported as `joinRoom`.
    const path = join(mkdtempSync(join(tmpdir(), "keldra-dehydrate-")), file!.name);
    writeFileSync(path, file!.text);
    // The homeserver was not told: the session in the file is still valid.
    expect((await me.api<{ device_id: string }>("GET", "/account/whoami")).device_id).toBe(me.deviceId);

    await page.goto(appUrl("/settings/account/add"));
    await page.getByTestId("page-homeserver-picker").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("homeserver-restore").click();
    await (await chooser).setFiles(path);
    await answerDialog(page, "a passphrase to keep");
    await waitForSignedIn(page);
    // The credentials were null after the export, so their return with the old device id shows the
    // session came out of the file.
    await expect
      .poll(() => storedCredentials(page))
      .toMatchObject({ userId: me.userId, deviceId: me.deviceId });
    // Exactly one device: restoring through a new login would have left a second one in this list.
    const { devices } = await me.api<{ devices: { device_id: string }[] }>("GET", "/devices");
    expect(devices.map((d) => d.device_id)).toEqual([me.deviceId]);
    await context.close();
  });
});
