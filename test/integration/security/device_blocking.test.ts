// Blocking a device against the homeserver: a blocked device gets no room keys from the person who
// blocked it, so what they send next cannot be read there; unblocking shares the keys again.
import { describe, expect, it } from "vitest";
import { EventType, MsgType, type MatrixClient } from "matrix-js-sdk";
import { DecryptionFailureCode } from "matrix-js-sdk/lib/crypto-api";
import { englishL10n } from "../../../src/l10n";
import { ChatEncryptionSettingsController } from "../../../src/pages/chat_encryption_settings/chat_encryption_settings_controller";
import { DevicesSettingsController } from "../../../src/pages/settings_devices/devices_settings_controller";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import type { LoadingRunner } from "../../../src/utils/matrix_sdk_extensions/event_extension";
import { person, signInAgain, waitUntil } from "./devices_fixture";

/**
 * Hands a failure back as a value, so an action on the page resolves whether or not its task
 * failed.
 */
const loading: LoadingRunner = async (f) => {
  try {
    return { result: await f() };
  } catch (error) {
    return { error };
  }
};

/**
 * Tells whether the client has this device in its list for the user; a user it knows nothing of
 * counts as no.
 */
const knows = async (client: MatrixClient, userId: string, deviceId: string) =>
  (await client.getCrypto()!.getUserDeviceInfo([userId], true)).get(userId)?.has(deviceId) ?? false;

/** What the device shows of the event: its text once decrypted, else why it cannot be read. */
function seen(client: MatrixClient, roomId: string, eventId: string): string | null {
  const event = client.getRoom(roomId)?.findEventById(eventId);
  // Null means that there is nothing to judge yet, because the event has not synced or is still
  // being decrypted, so a poll on this function simply goes on.
  if (!event || event.isBeingDecrypted()) return null;
  // The reason is a failure code, which lets a test tell a withheld key from one that is merely
  // absent.
  if (event.isDecryptionFailure()) return event.decryptionFailureReason;
  // An event that is still of another type, or a message without a body, also gives null and never
  // passes for text.
  return event.getType() === EventType.RoomMessage ? ((event.getContent().body as string) ?? null) : null;
}

/**
 * Returns the event id, by which every client can then look up the same message in its own copy of
 * the room.
 */
async function send(client: MatrixClient, roomId: string, body: string): Promise<string> {
  const { event_id } = await client.sendEvent(roomId, EventType.RoomMessage, { msgtype: MsgType.Text, body });
  return event_id;
}

