// Key verification, devices, room encryption and the security page against the real homeserver,
// with a second device of the same person (and a second person) on matrix-js-sdk clients.
import { afterAll, beforeAll, describe, expect, it, onTestFailed, vi } from "vitest";
import { inject } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createClient, type AuthDict, type MatrixClient } from "matrix-js-sdk";
import {
  CryptoEvent,
  VerificationPhase,
  VerificationRequestEvent,
  VerifierEvent,
  type ShowSasCallbacks,
  type VerificationRequest,
} from "matrix-js-sdk/lib/crypto-api";
import { loggedInClient, startAndSync } from "../servers/matrix_client.ts";
import { SecretStorageKeys } from "../../src/utils/secret_storage_keys";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot } from "./browser.ts";
import { person, signInAs, type MatrixPerson } from "./chat_helpers.ts";
import { HOSTILE_TEXTS, markupIn, recordHits } from "./hostile_text.ts";
import { answerDialog, answerPlainDialog, secureEntry } from "./settings_helpers.ts";
import { waitForRooms } from "./session.ts";

let browser: Browser;
/**
 * Every client the helpers create is added here, so that the teardown can stop its sync loop even
 * when a test fails halfway.
 */
const clients: MatrixClient[] = [];
beforeAll(async () => {
  // Most polls here wait for something to travel through the homeserver to another device and
  // back, which takes longer than a change within the page.
  vi.setConfig({ expect: { poll: { timeout: 30_000 } } });
  browser = await launchBrowser();
});
afterAll(async () => {
  clients.forEach((c) => c.stopClient());
  await browser?.close();
});

/**
 * Has to give the password that the person with this prefix was registered with, since the helpers
 * below log in with it.
 */
const passwordOf = (prefix: string) => `pw-${prefix}-1234567`;

/** The person signs in once more, on a matrix-js-sdk client: a second device. */
async function secondDevice(p: MatrixPerson, password: string, name: string): Promise<MatrixClient> {
  // The request names no device id, so the homeserver creates a new device for the same account.
  // The display name is what the device lists show, which lets a test pass markup as a name.
  const res = await fetch(`${inject("synapseUrl")}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: p.userId },
      password,
      initial_device_display_name: name,
    }),
  });
  const login = (await res.json()) as { user_id: string; access_token: string; device_id: string };
  // The keys of a client belong to one device, so the user, token and device id must all come from
  // the same login.
  const client = await loggedInClient(inject("synapseUrl"), {
    userId: login.user_id,
    accessToken: login.access_token,
    deviceId: login.device_id,
  } as never);
  clients.push(client);
  return client;
}

/** A second device of the person that sets up cross-signing and the secret storage, as another app would. */
async function deviceWithSecretStorage(p: MatrixPerson, password: string): Promise<[MatrixClient, string]> {
  // Logs in by itself instead of using secondDevice, because the secret storage callbacks have to
  // be handed over when the client is created. The steps after that depend on each other: crypto,
  // sync, cross-signing, then secret storage.
  const login = (await (
    await fetch(`${inject("synapseUrl")}/_matrix/client/v3/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        type: "m.login.password",
        identifier: { type: "m.id.user", user: p.userId },
        password,
        initial_device_display_name: "Old phone",
      }),
    })
  ).json()) as { user_id: string; access_token: string; device_id: string };
  // Connects the client to secret storage: matrix-js-sdk asks for the storage key through these
  // callbacks while it sets the storage up.
  const keys = new SecretStorageKeys();
  const client = createClient({
    baseUrl: inject("synapseUrl"),
    userId: login.user_id,
    accessToken: login.access_token,
    deviceId: login.device_id,
    cryptoCallbacks: keys.callbacks,
  });
  // Keeps the keys in memory, since Node has no IndexedDB. It must run before the client starts
  // syncing, or the first sync would pass without crypto.
  await client.initRustCrypto({ useIndexedDB: false });
  await startAndSync(client);
  clients.push(client);
  const crypto = client.getCrypto()!;
  // Called without a passphrase, so the key is random, and its encoded form is the only way to
  // type it in later.
  const generated = await crypto.createRecoveryKeyFromPassphrase();
  await crypto.bootstrapCrossSigning({
    setupNewCrossSigning: true,
    // The homeserver may demand the password again before it accepts new signing keys. The library
    // passes in the upload as makeRequest, and this repeats the login data with it.
    authUploadDeviceSigningKeys: (makeRequest) =>
      makeRequest({
        type: "m.login.password",
        identifier: { type: "m.id.user", user: p.userId },
        password,
      } as AuthDict).then(() => undefined),
  });
  // Comes after cross-signing so that the private signing keys already exist and can be put into
  // the storage. This is what lets the app fetch them later with the recovery key.
  await crypto.bootstrapSecretStorage({
    createSecretStorageKey: async () => generated,
    setupNewSecretStorage: true,
  });
  keys.forget();
  // The encoded key is what a user would have written down; the test types it into the app's
  // dialog.
  return [client, generated.encodedPrivateKey!];
}

