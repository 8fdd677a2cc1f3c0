/*
 * Runs the secure backup dialog, and the state machine beneath it, with real clients that share
 * one account on the test homeserver. A first login makes a recovery key and fills the backup, and
 * later logins open it with that key, replace it with a new one, or get the secrets from another
 * device by verification. Controllers move on in the background, so the tests poll the snapshot
 * for a screen before they act on it. Keys opened for a client are shared through the object that
 * secretStorageKeysOf returns for it, so each dialog is disposed before the next one starts on
 * that client.
 */
import { describe, expect, it } from "vitest";
import { EventType, MsgType, type MatrixClient } from "matrix-js-sdk";
import { CryptoEvent, VerifierEvent, type VerificationRequest } from "matrix-js-sdk/lib/crypto-api";
import { KeyVerificationController } from "../../../src/widgets/key_verification_controller";
import { englishL10n } from "../../../src/l10n";
import { MemoryFileSave, MemorySecureStore } from "../../../src/platform/memory";
import { BadStateError, Bootstrap, OpenSsss } from "../../../src/utils/bootstrap";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { secretStorageKeysOf } from "../../../src/utils/secret_storage_keys";
import { uiaCallback } from "../../../src/utils/uia_request_manager";
import {
  BootstrapDialogController,
  recoveryKeyEntry,
} from "../../../src/widgets/bootstrap_dialog_controller";
import { person, signInAgain, waitUntil } from "./devices_fixture";

/**
 * Builds a dialog controller, starts it, and returns it with the lists that record what it closed
 * with, shared and saved. Without a store in the options each dialog gets an empty one, so no key
 * kept by an earlier dialog can be offered to it.
 */
function dialog(
  client: MatrixClient,
  options: { store?: MemorySecureStore; dialogs?: ScriptedDialogs; wipe?: boolean } = {},
) {
  const closed: (boolean | undefined)[] = [];
  const shared: string[] = [];
  const fileSave = new MemoryFileSave();
  const controller = new BootstrapDialogController({
    client,
    keys: secretStorageKeysOf(client),
    secureStore: options.store ?? new MemorySecureStore(),
    fileSave,
    share: async (text) => void shared.push(text),
    dialogs: options.dialogs ?? new ScriptedDialogs(),
    // A failing task comes back as a value with an error in it, so the controller can show the
    // failure and the awaited call does not reject.
    loading: async (f) => {
      try {
        return { result: await f() };
      } catch (error) {
        return { error };
      }
    },
    texts: englishL10n,
    showKeyVerificationDialog: async () => undefined,
    close: (r) => closed.push(r),
    wipe: options.wipe,
    // There is no rendered frame to wait for here; a zero timeout still runs the callback after
    // the current code has finished, not inside it.
    afterFrame: (fn) => setTimeout(fn, 0),
  });
  controller.start();
  return { controller, closed, shared, fileSave };
}

/**
 * Counts the room keys the homeserver holds in the current backup: two rooms with one and two
 * sessions give 3, and an account without a backup gives 0.
 */
async function backedUpSessions(client: MatrixClient): Promise<number> {
  const version = (await client.getCrypto()!.getKeyBackupInfo())?.version;
  if (!version) return 0;
  // Asks the server directly instead of the client, so a count above zero proves that the upload
  // has arrived.
  const reply = await client.http.authedRequest<{ rooms: Record<string, { sessions: object }> }>(
    "GET" as never,
    "/room_keys/keys",
    { version },
    undefined,
    { prefix: "/_matrix/client/v3" },
  );
  return Object.values(reply.rooms).reduce((n, r) => n + Object.keys(r.sessions).length, 0);
}