describe("blocking a device", () => {
  it("withholds the room key of the next message from the blocked device only, and shares it again after unblocking", async () => {
    const alice = await person("Alice");
    const bob = await person("Bob");
    // The tablet signs in before the room exists, so both of Bob's devices are there when the
    // first room key is handed out.
    const bobsTablet = await signInAgain(bob);
    const bobId = bob.getUserId()!;
    const tabletId = bobsTablet.getDeviceId()!;
    const { room_id: roomId } = await alice.createRoom({
      invite: [bobId],
      initial_state: [
        {
          type: EventType.RoomEncryption,
          state_key: "",
          content: { algorithm: "m.megolm.v1.aes-sha2" },
        },
      ],
    });
    await bob.joinRoom(roomId);
    // Room keys go to the known devices of the room's members. Alice must therefore have seen Bob
    // join and have learned of his tablet before she sends, or the first message could be
    // unreadable there for reasons that have nothing to do with blocking.
    await waitUntil(() => alice.getRoom(roomId)?.getMember(bobId)?.membership === "join");
    await waitUntil(() => knows(alice, bobId, tabletId));

    const page = new ChatEncryptionSettingsController({
      client: alice,
      roomId,
      dialogs: new ScriptedDialogs(),
      loading,
      texts: englishL10n,
      errorText: (e) => String((e as Error).message ?? e),
      showKeyVerificationDialog: async () => undefined,
    });
    page.start();
    await page.firstFrameShown();
    // Looks the row up again on each call, because the page replaces its snapshot and a row kept
    // from earlier would show the old trust.
    const tabletKey = () => page.snapshot.devices?.find((d) => d.deviceId === tabletId);
    await waitUntil(() => tabletKey() !== undefined);
    // The starting point matters for the end of the test: unblocking has to lead back to exactly
    // this state.
    expect(tabletKey()!.trust).toBe("unverified");
    expect(page.menuFor(tabletKey()!)).toEqual(["verify_user", "block"]);

    // Both devices read this message, which proves that the tablet can receive keys at all; what
    // it fails to read later is then due to the block.
    const before = await send(alice, roomId, "before blocking");
    for (const device of [bob, bobsTablet])
      await waitUntil(() => seen(device, roomId, before) === "before blocking");

    await page.onSelected("block", tabletKey()!);
    // The page shows the crypto module's own state afterwards.
    await waitUntil(() => tabletKey()?.trust === "blocked");
    expect(page.menuFor(tabletKey()!)).toEqual(["verify_user", "unblock"]);
    // Sent only after the page shows the block. The tablet already holds the key of the earlier
    // message, so this one must be encrypted with a new key for it to be unreadable there.
    const blocked = await send(alice, roomId, "while blocked");
    // Bob's other device still reads the message, so the block falls on one device and not on the
    // whole person.
    await waitUntil(() => seen(bob, roomId, blocked) === "while blocked");
    // The sender tells the blocked device that it withheld the key.
    await waitUntil(() => seen(bobsTablet, roomId, blocked) === DecryptionFailureCode.MEGOLM_KEY_WITHHELD);

    // Unblocking helps only from the next message on as far as this test goes: it checks a newly
    // sent message, not the one withheld before.
    await page.onSelected("unblock", tabletKey()!);
    await waitUntil(() => tabletKey()?.trust === "unverified");
    const after = await send(alice, roomId, "after unblocking");
    for (const device of [bob, bobsTablet])
      await waitUntil(() => seen(device, roomId, after) === "after unblocking");
    page.dispose();
  });

  // Covers a device of one's own that was verified by hand, where blocking has to take the
  // verification away as well. A verified row offers no verify action, while a blocked one offers
  // both verify and unblock.
  it("on the devices page: a directly verified device, once blocked, is blocked and no longer verified; unblocking leaves it unverified", async () => {
    const me = await person("Carol");
    const other = await signInAgain(me);
    const userId = me.getUserId()!;
    const otherId = other.getDeviceId()!;
    await waitUntil(() => knows(me, userId, otherId));
    // Marks the device as verified directly, with no emoji exchange, so the page starts from a
    // verified row.
    await me.getCrypto()!.setDeviceVerified(userId, otherId, true);
    const controller = new DevicesSettingsController({
      client: () => me,
      dialogs: new ScriptedDialogs(),
      loading,
      texts: englishL10n,
      errorText: (e) => String((e as Error).message ?? e),
      showKeyVerificationDialog: async () => undefined,
    });
    controller.start();
    await controller.firstFrameShown();
    // Reads the row anew for each use, as the list may have been loaded again in between.
    const row = () => controller.otherDevices.find((d) => d.device_id === otherId)!;
    // The device list and its trust can arrive apart, so the wait covers both; row() is safe to
    // use only once the list is there.
    await waitUntil(() => controller.snapshot.devices !== null && controller.trustOf(row()) === "verified");
    expect(controller.actionsFor(row())).toEqual(["rename", "block", "remove"]);

    await controller.act("block", row());
    // No poll here: when act() resolves, the page must already show the new trust.
    expect(controller.trustOf(row())).toBe("blocked");
    expect(controller.actionsFor(row())).toEqual(["rename", "verify", "unblock", "remove"]);

    await controller.act("unblock", row());
    expect(controller.trustOf(row())).toBe("unverified");
    // Asks the crypto module and not the page, so a verification that survived underneath the
    // block would be noticed.
    expect((await me.getCrypto()!.getDeviceVerificationStatus(userId, otherId))?.isVerified()).toBe(false);
    controller.dispose();
  });
});
