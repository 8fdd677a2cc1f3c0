/*
 * Moves a signed-in device from one simulated browser to another through a passphrase-protected
 * export, and checks that it keeps its identity and can read its old encrypted messages. Bob's
 * client runs throughout and supplies an encrypted room with one message before the export and one
 * after the restore. Anna's client is exported and closed before a second empty installation takes
 * the file, so the same device does not run twice. Clients are collected in a shared list that is
 * closed after the test, also when it fails midway.
 */
import { afterEach, describe, expect, test } from "vitest";
import { EventType, MsgType, type MatrixClient } from "matrix-js-sdk";
import { ClientManager } from "../../../src/utils/client_manager";
import { exportSession, restoreSession } from "../../../src/utils/session_export";
import { WrongPassphraseError } from "../../../src/utils/session_backup";
import { closeAll, eventually, freshInstallation, newUser, signIn } from "../matrix/session_fixture";
import { loggedInClient } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";

let open: MatrixClient[] = [];
afterEach(async () => {
  await closeAll(open);
  open = [];
});

/**
 * Selects by wire type, which stays m.room.encrypted after decryption, whereas getType would then
 * report the inner type. Events that fail to decrypt are left out, so callers can poll until the
 * keys have arrived. An unknown room gives an empty list.
 */
async function decryptedBodies(client: MatrixClient, roomId: string): Promise<string[]> {
  const room = client.getRoom(roomId);
  if (!room) return [];
  const events = room
    .getLiveTimeline()
    .getEvents()
    .filter((e) => e.getWireType() === EventType.RoomMessageEncrypted);
  await Promise.all(events.map((e) => client.decryptEventIfNeeded(e)));
  return events.filter((e) => !e.isDecryptionFailure()).map((e) => e.getContent().body as string);
}

describe("session export and restore", () => {
  test("a restored installation is the same device and reads the history sent before the export", async () => {
    freshInstallation();
    const anna = await newUser("anna");
    const bob = await newUser("bob");
    const bobClient = await loggedInClient(synapseContext().baseUrl, bob);
    open.push(bobClient);

    const [annaClient] = await ClientManager.getClients();
    open.push(annaClient);
    await signIn(annaClient, anna);
    await eventually(
      () => annaClient.getSyncState() === "SYNCING" || annaClient.getSyncState() === "PREPARED",
      "anna's sync",
    );

    const { room_id: roomId } = await bobClient.createRoom({
      invite: [anna.userId],
      initial_state: [
        { type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
      ],
    });
    await eventually(() => annaClient.getRoom(roomId)?.getMyMembership() === "invite", "the invitation");
    await annaClient.joinRoom(roomId);
    // Bob must see the join before he sends: the message key goes to the devices of the members
    // his client knows of at that moment.
    await eventually(
      () => bobClient.getRoom(roomId)?.getMember(anna.userId)?.membership === "join",
      "anna's join",
    );
    await bobClient.sendMessage(roomId, { msgtype: MsgType.Text, body: "sent before the export" });
    await eventually(
      async () => (await decryptedBodies(annaClient, roomId)).includes("sent before the export"),
      "the message",
    );

    const deviceId = annaClient.getDeviceId();
    const file = await exportSession(annaClient, "a long passphrase");
    expect(file).not.toContain(annaClient.getAccessToken()!);
    await closeAll([annaClient]);
    // Already closed, so it is taken off the list to keep afterEach from closing it a second time.
    open = open.filter((c) => c !== annaClient);

    // Another browser: nothing stored yet.
    const ports = freshInstallation();
    const [fresh] = await ClientManager.getClients();
    open.push(fresh);
    await expect(restoreSession(fresh, file, "the wrong passphrase")).rejects.toBeInstanceOf(
      WrongPassphraseError,
    );
    // A wrong passphrase must leave no trace: the client stays logged out and no credentials key
    // appears in the secure store. The same client is then used for the correct attempt.
    expect(fresh.isLoggedIn()).toBe(false);
    expect([...ports.secureStore.values.keys()].some((k) => k.includes("credentials"))).toBe(false);

    await restoreSession(fresh, file, "a long passphrase");
    expect(fresh.getUserId()).toBe(anna.userId);
    expect(fresh.getDeviceId()).toBe(deviceId);
    // Asks the homeserver as well, which shows that the restored token belongs to the old device
    // and not just that the id was copied locally.
    expect((await fresh.whoami()).device_id).toBe(deviceId);
    await eventually(
      async () => (await decryptedBodies(fresh, roomId)).includes("sent before the export"),
      "the old message after restore",
    );

    // The restored device keeps talking: a new message from bob reaches it too.
    await bobClient.sendMessage(roomId, { msgtype: MsgType.Text, body: "sent after the restore" });
    await eventually(
      async () => (await decryptedBodies(fresh, roomId)).includes("sent after the restore"),
      "the new message",
    );
  });
});