/**
 * Device lists arrive with some delay, so callers poll this before they start a verification: a
 * client can't send a request to a device it hasn't heard of. The true argument lets the library
 * download the list when it has none, and an unknown user or device gives false.
 */
async function knowsDevice(client: MatrixClient, userId: string, deviceId: string): Promise<boolean> {
  return (await client.getCrypto()!.getUserDeviceInfo([userId], true)).get(userId)?.has(deviceId) ?? false;
}

/** The other side of a verification, played by the client library: starts and shows the emoji. */
function playOtherSide(request: VerificationRequest, start: boolean) {
  // An object and not a plain value, because the emoji arrive after the function has returned.
  // Callers keep the object and poll until sas is no longer null.
  const side = { sas: null as ShowSasCallbacks | null };
  // Runs on each change of the request and can be called many times in one phase, so both actions
  // inside guard against repeating themselves.
  const step = () => {
    // Ready means that both sides have agreed to verify. With start false the app is left to
    // begin, and this side just joins once a verifier exists.
    if (start && request.phase === VerificationPhase.Ready && !request.verifier)
      void request.startVerification("m.sas.v1");
    // The marker is stored on the verifier itself, so a second change event doesn't call verify on
    // it again.
    const verifier = request.verifier as (VerificationRequest["verifier"] & { played?: boolean }) | undefined;
    if (!verifier || verifier.played) return;
    verifier.played = true;
    // Registered before verify is called, or the emoji could be shown before anyone listens.
    verifier.on(VerifierEvent.ShowSas, (sas) => (side.sas = sas));
    // The promise rejects when the verification is cancelled, which the mismatch test does on
    // purpose. Catching it avoids an unhandled rejection; tests read the outcome from the
    // request's phase.
    verifier.verify().catch(() => undefined);
  };
  request.on(VerificationRequestEvent.Change, step);
  // Covers a request that had already moved on before the listener was attached.
  step();
  return side;
}

/**
 * Reads whatever is rendered at that moment without waiting, so callers first wait for the emoji
 * step.
 */
const shownEmojiNames = (page: Page) => page.getByTestId("verification-emoji-name").allTextContents();

async function chooseAction(page: Page, key: string) {
  await page.getByTestId(`choice-${key}`).click();
  // An action sheet that is still closing would lie over the dialog the choice opens, so the next
  // click waits for it to be gone.
  await page.locator("ion-action-sheet").waitFor({ state: "detached" });
}

