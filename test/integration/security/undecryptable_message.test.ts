// A tap on a message this device cannot decrypt, against the homeserver: on a new device of an
// account with cross-signing the secure backup is offered first, and only once it is open does the
// explanation follow.
import { describe, expect, it } from "vitest";
import { EventType, MsgType, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { ChatController } from "../../../src/pages/chat/chat_controller";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { uiaCallback } from "../../../src/utils/uia_request_manager";
import { recordingLoadingRunner } from "../../servers/loading_runner";
import { person, signInAgain, waitUntil } from "./devices_fixture";

/**
 * Builds a controller for one client and room with the surroundings replaced by stubs. Each offer
 * of the backup dialog adds the device ID of the client it was opened for, and the backup argument
 * decides how that dialog ends.
 */
function chat(client: MatrixClient, roomId: string, backup: () => Promise<boolean | undefined>) {
  const offered: string[] = [];
  const controller = new ChatController({
    session: { client, currentBundle: [client] },
    roomId,
    navigate: () => undefined,
    dialogs: new ScriptedDialogs(),
    loading: recordingLoadingRunner().loading,
    snackBar: () => undefined,
    errorText: (e) => String(e),
    texts: englishTexts,
    showBootstrapDialog: async (c) => {
      offered.push(c.getDeviceId()!);
      return backup();
    },
  });
  return { controller, offered };
}

describe("tapping a message that cannot be decrypted", () => {
  it("on a new, unverified device offers the secure backup first; the explanation follows only when it is open", async () => {
    const first = await person("Hana");
    // Gives the account its cross-signing identity. The device signed in later is not signed by
    // it, and that is the state in which a tap leads to the backup dialog.
    await first.getCrypto()!.bootstrapCrossSigning({
      setupNewCrossSigning: true,
      authUploadDeviceSigningKeys: uiaCallback(first),
    });
    const { room_id: roomId } = await first.createRoom({
      initial_state: [
        { type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
      ],
    });
    // The client must have synced the encryption event before it sends, or the message could go
    // out readable and the new device would have nothing to fail on.
    await waitUntil(() => first.getRoom(roomId)?.hasEncryptionStateEvent() ?? false);
    const { event_id: eventId } = await first.sendEvent(roomId, EventType.RoomMessage, {
      msgtype: MsgType.Text,
      body: "sent before the new device",
    });
    // The new device was not there when the message's key was shared.
    const second = await signInAgain(first);
    let locked: MatrixEvent | undefined;
    // Three things have to happen, in any number of rounds: the room arrives by sync, the event is
    // found, and its decryption is tried and fails. If the event lies before the synced part of
    // the timeline, a round loads older events and the next one looks again.
    await waitUntil(async () => {
      const room = second.getRoom(roomId);
      if (!room) return false;
      locked = room.findEventById(eventId);
      if (!locked) await second.scrollback(room);
      return locked?.isDecryptionFailure() ?? false;
    });

    // A dialog that was dismissed and one that reported false must end alike: one offer, no
    // explanation. A new controller for each answer keeps the offers of one round out of the next.
    for (const answer of [undefined, false]) {
      const { controller, offered } = chat(second, roomId, async () => answer);
      await controller.verifyOrRequestKey(locked!, "fallback");
      expect(offered).toEqual([second.getDeviceId()]);
      expect(controller.snapshot.explainedEvent).toBeNull();
      controller.dispose();
    }
    const { controller, offered } = chat(second, roomId, async () => true);
    await controller.verifyOrRequestKey(locked!, "fallback");
    expect(offered).toEqual([second.getDeviceId()]);
    // toBe compares identity, so the snapshot has to hold the very event object that was tapped,
    // not a copy of it.
    expect(controller.snapshot.explainedEvent).toBe(locked);
    controller.dispose();

    // A verified device is not asked: the explanation opens at once. (Here the device makes the
    // account's cross-signing anew, which signs it.)
    await second.getCrypto()!.bootstrapCrossSigning({
      setupNewCrossSigning: true,
      authUploadDeviceSigningKeys: uiaCallback(second),
    });
    // The tap below must come after the device counts as cross-signed. If it came earlier, the
    // device would still be treated as new and the backup would be offered again.
    await waitUntil(
      async () =>
        (await second.getCrypto()!.getDeviceVerificationStatus(second.getUserId()!, second.getDeviceId()!))
          ?.crossSigningVerified ?? false,
    );
    const verified = chat(second, roomId, async () => true);
    await verified.controller.verifyOrRequestKey(locked!, "fallback");
    // The backup stub would answer true here too, so only the empty list tells that the dialog was
    // passed over and not opened and accepted.
    expect(verified.offered).toEqual([]);
    expect(verified.controller.snapshot.explainedEvent).toBe(locked);
    verified.controller.dispose();
  });
});