describe("secure backup against the homeserver", () => {
  it("sets up the backup; a fresh login unlocks it with the recovery key and reads an old message; a lost key is wiped for a new one", async () => {
    const first = await person("Alice");
    const store = new MemorySecureStore();
    const setUp = dialog(first, { store });
    await waitUntil(() => setUp.controller.snapshot.screen === "newKey");
    const recoveryKey = setUp.controller.snapshot.recoveryKey!;
    expect(recoveryKey).toMatch(/^E[st]/);
    // The steps after the new key wait until the user has kept it.
    expect(setUp.controller.canGoOn).toBe(false);
    // The pause gives the controller time to run ahead on its own. Finding it still at
    // askSetupCrossSigning shows that it really waits for the user, not just that it had not got
    // there yet.
    await new Promise((r) => setTimeout(r, 100));
    expect(setUp.controller.snapshot.state).toBe("askSetupCrossSigning");
    await setUp.controller.downloadKey();
    expect(setUp.fileSave.saved[0].suggestedName).toMatch(/^recovery-key-[a-z0-9._=-]+\.txt$/);
    expect(new TextDecoder().decode(setUp.fileSave.saved[0].bytes).trim()).toBe(recoveryKey);
    // Must be chosen before next(), as the key is expected in the store as soon as next() has
    // resolved.
    setUp.controller.setStoreInSecureStorage(true);
    await setUp.controller.next();
    expect(store.values.get(recoveryKeyEntry(first.getUserId()!))).toBe(recoveryKey);
    // Making the cross-signing keys and the backup takes several round trips to the server, hence
    // a limit of 60 seconds in place of the usual 30.
    await waitUntil(() => setUp.controller.snapshot.screen === "done", 60_000);
    expect(await first.getCrypto()!.getActiveSessionBackupVersion()).not.toBeNull();
    setUp.controller.dispose();
    // The dialog's key is forgotten once it is closed.
    expect(secretStorageKeysOf(first).has((await first.secretStorage.getKey())![0])).toBe(false);
    // Opened again on this device, the dialog offers the stored key for unlocking.
    const again = dialog(first, { store });
    // The same store is passed in as for the setup, which is how the key kept there reaches the
    // input field.
    await waitUntil(() => again.controller.snapshot.screen === "unlock");
    expect(again.controller.snapshot.recoveryKeyInput).toBe(recoveryKey);
    again.controller.dispose();

    const { room_id: roomId } = await first.createRoom({
      initial_state: [
        { type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
      ],
    });
    // The message must be sent only after the client has seen the encryption event; otherwise it
    // would go out as plain text and leave no room key to back up.
    await waitUntil(() => first.getCrypto()!.isEncryptionEnabledInRoom(roomId));
    await first.sendMessage(roomId, { msgtype: MsgType.Text, body: "Written before the new login" });
    // The first client may stop only once the room key is on the server. After that it can no
    // longer pass the key on, so the new login has to read the message by way of the backup.
    await waitUntil(async () => (await backedUpSessions(first)) > 0);
    first.stopClient();

    // The stopped client serves only to send the login request; the new device has its own client
    // and its own sync.
    const second = await signInAgain(first);
    const unlock = dialog(second, { store: new MemorySecureStore() });
    await waitUntil(() => unlock.controller.snapshot.screen === "unlock");
    // An unlock never shows the opened key as a new one.
    expect(unlock.controller.snapshot.recoveryKey).toBeNull();
    // A wrong key leaves the dialog on the unlock screen with an error and no longer loading, so
    // the same controller can be tried again with the right key.
    unlock.controller.setRecoveryKeyInput("EsTc not the key at all");
    await unlock.controller.unlock();
    expect(unlock.controller.snapshot).toMatchObject({
      screen: "unlock",
      inputError: englishL10n().oopsSomethingWentWrong,
      inputLoading: false,
    });
    // The blanks around the key stand for a careless paste; the key must open the storage all the
    // same.
    unlock.controller.setRecoveryKeyInput(` ${recoveryKey} `);
    await unlock.controller.unlock();
    await waitUntil(() => unlock.controller.snapshot.screen === "done", 60_000);
    // Being done must mean more than an opened storage: this device is now signed by the account's
    // own cross-signing key and holds the private key of the backup.
    const crypto = second.getCrypto()!;
    expect(
      (await crypto.getDeviceVerificationStatus(second.getUserId()!, second.getDeviceId()!))
        ?.crossSigningVerified,
    ).toBe(true);
    expect(await crypto.getSessionBackupPrivateKey()).not.toBeNull();
    // Until it is decrypted the event has the encrypted type, so the search finds nothing and the
    // poll goes on. It ends when the restored room key has turned the event into a readable
    // message.
    await waitUntil(() => {
      const event = second
        .getRoom(roomId)
        ?.getLiveTimeline()
        .getEvents()
        .find((e) => e.getType() === EventType.RoomMessage);
      return event?.getContent().body === "Written before the new login";
    }, 60_000);
    unlock.controller.dispose();

    // Lost key: everything is made anew under a new key, and the old key opens nothing any more.
    const oldVersion = (await crypto.getKeyBackupInfo())?.version;
    // The script holds a single yes for the question that the wipe asks before it destroys the old
    // key.
    const wipe = dialog(second, { dialogs: new ScriptedDialogs({ confirm: [true] }) });
    await waitUntil(() => wipe.controller.snapshot.screen === "unlock");
    await wipe.controller.wipeAction();
    await waitUntil(() => wipe.controller.snapshot.screen === "newKey", 60_000);
    const newKey = wipe.controller.snapshot.recoveryKey!;
    expect(newKey).not.toBe(recoveryKey);
    // Copying counts as keeping the key, just as the download did in the setup, so next() may
    // follow.
    await wipe.controller.copyKey();
    expect(wipe.shared).toEqual([newKey]);
    await wipe.controller.next();
    await waitUntil(() => wipe.controller.snapshot.screen === "done", 60_000);
    // A different version shows that the backup itself was replaced, not merely locked with
    // another key.
    expect((await crypto.getKeyBackupInfo())?.version).not.toBe(oldVersion);
    // Both attempts below open the same default key of the account, so the outcome depends only on
    // which recovery key is entered.
    const [keyId, keyInfo] = (await second.secretStorage.getKey())!;
    const stale = new OpenSsss(keyId, keyInfo, second, secretStorageKeysOf(second));
    await expect(stale.unlock({ keyOrPassphrase: recoveryKey })).rejects.toThrow();
    // Needs no expectation of its own, as a rejected unlock fails the test.
    await new OpenSsss(keyId, keyInfo, second, secretStorageKeysOf(second)).unlock({
      keyOrPassphrase: newKey,
    });
    wipe.controller.dispose();
  }, 180_000);

  it("refuses a step outside its state and reports a failing step as an error", async () => {
    const alice = await person("Alice");
    // Gives the account cross-signing keys but no secret storage. That is why the run below starts
    // at askNewSsss and later asks whether to wipe those keys, a question that a bare account
    // would not raise.
    await alice
      .getCrypto()!
      .bootstrapCrossSigning({ setupNewCrossSigning: true, authUploadDeviceSigningKeys: uiaCallback(alice) });
    const updates: string[] = [];
    const bootstrap = new Bootstrap({
      client: alice,
      keys: secretStorageKeysOf(alice),
      // Refuses the password step for this run only; the keys above were uploaded with the working
      // callback.
      authUpload: async () => {
        throw new Error("no password today");
      },
      // Records each state as it is reported, so the order of the whole run can be compared at the
      // end.
      onUpdate: (b) => updates.push(b.state),
    });
    // Before start() no step is open, so even the step that comes first is refused.
    await expect(bootstrap.newSsss()).rejects.toBeInstanceOf(BadStateError);
    await bootstrap.start();
    // The run now stands at askNewSsss, where there is no storage to wipe, so an answer to that
    // question is refused.
    await expect(bootstrap.wipeSsss(false)).rejects.toBeInstanceOf(BadStateError);
    await bootstrap.newSsss();
    expect(bootstrap.newSsssKey?.recoveryKey).toBeTruthy();
    // The account already has cross-signing keys; replacing them needs the password, refused here.
    expect(bootstrap.state).toBe("askWipeCrossSigning");
    // The yes only moves the run on to askSetupCrossSigning. The upload that needs the password
    // happens in the next call, which resolves and reports the failure through the state instead
    // of throwing.
    await bootstrap.wipeCrossSigning(true);
    await bootstrap.askSetupCrossSigning();
    // Four entries and no more: the two refused calls left no trace, and each accepted one added a
    // single state.
    expect(updates).toEqual(["askNewSsss", "askWipeCrossSigning", "askSetupCrossSigning", "error"]);
    expect(bootstrap.state).toBe("error");
  });
});

describe("transfer from another device", () => {
  it("a new login verified by the user's other device gets the cross-signing keys and the backup key from it", async () => {
    const first = await person("Alice");
    const setUp = dialog(first);
    await waitUntil(() => setUp.controller.snapshot.screen === "newKey");
    await setUp.controller.copyKey();
    await setUp.controller.next();
    await waitUntil(() => setUp.controller.snapshot.screen === "done", 60_000);
    setUp.controller.dispose();

    const second = await signInAgain(first);
    const userId = first.getUserId()!;
    // Waits until the first device lists the new login, since it is about to verify exactly that
    // device.
    await waitUntil(
      async () =>
        (await first.getCrypto()!.getUserDeviceInfo([userId], true))
          .get(userId)
          ?.has(second.getDeviceId()!) ?? false,
    );
    // The first device answers like another app would: accept, compare, confirm.
    first.once(CryptoEvent.VerificationRequestReceived, (request: VerificationRequest) => {
      // The emitter does not wait for a listener's promise. The catch keeps a failure here from
      // becoming an unhandled rejection; the test then fails through the waits on the new login's
      // side.
      void (async () => {
        await request.accept();
        // The verifier appears once the new login starts; it is looked for until it is there, as
        // the change that announces it may come before the request holds it.
        await waitUntil(() => request.verifier !== undefined, 60_000);
        const verifier = request.verifier!;
        // The handler has to be attached before verify(), which starts the exchange and resolves
        // only when both sides have confirmed.
        verifier.on(VerifierEvent.ShowSas, (sas) => void sas.confirm());
        await verifier.verify();
      })().catch(() => undefined);
    });
    const closed: (boolean | undefined)[] = [];
    let shown: KeyVerificationController | null = null;
    const transfer = new BootstrapDialogController({
      client: second,
      keys: secretStorageKeysOf(second),
      secureStore: new MemorySecureStore(),
      fileSave: new MemoryFileSave(),
      share: async () => undefined,
      dialogs: new ScriptedDialogs(),
      loading: async (f) => ({ result: await f() }),
      texts: englishL10n,
      // Plays the user at the new login: waits for the emoji, says they match, and returns only
      // when the verification is done, so the transfer goes on with a verified device.
      showKeyVerificationDialog: async (request) => {
        const c = new KeyVerificationController({ request, client: second });
        shown = c;
        c.start();
        // Each step waits on the other device's sync, slow on a loaded machine.
        await waitUntil(() => c.snapshot.state === "askSas", 60_000);
        await c.theyMatch();
        await waitUntil(() => c.snapshot.state === "done", 60_000);
        c.dispose();
      },
      close: (r) => closed.push(r),
      afterFrame: (fn) => setTimeout(fn, 0),
    });
    transfer.start();
    await waitUntil(() => transfer.snapshot.screen === "unlock");
    await transfer.transferFromAnotherDevice();
    expect(shown).not.toBeNull();
    // The dialog closed exactly once and without a result.
    expect(closed).toEqual([undefined]);
    const crypto = second.getCrypto()!;
    // The secrets travel in messages of their own after the verification, so the cross-signing
    // status and the backup key are polled and not read once.
    await waitUntil(
      async () =>
        (await crypto.getDeviceVerificationStatus(userId, second.getDeviceId()!))?.crossSigningVerified ??
        false,
    );
    await waitUntil(async () => (await crypto.getSessionBackupPrivateKey()) !== null);
    transfer.dispose();
  }, 120_000);
});
