// The push helper against the real Synapse: pushes carry only ids, so each notification's text is
// the event fetched from the server (and decrypted) by the receiving person's own client.
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { englishL10n } from "../../../src/l10n";
import type { MemoryPlatform } from "../../../src/platform/memory";
import { pushHelper, type PushHelperDeps } from "../../../src/utils/push_helper";
import { NOTIFICATION_IDS_KEY } from "../../../src/utils/notification_ids";
import type { PushPayload } from "../../../src/utils/push_payload";
import { Store } from "../../../src/utils/store";
import { loggedInClient, waitForSync } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";
import { freshInstallation, newUser } from "../matrix/session_fixture";

const ENCRYPTION = { type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } };

let ports: MemoryPlatform;
let alice: MatrixClient;
let bob: MatrixClient;
let roomId: string;

beforeAll(async () => {
  const { baseUrl } = synapseContext();
  alice = await loggedInClient(baseUrl, await newUser("alice"));
  bob = await loggedInClient(baseUrl, await newUser("bob"));
  await bob.setDisplayName("Bob Sender");
  ({ room_id: roomId } = await bob.createRoom({ name: "Secret room", invite: [alice.getUserId()!], initial_state: [ENCRYPTION] as never[] }));
  await waitForSync(alice, () => !!alice.getRoom(roomId));
  await alice.joinRoom(roomId);
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(alice.getUserId()!)?.membership === "join");
});
afterAll(() => {
  alice?.stopClient();
  bob?.stopClient();
});
beforeEach(() => {
  ports = freshInstallation();
});

interface Recorded extends PushHelperDeps {
  sounds: string[];
  backgroundSync: boolean[];
}

function deps(extra: Partial<PushHelperDeps> = {}): Recorded {
  const sounds: string[] = [];
  const backgroundSync: boolean[] = [];
  return {
    notifications: ports.notifications,
    store: new Store(ports.preferences),
    isForeground: () => false,
    playSound: (s) => sounds.push(s),
    setBackgroundSync: (on) => backgroundSync.push(on),
    sounds,
    backgroundSync,
    ...extra,
  };
}

const push = (eventId: string | null, counts?: PushPayload["counts"]): PushPayload => ({
  event_id: eventId,
  room_id: roomId,
  counts,
  devices: [],
  room_alias: null,
  room_name: null,
  sender: null,
  sender_display_name: null,
  type: null,
});

/** Bob writes; Alice's client has the message (and so its key) before the push is handled. */
async function written(content: Record<string, unknown>, type = "m.room.message"): Promise<string> {
  const { event_id } = await bob.sendEvent(roomId, type as never, content as never);
  await waitForSync(alice, () => !!alice.getRoom(roomId)?.findEventById(event_id));
  return event_id;
}

test("an encrypted message is fetched and decrypted; the room's next push replaces its notification and a reply shows only its new text", async () => {
  const first = await written({ msgtype: "m.text", body: "the key is under the mat" });
  const d = deps();
  await pushHelper(push(first, { unread: 1 }), null, alice, englishL10n(), d);
  expect(ports.notifications.shown).toEqual([
    expect.objectContaining({
      title: "Secret room",
      body: "the key is under the mat",
      payload: roomId,
      data: { eventId: first },
      badge: 1,
      actions: [expect.objectContaining({ id: "seen" }), expect.objectContaining({ id: "reply", input: true })],
    }),
  ]);
  const id = ports.notifications.shown[0].id;

  const reply = await written({
    msgtype: "m.text",
    body: `> <${bob.getUserId()}> the key is under the mat\n\nwhich mat?`,
    "m.relates_to": { "m.in_reply_to": { event_id: first } },
  });
  await pushHelper(push(reply, { unread: 2 }), null, alice, null, d);
  expect(ports.notifications.shown.map((n) => [n.id, n.body])).toEqual([[id, "which mat?"]]);
  expect(JSON.parse(ports.preferences.values.get(NOTIFICATION_IDS_KEY)!)).toEqual({ [roomId]: id });
  expect(d.sounds).toEqual(["message", "message"]);
});

test("clearing pushes: only one that says nothing is unread removes every notification; an event already read counts as one", async () => {
  const d = deps();
  await ports.notifications.show({ id: 4, title: "old", body: "old" });
  ports.preferences.values.set(NOTIFICATION_IDS_KEY, JSON.stringify({ "!other:x": 4 }));
  for (const counts of [{ unread: 3 }, undefined]) {
    await pushHelper(push(null, counts), null, alice, englishL10n(), d);
    expect(ports.notifications.shown).toHaveLength(1);
  }
  const read = await written({ msgtype: "m.text", body: "seen already" });
  await alice.setRoomReadMarkersHttpRequest(roomId, read, read);
  await waitForSync(alice, () => alice.getRoom(roomId)?.getAccountData("m.fully_read")?.getContent().event_id === read);
  await pushHelper(push(read, { unread: 3 }), null, alice, englishL10n(), d);
  expect(ports.notifications.shown.map((n) => n.id)).toEqual([4]);
  await pushHelper(push(read, { unread: 0 }), null, alice, englishL10n(), d);
  expect(ports.notifications.shown).toEqual([]);
  expect(ports.preferences.values.get(NOTIFICATION_IDS_KEY)).toBe("{}");
  expect(d.sounds).toEqual([]);
});

test("the room open in front shows nothing while the app is in the foreground, and is shown in the background", async () => {
  const eventId = await written({ msgtype: "m.text", body: "are you there?" });
  const front = deps({ isForeground: () => true });
  await pushHelper(push(eventId, { unread: 1 }), roomId, alice, englishL10n(), front);
  expect(ports.notifications.shown).toEqual([]);
  expect(front.sounds).toEqual([]);
  await pushHelper(push(eventId, { unread: 1 }), roomId, alice, englishL10n(), deps());
  expect(ports.notifications.shown.map((n) => n.body)).toEqual(["are you there?"]);
});

test("a hang-up keeps the client syncing only while it is handled and rings without a notification", async () => {
  const eventId = await written({ call_id: `c${Date.now()}`, version: "1", party_id: "p" }, "m.call.hangup");
  const d = deps();
  await pushHelper(push(eventId, { unread: 1 }), null, alice, englishL10n(), d);
  expect(d.backgroundSync).toEqual([true, false]);
  expect(d.sounds).toEqual(["ringtone"]);
  expect(ports.notifications.shown).toEqual([]);
});

test("an event the server does not have: the plain notification still tells the user, also without a catalogue, and the error goes on", async () => {
  await expect(pushHelper(push("$nowhere:localhost", { unread: 1 }), null, alice, null, deps())).rejects.toThrow();
  expect(ports.notifications.shown).toEqual([
    expect.objectContaining({ id: 0, title: "New message in Keldra", body: "Open app to read messages" }),
  ]);
});