describe("key verification and devices", () => {
  it("verifies the app with a second device by matching emoji, fails on a mismatch, then renames and removes that device on the devices page", async () => {
    const context = await newContext(browser);
    // Set up on the context before the page is created, so that it also covers the very first
    // load.
    await recordHits(context);
    const page = await context.newPage();
    // The context is closed at the end of the test body, which a failed test doesn't reach, so the
    // page is still open for this screenshot.
    onTestFailed(() => screenshot(page, "verification-failed"));
    const me = await person("sec");
    await signInAs(page, me);
    await waitForRooms(page);
    const hostileName = HOSTILE_TEXTS[1];
    const other = await secondDevice(me, passwordOf("sec"), hostileName);
    // The second device sends the requests below, so it must know the app's device first.
    await expect.poll(() => knowsDevice(other, me.userId, me.deviceId)).toBe(true);
    // The devices page: both devices; the app has fetched the other's keys, which it needs to take
    // a request from it. The hostile name stays text.
    await page.goto(appUrl("/settings/devices"));
    // A locator is looked up anew at each use, so this one stays valid across the page loads
    // further down.
    const row = page.getByTestId(`device-${other.getDeviceId()}`);
    await page.getByTestId(`device-${me.deviceId}`).waitFor();
    await expect.poll(() => row.getAttribute("data-trust")).toBe("unverified");
    expect(await row.getByTestId("device-name").textContent()).toBe(hostileName);
    // A missing "last seen" time treated as zero would be printed as a date in 1970.
    expect(await page.getByTestId("devices-list").textContent()).not.toContain("1970");
    await screenshot(page, "devices");
    await expectAccessible(page, "devices page");
    expect(await markupIn(page)).toEqual({ hits: [], elements: [] });

    // An incoming request whose emoji the user says do not match: it fails on both sides.
    const again = await other.getCrypto()!.requestDeviceVerification(me.userId, me.deviceId);
    // This side starts the emoji comparison as soon as the app has accepted.
    const second = playOtherSide(again, true);
    await page.getByTestId("verification-askAccept").waitFor();
    await screenshot(page, "verification-request");
    await page.getByTestId("verification-accept").click();
    await page.getByTestId("verification-askSas").waitFor();
    // Both sides have to reach the emoji before the user rejects them; otherwise this would test
    // an early cancel and not a mismatch.
    await expect.poll(() => second.sas !== null).toBe(true);
    await page.getByTestId("verification-mismatch").click();
    await expect
      .poll(() => page.getByTestId("verification-error-text").textContent())
      .toContain("m.mismatched_sas");
    // The app's refusal must reach the other device as well, so that neither side keeps a
    // half-finished verification.
    await expect.poll(() => again.phase).toBe(VerificationPhase.Cancelled);
    await page.getByTestId("verification-close").click();
    // The next request opens a dialog with the same test ids, so the old one must be gone first.
    await page.getByTestId("key-verification-dialog").waitFor({ state: "detached" });
    expect(await markupIn(page)).toEqual({ hits: [], elements: [] });

    // Another request, accepted in the app: the same seven emoji on both sides, and they match.
    const theirs = await other.getCrypto()!.requestDeviceVerification(me.userId, me.deviceId);
    const side = playOtherSide(theirs, true);
    await page.getByTestId("verification-askAccept").waitFor();
    await page.getByTestId("verification-accept").click();
    await page.getByTestId("verification-askSas").waitFor();
    await expect.poll(() => side.sas !== null).toBe(true);
    // The library gives each emoji as a pair of symbol and name. Comparing the names in order
    // shows that both sides derived the same sequence.
    expect(await shownEmojiNames(page)).toEqual(side.sas!.sas.emoji!.map(([, name]) => name));
    await screenshot(page, "verification-emoji");
    await expectAccessible(page, "verification dialog");
    await page.getByTestId("verification-match").click();
    // Each side confirms for itself, and the verification is done only when both have. The app's
    // click alone would leave it waiting.
    await side.sas!.confirm();
    await page.getByTestId("verification-done").waitFor();
    await page.getByTestId("verification-close").click();
    await page.getByTestId("key-verification-dialog").waitFor({ state: "detached" });
    await expect.poll(() => theirs.phase).toBe(VerificationPhase.Done);

    // Verified by the emoji above.
    await page.goto(appUrl("/settings"));
    await page.goto(appUrl("/settings/devices"));
    await expect.poll(() => row.getAttribute("data-trust")).toBe("verified");

    await row.click();
    expect(await markupIn(page)).toEqual({ hits: [], elements: [] });
    await chooseAction(page, "rename");
    await answerDialog(page, "Kitchen tablet");
    await expect.poll(() => row.getByTestId("device-name").textContent()).toBe("Kitchen tablet");
    // Asks the homeserver directly, since a name changed just on the page would pass the check
    // above.
    expect(
      (await me.api<{ display_name: string }>("GET", `/devices/${other.getDeviceId()}`)).display_name,
    ).toBe("Kitchen tablet");

    await row.click();
    await chooseAction(page, "remove");
    await answerDialog(page);
    // The homeserver wants the password before it removes a device.
    await answerPlainDialog(page, passwordOf("sec"));
    await row.waitFor({ state: "detached" });
    const { devices } = await me.api<{ devices: { device_id: string }[] }>("GET", "/devices");
    // An exact list: the removed device is gone on the homeserver, and the app's own device was
    // not removed with it.
    expect(devices.map((d) => d.device_id)).toEqual([me.deviceId]);
    await context.close();
  });

  it("a verification started on a new device asks for the recovery key first (a wrong one is refused), and Verify Manually marks the other device verified by its key", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    onTestFailed(() => screenshot(page, "verification-steps-failed"));
    const me = await person("vman");
    // Runs before the app signs in, so the account already has cross-signing keys in its secret
    // storage when the new device first sees it.
    const [oldPhone, recoveryKey] = await deviceWithSecretStorage(me, passwordOf("vman"));
    // A device nobody has signed: only a comparison makes it trusted.
    const tablet = await secondDevice(me, passwordOf("vman"), "Tablet");
    await signInAs(page, me);
    await waitForRooms(page);
    await expect.poll(() => knowsDevice(tablet, me.userId, me.deviceId)).toBe(true);
    await page.goto(appUrl("/settings/devices"));
    const tabletRow = page.getByTestId(`device-${tablet.getDeviceId()}`);
    const oldRow = page.getByTestId(`device-${oldPhone.getDeviceId()}`);
    await expect.poll(() => tabletRow.getAttribute("data-trust")).toBe("unverified");
    // The old phone set up cross-signing, yet this device doesn't trust it before it has those
    // keys.
    expect(await oldRow.getAttribute("data-trust")).toBe("unverified");

    // Choosing to verify the tablet leads to the recovery key first, because this device doesn't
    // hold the signing keys yet.
    await tabletRow.click();
    await chooseAction(page, "verify");
    const ask = page.getByTestId("verification-askSSSS");
    await ask.waitFor();
    await screenshot(page, "verification-recovery-key");
    await expectAccessible(page, "verification recovery key");
    const field = ask.getByTestId("verification-ssss-input").locator("input");
    // The recovery key must be masked while it is typed.
    expect(await field.getAttribute("type")).toBe("password");
    await field.fill("EsTc this is not the key");
    // The wrong key is sent with Enter and the right one with the button, so both ways to submit
    // are covered.
    await field.press("Enter");
    expect(await answerPlainDialog(page)).toContain("Incorrect passphrase or recovery key");
    // A refused key must leave the step open, as the second attempt types into the same field.
    expect(await ask.isVisible()).toBe(true);
    await field.fill(recoveryKey);
    await page.getByTestId("verification-ssss-submit").click();
    // The backup's cross-signing keys make the device that keeps them trusted.
    await page.getByTestId("verification-waitingAccept").waitFor({ timeout: 60_000 });
    // The tablet doesn't answer the request. Manual verification has to work from this waiting
    // step, without the other side.
    await page.getByTestId("verification-manual").click();
    // Taken from the tablet's own client and not from the page, so the comparison below has an
    // independent source.
    const fingerprint = (await tablet.getCrypto()!.getOwnDeviceKeys()).ed25519;
    const shown = await answerDialog(page, null, "verify-manual-ok");
    // Spaces and line breaks are removed first, so the way the dialog groups the key doesn't
    // matter: "abcd efgh" counts as "abcdefgh".
    expect(shown.replace(/\s+/g, "")).toContain(fingerprint);
    await page.getByTestId("key-verification-dialog").waitFor({ state: "detached" });
    await expect.poll(() => tabletRow.getAttribute("data-trust")).toBe("verified");
    await page.goto(appUrl("/settings"));
    await page.goto(appUrl("/settings/devices"));
    // Polled after a fresh load, while the tablet is read once afterwards: its trust had already
    // shown before the reload and must still be there.
    await expect.poll(() => oldRow.getAttribute("data-trust")).toBe("verified");
    expect(await tabletRow.getAttribute("data-trust")).toBe("verified");
    await context.close();
  });

  it("lists the second person's device on the room encryption page and verifies it; their hostile names stay text", async () => {
    const context = await newContext(browser);
    await recordHits(context);
    const page = await context.newPage();
    onTestFailed(() => screenshot(page, "room-encryption-failed"));
    const me = await person("enc");
    const bob = await person("encbob", HOSTILE_TEXTS[4]);
    const bobClient = await secondDevice(bob, passwordOf("encbob"), HOSTILE_TEXTS[3]);
    // Encryption is part of the initial state, so the room is encrypted from its creation and no
    // separate state event has to arrive.
    const { room_id: roomId } = await bobClient.createRoom({
      invite: [me.userId],
      initial_state: [
        { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
      ],
    });
    // Joined through the API before the app signs in, so the room is already among the joined ones
    // at the app's first sync.
    await me.api("POST", `/join/${encodeURIComponent(roomId)}`, {});
    await signInAs(page, me);
    await waitForRooms(page);
    // Bob's client has to know the app's device before the two can exchange verification messages.
    await expect.poll(() => knowsDevice(bobClient, me.userId, me.deviceId)).toBe(true);
    await page.goto(appUrl(`/rooms/${encodeURIComponent(roomId)}/encryption`));
    const device = page.getByTestId(`encryption-device-${bobClient.getDeviceId()}`);
    await device.waitFor();
    expect(await device.getAttribute("data-trust")).toBe("unverified");
    // The attribute and the visible label are checked separately, since one could be right while
    // the other is wrong.
    expect(await device.getByTestId("encryption-device-trust").textContent()).toBe("Unverified");
    expect(
      await page
        .getByTestId(`encryption-member-${bob.userId}`)
        .getByTestId("encryption-member-name")
        .textContent(),
    ).toBe(HOSTILE_TEXTS[4]);
    expect(await device.getByTestId("encryption-device-name").textContent()).toBe(HOSTILE_TEXTS[3]);
    expect(await markupIn(page)).toEqual({ hits: [], elements: [] });
    await screenshot(page, "room-encryption");
    await expectAccessible(page, "room encryption page");

    // The listener is attached before the click that triggers the request, because the event fires
    // once and would be lost otherwise.
    const arriving = new Promise<VerificationRequest>((resolve) =>
      bobClient.once(CryptoEvent.VerificationRequestReceived, resolve),
    );
    await device.click();
    await chooseAction(page, "verify_user");
    const theirs = await arriving;
    // Here the roles are swapped: the app sent the request and has to start the comparison. The
    // listeners go on before accept, so that the phase change it causes isn't missed.
    const side = playOtherSide(theirs, false);
    await theirs.accept();
    await page.getByTestId("verification-askSas").waitFor();
    await expect.poll(() => side.sas !== null).toBe(true);
    expect(await shownEmojiNames(page)).toEqual(side.sas!.sas.emoji!.map(([, name]) => name));
    await page.getByTestId("verification-match").click();
    await side.sas!.confirm();
    await page.getByTestId("verification-done").waitFor();
    await page.getByTestId("verification-close").click();
    await expect.poll(() => device.getAttribute("data-trust")).toBe("verified");
    await context.close();
  });
});

