// The steps of a verification besides the emoji, against the homeserver: opening the backup with
// the recovery key before a verification that needs it, comparing a device's key by hand, and a
// step that fails on this device ending in the error screen.
import { describe, expect, it } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import {
  CryptoEvent,
  VerificationPhase,
  VerificationRequestEvent,
  VerifierEvent,
  type VerificationRequest,
} from "matrix-js-sdk/lib/crypto-api";
import { englishL10n } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import type { LoadingRunner } from "../../../src/utils/matrix_sdk_extensions/event_extension";
import { secretStorageKeysOf } from "../../../src/utils/secret_storage_keys";
import { uiaCallback } from "../../../src/utils/uia_request_manager";
import { KeyVerificationController } from "../../../src/widgets/key_verification_controller";
import { person, signInAgain, waitUntil } from "./devices_fixture";
import { synapseContext } from "../../servers/context.ts";

/**
 * Runs the task without showing anything and turns a thrown error into a returned one, so a
 * failing step reaches the controller as a result and not as an exception.
 */
const loading: LoadingRunner = async (f) => {
  try {
    return { result: await f() };
  } catch (error) {
    return { error };
  }
};

/** Cross-signing and secret storage under a new recovery key, as the secure-backup dialog makes them. */
async function withSecretStorage(client: MatrixClient): Promise<string> {
  const crypto = client.getCrypto()!;
  const generated = await crypto.createRecoveryKeyFromPassphrase();
  await crypto.bootstrapCrossSigning({
    setupNewCrossSigning: true,
    authUploadDeviceSigningKeys: uiaCallback(client),
  });
  // Comes after cross-signing, because the private keys made there are what gets stored in secret
  // storage. Handing back the key generated above ties the storage to the recovery key that is
  // returned to the caller.
  await crypto.bootstrapSecretStorage({
    createSecretStorageKey: async () => generated,
    setupNewSecretStorage: true,
  });
  // Drops what is remembered for this client, so that the recovery key has to be given anew.
  secretStorageKeysOf(client).forget();
  return generated.encodedPrivateKey!;
}

const knows = async (client: MatrixClient, userId: string, deviceId: string) =>
  (await client.getCrypto()!.getUserDeviceInfo([userId], true)).get(userId)?.has(deviceId) ?? false;

/**
 * True only when all three private cross-signing keys are on the device; a single missing one
 * makes it false.
 */
const allCached = async (client: MatrixClient) => {
  const k = (await client.getCrypto()!.getCrossSigningStatus()).privateKeysCachedLocally;
  return k.masterKey && k.selfSigningKey && k.userSigningKey;
};

function incoming(client: MatrixClient): Promise<VerificationRequest> {
  return new Promise((resolve) => client.once(CryptoEvent.VerificationRequestReceived, resolve));
}

/**
 * Starts the controller before returning it, so callers may read its first state right away.
 * otherDeviceId is passed by the tests that aim at one particular device and left out for the
 * request to all own devices and for incoming ones.
 */
function controllerFor(
  request: VerificationRequest,
  client: MatrixClient,
  dialogs: ScriptedDialogs,
  otherDeviceId?: string,
) {
  const controller = new KeyVerificationController({
    request,
    client,
    dialogs,
    loading,
    texts: englishL10n,
    otherDeviceId,
  });
  controller.start();
  return controller;
}

/** A person whose first device keeps the backup, signed in on a second device that does not have it yet. */
async function newDeviceOfBackedUpAccount() {
  const first = await person("Dora");
  const recoveryKey = await withSecretStorage(first);
  const second = await signInAgain(first);
  const userId = first.getUserId()!;
  // Each device must have learnt of the other before any request goes out: the sender addresses it
  // by ID, and the receiver needs the sender's keys to answer.
  await waitUntil(() => knows(second, userId, first.getDeviceId()!));
  await waitUntil(() => knows(first, userId, second.getDeviceId()!));
  return { first, second, userId, recoveryKey };
}

