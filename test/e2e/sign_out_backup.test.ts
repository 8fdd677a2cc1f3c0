// Signing out of an account whose encrypted messages no backup holds: the person is warned, sets
// the backup up from the warning, signs in again, and reads the old messages once a tap on one
// of them has opened the backup with the recovery key.
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { inject } from "vitest";
import type { Browser, Page } from "playwright-core";
import { EventType, MsgType, type MatrixClient } from "matrix-js-sdk";
import { loggedInClient, waitForSync } from "../servers/matrix_client.ts";
import { appUrl, launchBrowser, newContext, screenshot, expectAccessible } from "./browser.ts";
import { person } from "./chat_helpers.ts";
import { savedFile, secureEntry, storedCredentials, useFileSystemSavePicker } from "./settings_helpers.ts";
import { signInThroughApp, signUpThroughApp, waitForRooms } from "./session.ts";

let browser: Browser;
const clients: MatrixClient[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  clients.forEach((c) => c.stopClient());
  await browser?.close();
});

/** The app's own homeserver session, as it keeps it in the secure store. */
async function appAccessToken(page: Page): Promise<string> {
  const names = JSON.parse(
    (await page.evaluate(() => localStorage.getItem("keldra.pref.du.rivarevova.store.clients"))) ?? "[]",
  ) as string[];
  for (const name of names) {
    const text = await secureEntry(page, `du.rivarevova.credentials.${name}`);
    if (text) return (JSON.parse(text) as { accessToken: string }).accessToken;
  }
  throw new Error("no stored session");
}

const bubble = (page: Page, eventId: string) => page.locator(`[data-event-id="${eventId}"]`);

describe("signing out keeps the encrypted messages readable", () => {
  it("warns before the keys are lost, sets up the backup from the warning, and the next sign-in reads the old messages with the recovery key", async () => {
    const context = await newContext(browser);
    await useFileSystemSavePicker(context);
    const page = await context.newPage();
    onTestFailed(() => screenshot(page, "sign-out-backup-failed"));
    const user = await signUpThroughApp(page);
    await waitForRooms(page);
    const own = await storedCredentials(page);
    expect(own?.userId).toBe(user.matrixUserId);

    // Bob writes to the new user in an encrypted chat; the app holds the message's key.
    const bobAccount = await person("bob");
    const bob = await loggedInClient(inject("synapseUrl"), bobAccount);
    clients.push(bob);
    const { room_id: roomId } = await bob.createRoom({
      invite: [user.matrixUserId],
      initial_state: [
        { type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
      ],
    });
    const token = await appAccessToken(page);
    const joined = await fetch(
      `${inject("synapseUrl")}/_matrix/client/v3/join/${encodeURIComponent(roomId)}`,
      {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: "{}",
      },
    );
    expect(joined.status).toBe(200);
    await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(user.matrixUserId)?.membership === "join");
    // The app's device has published its keys, so Bob's message is encrypted for it too.
    await expect
      .poll(
        async () =>
          (await bob.getCrypto()!.getUserDeviceInfo([user.matrixUserId], true))
            .get(user.matrixUserId)
            ?.has(own!.deviceId) ?? false,
        { timeout: 60_000 },
      )
      .toBe(true);
    const { event_id: oldMessage } = await bob.sendEvent(roomId, EventType.RoomMessage, {
      msgtype: MsgType.Text,
      body: "the code is 4711",
    });
    await page.goto(appUrl(`/rooms/${encodeURIComponent(roomId)}`));
    await expect
      .poll(() => bubble(page, oldMessage).getByTestId("message-text").textContent(), { timeout: 60_000 })
      .toBe("the code is 4711");

    // Signing out: the warning comes before anything is removed.
    await page.goto(appUrl("/rooms"));
    await page.getByTestId("appbar-leading").first().click();
    await page.getByTestId("drawer-item-4").click();
    const warning = page.locator("ion-action-sheet");
    await warning.waitFor();
    expect(await warning.textContent()).toContain(
      "After you sign out, these messages cannot be read on any new sign-in",
    );
    await screenshot(page, "sign-out-warning");
    await expectAccessible(page, "sign-out warning");
    await page.getByTestId("choice-backup").click();
    await page.getByTestId("bootstrap-new-key").waitFor({ timeout: 60_000 });
    const recoveryKey = String(
      await page.getByTestId("bootstrap-recovery-key").evaluate((el) => (el as HTMLIonTextareaElement).value),
    );
    await page.getByTestId("bootstrap-download-key").click();
    await expect.poll(async () => (await savedFile(page))?.text.trim()).toBe(recoveryKey);
    await page.getByTestId("bootstrap-next").click();
    await page.getByTestId("bootstrap-done").waitFor({ timeout: 60_000 });
    await page.getByTestId("bootstrap-close").click();
    // Every key is in the backup now: the usual question, and the sign-out goes on.
    await page.getByTestId("logout-confirm").click({ timeout: 60_000 });
    await page.getByTestId("page-home").waitFor({ timeout: 30_000 });
    expect(await storedCredentials(page)).toBeNull();

    // A new sign-in is a new device: the old message is locked until the backup is opened.
    await signInThroughApp(page, user.username, user.password);
    await waitForRooms(page);
    await page.goto(appUrl(`/rooms/${encodeURIComponent(roomId)}`));
    const locked = bubble(page, oldMessage).getByTestId("message-encrypted");
    await locked.waitFor({ timeout: 60_000 });
    // The chat list offers the backup when it sees the first sync of a new sign-in (its
    // controller's test holds that); a reload after that sync was stored starts from it and offers
    // nothing. Offered, the person closes it this time.
    const offered = page.getByTestId("bootstrap-dialog");
    if (await offered.isVisible()) {
      await page.getByTestId("bootstrap-close-page").click();
      await offered.waitFor({ state: "detached" });
    }
    await locked.click();
    // Tapping it on this unverified device offers the backup first.
    await page.getByTestId("bootstrap-unlock").waitFor();
    await page.getByTestId("bootstrap-recovery-input").locator("textarea, input").first().fill(recoveryKey);
    await page.getByTestId("bootstrap-unlock-button").click();
    await page.getByTestId("bootstrap-done").waitFor({ timeout: 60_000 });
    await page.getByTestId("bootstrap-close").click();
    // Then decryption is tried again, and the explanation of the message opens.
    await page.getByTestId("encrypted-explanation").waitFor();
    await page.keyboard.press("Escape");
    await expect
      .poll(() => bubble(page, oldMessage).getByTestId("message-text").textContent(), { timeout: 60_000 })
      .toBe("the code is 4711");
    await screenshot(page, "sign-out-backup-read-again");
    await context.close();
  });
});