describe("security page (phone branch through the test platform override)", () => {
  it("changes the password (the old one fails after), sets the PIN that locks, refuses a wrong one and unlocks, and sets up the secure backup", async () => {
    // The os override puts the app on its phone branch, although the test runs in a desktop
    // browser.
    const context = await newContext(browser, { os: "android" });
    const page = await context.newPage();
    onTestFailed(() => screenshot(page, "security-failed"));
    const me = await person("secpage");
    await signInAs(page, me);
    await waitForRooms(page);
    await page.goto(appUrl("/settings/security"));
    await page.getByTestId("page-settings-security").waitFor();
    await page.getByTestId("security-cross-signing").waitFor();
    await screenshot(page, "security");
    await expectAccessible(page, "security page");

    await page.getByTestId("security-change-password").click();
    // Takes the last alert in the DOM, the one opened most recently, in case an earlier one is
    // still closing.
    const both = page.locator("ion-alert").last();
    await both.getByTestId("dialog-input-0").fill(passwordOf("secpage"));
    await both.getByTestId("dialog-input-1").fill("a new and long password");
    await both.getByTestId("dialog-ok").click();
    await page.locator("ion-toast", { hasText: "Password has been changed" }).waitFor();
    // Logs in against the homeserver without the app and returns just the status: 403 means a
    // refused password, 200 an accepted one. Together the two calls prove that the change took
    // effect there and isn't just a message on the page.
    const login = (password: string) =>
      fetch(`${inject("synapseUrl")}/_matrix/client/v3/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          type: "m.login.password",
          identifier: { type: "m.id.user", user: me.userId },
          password,
        }),
      }).then((r) => r.status);
    expect(await login(passwordOf("secpage"))).toBe(403);
    expect(await login("a new and long password")).toBe(200);

    // The PIN: three digits are refused, four are kept in the secure store.
    await page.getByTestId("security-app-lock").click();
    // Three digits must leave the dialog open: the next line answers it again without tapping the
    // entry a second time.
    await answerDialog(page, "123");
    await answerDialog(page, "2580");
    expect(await secureEntry(page, "chat.pomiro.app_lock")).toBe("2580");
    // Changing it asks for the current one first: a wrong one is refused, the right one goes on.
    await page.getByTestId("security-app-lock").click();
    const lock = page.getByTestId("lock-screen");
    await lock.waitFor();
    // Typed key by key and without a submit, so the check has to start by itself when the fourth
    // digit is in.
    await page.getByTestId("pin-input").pressSequentially("1111");
    // The emptied field shows that the wrong PIN has been processed. Checking the lock before that
    // could pass just because nothing had happened yet.
    await expect.poll(() => page.getByTestId("pin-input").inputValue()).toBe("");
    expect(await lock.isVisible()).toBe(true);
    await page.getByTestId("pin-input").pressSequentially("2580");
    await lock.waitFor({ state: "detached" });
    // This dialog opens only after the right PIN, so answering it also shows that unlocking led on
    // to the change.
    await answerDialog(page, "");
    expect(await secureEntry(page, "chat.pomiro.app_lock")).toBe("");

    // The backup's missing pieces lead to its set-up.
    await page.getByTestId("security-cross-signing").click();
    await page.getByTestId("bootstrap-new-key").waitFor({ timeout: 60_000 });
    // The next step stays blocked until the new key has been stored, which the click further down
    // does. The attribute may be present with an empty value, so the check is for null and not for
    // a text.
    expect(await page.getByTestId("bootstrap-next").getAttribute("disabled")).not.toBeNull();
    await expectAccessible(page, "new recovery key");
    // Ionic keeps the text in the element's value property and not in its markup, so it is read
    // there. It has to be read now, because the step that shows the key is left behind below.
    const key = await page
      .getByTestId("bootstrap-recovery-key")
      .evaluate((el) => (el as HTMLIonTextareaElement).value);
    await page.getByTestId("bootstrap-store-secure").click();
    await page.getByTestId("bootstrap-next").click();
    await page.getByTestId("bootstrap-done").waitFor({ timeout: 60_000 });
    // The entry's name contains the user id, so each account has its own. It must hold exactly the
    // key that was shown.
    expect(await secureEntry(page, `ssss_recovery_key_${me.userId}`)).toBe(key);
    await screenshot(page, "bootstrap-done");
    await page.getByTestId("bootstrap-close").click();
    // With cross-signing and key backup in place, both entries must vanish from the security page,
    // since they stood for missing pieces.
    await page.getByTestId("security-cross-signing").waitFor({ state: "detached" });
    await page.getByTestId("security-key-backup").waitFor({ state: "detached" });
    await context.close();
  });
});
