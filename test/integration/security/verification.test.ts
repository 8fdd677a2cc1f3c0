/*
 * Runs the app's verification controller on one device against a second device of the same
 * account, which is driven through the client library, with the homeserver carrying the messages
 * between them. One side sends a request and a listener set up beforehand catches it on the other.
 * The controller is then led through accepting and comparing emoji to success, mismatch or
 * rejection, and its snapshot is held against what the other side sees. What depends on the other
 * device arrives with a later sync, so such states are polled for and not read at once.
 */
import { describe, expect, it } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import {
  CryptoEvent,
  VerificationPhase,
  VerificationRequestEvent,
  VerifierEvent,
  type ShowSasCallbacks,
  type VerificationRequest,
} from "matrix-js-sdk/lib/crypto-api";
import { KeyVerificationController } from "../../../src/widgets/key_verification_controller";
import { person, signInAgain, waitUntil } from "./devices_fixture";

/** Two devices of one person that know each other's keys. */
async function twoDevices(): Promise<[MatrixClient, MatrixClient]> {
  const app = await person("Alice");
  const other = await signInAgain(app);
  const userId = app.getUserId()!;
  // A request can only be addressed to a device whose keys are known, and a new sign-in becomes
  // known with some delay. Passing true lets the lookup ask the homeserver when nothing is stored
  // locally. The wait is done in both directions because the tests send requests from either side.
  await waitUntil(
    async () =>
      (await app.getCrypto()!.getUserDeviceInfo([userId], true)).get(userId)?.has(other.getDeviceId()!) ??
      false,
  );
  await waitUntil(
    async () =>
      (await other.getCrypto()!.getUserDeviceInfo([userId], true)).get(userId)?.has(app.getDeviceId()!) ??
      false,
  );
  return [app, other];
}

/** The second device's side, played by the client library as another app would. */
function otherSide(request: VerificationRequest) {
  // Stays null until the emoji are ready on this side. The tests poll for it before they compare
  // or confirm.
  const side = { sas: null as ShowSasCallbacks | null };
  // The verifier may exist only some time after the request, so this runs once now and again on
  // every change. Changes come repeatedly for the same verifier, and the mark left on it keeps the
  // listener and verify() from being started twice.
  const attach = () => {
    const verifier = request.verifier;
    if (!verifier || (verifier as { attached?: boolean }).attached) return;
    (verifier as { attached?: boolean }).attached = true;
    verifier.on(VerifierEvent.ShowSas, (sas) => (side.sas = sas));
    // verify() rejects when the verification is cancelled, as in the mismatch test. Without the
    // catch that would surface as an unhandled rejection.
    verifier.verify().catch(() => undefined);
  };
  request.on(VerificationRequestEvent.Change, attach);
  attach();
  return side;
}

/**
 * Has to be called before the other side sends its request: the event fires once per request, and
 * a listener added later would wait forever.
 */
function incoming(client: MatrixClient): Promise<VerificationRequest> {
  return new Promise((resolve) => client.once(CryptoEvent.VerificationRequestReceived, resolve));
}

const verifiedLocally = async (client: MatrixClient, deviceId: string) =>
  (await client.getCrypto()!.getDeviceVerificationStatus(client.getUserId()!, deviceId))?.isVerified() ??
  false;

describe("key verification against the homeserver", () => {
  it("an outgoing request: both sides show the same emoji, and matching them verifies the device", async () => {
    const [app, other] = await twoDevices();
    const arriving = incoming(other);
    const request = await app.getCrypto()!.requestDeviceVerification(app.getUserId()!, other.getDeviceId()!);
    const controller = new KeyVerificationController({ request, client: app });
    controller.start();
    expect(controller.snapshot.state).toBe("waitingAccept");
    const theirs = await arriving;
    // Attached before accepting, so that no change leading to the verifier is missed.
    const side = otherSide(theirs);
    await theirs.accept();
    await waitUntil(() => controller.snapshot.state === "askSas" && side.sas !== null);
    expect(controller.snapshot.sasTypes).toEqual(["emoji"]);
    expect(controller.snapshot.emoji).toHaveLength(7);
    expect(controller.snapshot.emoji.map((e) => [e.emoji, e.name])).toEqual(side.sas!.sas.emoji);
    // Both sides have to confirm, since neither can finish before it has received the other's
    // confirmation.
    await Promise.all([controller.theyMatch(), side.sas!.confirm()]);
    await waitUntil(() => controller.snapshot.state === "done");
    expect(await verifiedLocally(app, other.getDeviceId()!)).toBe(true);
    // Closing after success sends nothing.
    const cancel = request.cancel.bind(request);
    let cancels = 0;
    request.cancel = async (p) => {
      cancels += 1;
      await cancel(p);
    };
    await controller.closing();
    expect(cancels).toBe(0);
    controller.dispose();
  });

  it("an incoming request: emoji that do not match fail it on both sides and verify nothing", async () => {
    const [app, other] = await twoDevices();
    const arriving = incoming(app);
    const theirs = await other.getCrypto()!.requestDeviceVerification(other.getUserId()!, app.getDeviceId()!);
    const request = await arriving;
    const controller = new KeyVerificationController({ request, client: app });
    controller.start();
    expect(controller.snapshot).toMatchObject({ state: "askAccept", otherDeviceId: other.getDeviceId() });
    const side = otherSide(theirs);
    // Here the other device starts the comparison as soon as the request is accepted. Ready can be
    // reported by more than one change, and the check for an existing verifier avoids a second
    // start.
    theirs.on(VerificationRequestEvent.Change, () => {
      if (theirs.phase === VerificationPhase.Ready && !theirs.verifier)
        void theirs.startVerification("m.sas.v1");
    });
    await controller.accept();
    await waitUntil(() => controller.snapshot.state === "askSas" && side.sas !== null);
    controller.theyDontMatch();
    // The mismatch is declared on one device and reaches the other through the homeserver, so both
    // ends are awaited before the results are read.
    await waitUntil(
      () => controller.snapshot.state === "error" && theirs.phase === VerificationPhase.Cancelled,
    );
    expect(controller.snapshot.cancelCode).toBe("m.mismatched_sas");
    expect(await verifiedLocally(app, other.getDeviceId()!)).toBe(false);
    expect(await verifiedLocally(other, app.getDeviceId()!)).toBe(false);
    controller.dispose();
  });

  it("rejecting a request and then closing the dialog sends one cancel", async () => {
    const [app, other] = await twoDevices();
    const arriving = incoming(app);
    const theirs = await other.getCrypto()!.requestDeviceVerification(other.getUserId()!, app.getDeviceId()!);
    const request = await arriving;
    let cancels = 0;
    const cancel = request.cancel.bind(request);
    // Wrapped before the controller exists, so every cancel it sends through this request is
    // counted. reject() accounts for the one expected; if closing() did not notice that the
    // request had already ended, the count would be 2.
    request.cancel = async (p) => {
      cancels += 1;
      await cancel(p);
    };
    const controller = new KeyVerificationController({ request, client: app });
    controller.start();
    await controller.reject();
    await controller.closing();
    expect(cancels).toBe(1);
    await waitUntil(() => theirs.phase === VerificationPhase.Cancelled);
    expect(theirs.cancellationCode).toBe("m.user");
    controller.dispose();
  });
});