describe("verification steps against the homeserver", () => {
  it("a verification started on a device without the cross-signing keys asks for the recovery key first: a wrong one is said, the right one opens the backup", async () => {
    const { first, second, userId, recoveryKey } = await newDeviceOfBackedUpAccount();
    // Confirms the starting point. Had the keys already arrived on the second device, there would
    // be no reason to ask for the recovery key.
    expect(await allCached(second)).toBe(false);
    const arriving = incoming(first);
    const request = await second.getCrypto()!.requestDeviceVerification(userId, first.getDeviceId()!);
    const dialogs = new ScriptedDialogs();
    const controller = controllerFor(request, second, dialogs, first.getDeviceId()!);
    await waitUntil(() => controller.snapshot.state === "askSSSS");
    // Meanwhile the other device accepts: the comparison waits for the backup step.
    const theirs = await arriving;
    await theirs.accept();
    await waitUntil(() => request.phase === VerificationPhase.Ready);
    // An accepted request would normally let the comparison begin, so finding the state unchanged
    // at this point shows that the open backup step holds it back.
    expect(controller.snapshot.state).toBe("askSSSS");

    await controller.submitSsss("");
    expect(dialogs.asked).toEqual([]);
    await controller.submitSsss("EsTc not the key at all");
    expect(dialogs.asked).toEqual([
      {
        kind: "alert",
        options: { message: englishL10n().incorrectPassphraseOrKey, okLabel: englishL10n().ok },
      },
    ]);
    // A wrong key leaves the step open, so the right one can be entered next on the same
    // controller.
    expect(controller.snapshot.state).toBe("askSSSS");

    await controller.submitSsss(recoveryKey);
    // Read without polling: the cross-signing keys have to be in the local cache by the time
    // submitSsss resolves.
    expect(await allCached(second)).toBe(true);
    // The secret-storage key is not kept beyond the step.
    const keyId = (await second.secretStorage.getKey())![0];
    expect(secretStorageKeysOf(second).has(keyId)).toBe(false);
    // The comparison starts now.
    await waitUntil(() => theirs.phase === VerificationPhase.Started);
    // Which of the two it is depends on how far the exchange has come at this moment. Both mean
    // that the backup step is behind.
    expect(["waitingAccept", "askSas"]).toContain(controller.snapshot.state);
    await controller.closing();
    controller.dispose();
  });

  it("asking all of the own devices, as a device without the recovery key does to receive the secrets, asks for no key first", async () => {
    const { first, second } = await newDeviceOfBackedUpAccount();
    const arriving = incoming(first);
    // The request goes to all devices of the account, so no otherDeviceId is given. The second
    // device lacks the cross-signing keys here as well, which makes the missing question a matter
    // of the kind of request and not of the device's state.
    const transfer = controllerFor(
      await second.getCrypto()!.requestOwnUserVerification(),
      second,
      new ScriptedDialogs(),
    );
    const theirs = await arriving;
    await theirs.accept();
    // The comparison starts at once: nothing held it back.
    await waitUntil(() => transfer.request.phase === VerificationPhase.Started);
    expect(transfer.snapshot.state).not.toBe("askSSSS");
    await transfer.closing();
    transfer.dispose();
  });

  it("Skip goes on without the backup; Verify Manually shows the device's key and marks it verified on OK, then ends the verification", async () => {
    const { first, second, userId } = await newDeviceOfBackedUpAccount();
    const request = await second.getCrypto()!.requestDeviceVerification(userId, first.getDeviceId()!);
    // The single scripted true is the OK to the dialog that verifyManually opens below.
    const dialogs = new ScriptedDialogs({ confirm: [true] });
    const controller = controllerFor(request, second, dialogs, first.getDeviceId()!);
    await waitUntil(() => controller.snapshot.state === "askSSSS");
    controller.skipSsss();
    // Skipping takes effect at once, without polling. The first device never accepts in this test,
    // so waiting for it is the next state.
    expect(controller.snapshot.state).toBe("waitingAccept");
    expect(await allCached(second)).toBe(false);

    const firstDevice = (await second.getCrypto()!.getUserDeviceInfo([userId]))
      .get(userId)!
      .get(first.getDeviceId()!)!;
    // The key is filled in some time after the start, so it may still be undefined here.
    await waitUntil(() => controller.snapshot.manualKey !== undefined);
    expect(controller.snapshot.manualKey).toBe(firstDevice.getFingerprint());
    expect(await controller.verifyManually()).toBe(true);
    const message = (dialogs.asked[0].options as { message: string }).message;
    // The key is displayed in spaced groups for reading aloud or comparing by eye. With all
    // whitespace taken out it has to equal the fingerprint exactly; the next check makes sure the
    // wide gaps are really there.
    expect(message.replace(/\s+/g, "")).toBe(firstDevice.getFingerprint());
    expect(message).toContain("    ");
    // Checks the mark set on this device alone. The second device skipped the backup and has no
    // cross-signing keys with which it could sign the first.
    expect(
      (await second.getCrypto()!.getDeviceVerificationStatus(userId, first.getDeviceId()!))?.localVerified,
    ).toBe(true);
    // No emoji were compared, so the request ends as cancelled although the device is now marked
    // verified.
    await waitUntil(() => request.phase === VerificationPhase.Cancelled);
    controller.dispose();
  });

  it("a step that fails on this device ends in the error screen with its reason", async () => {
    // Each round needs its own account, because the session of its first device is ended on the
    // way.
    for (const step of ["accept", "confirm"] as const) {
      const { first, second, userId } = await newDeviceOfBackedUpAccount();
      const arriving = incoming(first);
      const theirs = await second.getCrypto()!.requestDeviceVerification(userId, first.getDeviceId()!);
      const request = await arriving;
      const controller = controllerFor(request, first, new ScriptedDialogs());
      expect(controller.snapshot.state).toBe("askAccept");
      // The accept step can fail right from askAccept, but confirming is possible only once emoji
      // are shown. For that round the other side starts the comparison and runs its verifier,
      // without ever confirming.
      if (step === "confirm") {
        theirs.on(VerificationRequestEvent.Change, () => {
          if (theirs.phase === VerificationPhase.Ready && !theirs.verifier)
            void theirs.startVerification("m.sas.v1").then((v) => {
              v.on(VerifierEvent.ShowSas, () => undefined);
              v.verify().catch(() => undefined);
            });
        });
        await controller.accept();
        await waitUntil(() => controller.snapshot.state === "askSas");
      }
      // The homeserver ends this device's session: whatever it sends next is refused.
      const res = await fetch(`${synapseContext().baseUrl}/_matrix/client/v3/logout`, {
        method: "POST",
        headers: { authorization: `Bearer ${first.getAccessToken()}` },
      });
      expect(res.status).toBe(200);
      // The failure must not escape from either call: both are awaited without a catch, and the
      // outcome is looked for in the state.
      await (step === "accept" ? controller.accept() : controller.theyMatch());
      await waitUntil(() => controller.snapshot.state === "error");
      expect(controller.snapshot.cancelReason, step).toBeTruthy();
      controller.dispose();
      // The client would otherwise keep syncing with a token the homeserver no longer accepts
      // while the next round runs.
      first.stopClient();
    }
  });
});
