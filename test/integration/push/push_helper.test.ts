// The push helper against the real Synapse: pushes carry only ids, so each notification's text is
// the event fetched from the server (and decrypted) by the receiving person's own client.
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import * as jpeg from "jpeg-js";
import type { MatrixClient } from "matrix-js-sdk";
import { englishL10n } from "../../../src/l10n";
import type { MemoryPlatform } from "../../../src/platform/memory";
import { pushHelper, type PushHelperDeps } from "../../../src/utils/push_helper";
import { BackgroundPush } from "../../../src/utils/background_push";
import { notificationAvatar } from "../../../src/utils/notification_avatar";
import { NOTIFICATION_IDS_KEY } from "../../../src/utils/notification_ids";
import type { PushPayload } from "../../../src/utils/push_payload";
import { Store } from "../../../src/utils/store";
import { loggedInClient, waitForSync } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";
import { freshInstallation, newUser } from "../matrix/session_fixture";

/**
 * Passed as initial state when the room is created, so the room is encrypted before its first
 * message.
 */
const ENCRYPTION = {
  type: "m.room.encryption",
  state_key: "",
  content: { algorithm: "m.megolm.v1.aes-sha2" },
};

/**
 * The ports are renewed for each test, while both clients and the room are set up once and shared.
 * Messages and read markers therefore carry over from one test to the next.
 */
let ports: MemoryPlatform;
let alice: MatrixClient;
let bob: MatrixClient;
let roomId: string;

beforeAll(async () => {
  const { baseUrl } = synapseContext();
  alice = await loggedInClient(baseUrl, await newUser("alice"));
  bob = await loggedInClient(baseUrl, await newUser("bob"));
  await bob.setDisplayName("Bob Sender");
  ({ room_id: roomId } = await bob.createRoom({
    name: "Secret room",
    invite: [alice.getUserId()!],
    initial_state: [ENCRYPTION] as never[],
  }));
  // Each step waits for the one before: Alice must know of the invitation before she joins, and
  // Bob must see her as joined before he writes, so that his client shares the message keys with
  // her device.
  await waitForSync(alice, () => !!alice.getRoom(roomId));
  await alice.joinRoom(roomId);
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(alice.getUserId()!)?.membership === "join");
});
afterAll(() => {
  // If the setup failed early, a client may not have been assigned; the optional calls keep that
  // first error from being hidden by a second one.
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

/**
 * Builds the helper's dependencies around the current ports, so it must be called inside a test,
 * after they have been renewed. The app counts as being in the background unless told otherwise.
 * Extra values are spread last and replace the defaults.
 */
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

/**
 * Names and sender are null, so any text in a notification must come from the event or the room. A
 * null event id makes a push that only reports counts.
 */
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
  // Waiting for the event in Alice's room also keeps the tests from handling a push for a message
  // her client has not synced.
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
      actions: [
        expect.objectContaining({ id: "seen" }),
        expect.objectContaining({ id: "reply", input: true }),
      ],
    }),
  ]);
  // Kept to show that the next push reuses the same id and so replaces this notification instead
  // of adding another.
  const id = ports.notifications.shown[0].id;

  // The body begins with the quoted original, as replies carry it for clients that cannot show
  // them. The quote and the blank line must be cut away, leaving "which mat?".
  const reply = await written({
    msgtype: "m.text",
    body: `> <${bob.getUserId()}> the key is under the mat\n\nwhich mat?`,
    "m.relates_to": { "m.in_reply_to": { event_id: first } },
  });
  // This time no catalogue is passed, and the message is still shown in full.
  await pushHelper(push(reply, { unread: 2 }), null, alice, null, d);
  expect(ports.notifications.shown.map((n) => [n.id, n.body])).toEqual([[id, "which mat?"]]);
  expect(JSON.parse(ports.preferences.values.get(NOTIFICATION_IDS_KEY)!)).toEqual({ [roomId]: id });
  // The second push replaces a notification, yet it sounds again: one sound for each push.
  expect(d.sounds).toEqual(["message", "message"]);
});

test("clearing pushes: only one that says nothing is unread removes every notification, never the check-in reminder; an event already read counts as one", async () => {
  const d = deps();
  await ports.notifications.show({ id: 4, title: "old", body: "old" });
  const reminder = {
    id: 99999,
    title: "Remind me login",
    body: "check in",
    at: new Date(),
    repeatsDaily: true,
  };
  // The reminder is scheduled, not shown, so it appears in pending() and has to survive the
  // clearing there.
  await ports.notifications.schedule(reminder);
  // Ties the notification with id 4 to another room, so clearing has a stored mapping to remove
  // along with it.
  ports.preferences.values.set(NOTIFICATION_IDS_KEY, JSON.stringify({ "!other:x": 4 }));
  // Neither three unread nor a missing count says that everything is read, so the old notification
  // stays in both rounds.
  for (const counts of [{ unread: 3 }, undefined]) {
    await pushHelper(push(null, counts), null, alice, englishL10n(), d);
    expect(ports.notifications.shown).toHaveLength(1);
  }
  const read = await written({ msgtype: "m.text", body: "seen already" });
  await alice.setRoomReadMarkersHttpRequest(roomId, read, read);
  // Alice's client must have synced the marker, or it could not tell that the event is already
  // read.
  await waitForSync(
    alice,
    () => alice.getRoom(roomId)?.getAccountData("m.fully_read")?.getContent().event_id === read,
  );
  // The push names an event, but one already read, so it is not shown. With three still unread
  // elsewhere, notification 4 stays; the same push with zero unread then removes it.
  await pushHelper(push(read, { unread: 3 }), null, alice, englishL10n(), d);
  expect(ports.notifications.shown.map((n) => n.id)).toEqual([4]);
  await pushHelper(push(read, { unread: 0 }), null, alice, englishL10n(), d);
  expect(ports.notifications.shown).toEqual([]);
  expect(await ports.notifications.pending()).toEqual([reminder]);
  // The mapping is emptied with the notifications, though the key itself remains.
  expect(ports.preferences.values.get(NOTIFICATION_IDS_KEY)).toBe("{}");
  expect(d.sounds).toEqual([]);
});

test("the room open in front shows nothing while the app is in the foreground, and is shown in the background", async () => {
  const eventId = await written({ msgtype: "m.text", body: "are you there?" });
  // Two things must hold for silence: the pushed room is the open one and the app is in front. The
  // second call keeps the room open but uses the default background state, and the message is
  // shown.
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
  // Syncing is switched on before the event is handled and off again afterwards; a missing false
  // would leave the client syncing in the background.
  expect(d.backgroundSync).toEqual([true, false]);
  expect(d.sounds).toEqual(["ringtone"]);
  expect(ports.notifications.shown).toEqual([]);
});

test("an event the server does not have: the plain notification still tells the user, also without a catalogue, and the error goes on", async () => {
  // The server cannot return this event, so fetching it fails. The error has to reach the caller
  // even though a fallback notification has been shown.
  await expect(
    pushHelper(push("$nowhere:localhost", { unread: 1 }), null, alice, null, deps()),
  ).rejects.toThrow();
  // With no event and no catalogue, the text falls back to fixed English wording, under id 0
  // rather than an id stored for the room.
  expect(ports.notifications.shown).toEqual([
    expect.objectContaining({ id: 0, title: "New message in Keldra", body: "Open app to read messages" }),
  ]);
});

test("a room read on another device loses its notification at the next sync, and its id is free again", async () => {
  // BackgroundPush keeps state beyond a single test, so it is reset before use and again in the
  // finally block, even when a check fails.
  BackgroundPush.resetForTests();
  const store = new Store(ports.preferences);
  BackgroundPush.clientOnly(alice, { store, notifications: ports.notifications, push: ports.push });
  try {
    const eventId = await written({ msgtype: "m.text", body: "read me elsewhere" });
    // The room must count as unread before its notification is made; otherwise the later removal
    // would not show that reading it elsewhere was the cause.
    await waitForSync(alice, () => alice.getRoom(roomId)!.getUnreadNotificationCount() > 0);
    await pushHelper(push(eventId, { unread: 1 }), null, alice, englishL10n(), deps());
    expect(ports.notifications.shown).toHaveLength(1);
    // Another device of Alice's reads the room.
    await alice.setRoomReadMarkersHttpRequest(roomId, eventId, eventId);
    await expect.poll(() => ports.notifications.shown.length).toBe(0);
    // The room's entry is gone from the stored mapping too, which frees its id.
    expect(JSON.parse(ports.preferences.values.get(NOTIFICATION_IDS_KEY)!)).toEqual({});
  } finally {
    BackgroundPush.resetForTests();
  }
});

test("the notification's room picture comes through authenticated media and is kept; an answer that is no picture is neither shown nor kept", async () => {
  const width = 8;
  const height = 8;
  // Four bytes per pixel make 8 × 8 × 4 = 256 bytes of input. Encoding them gives a real JPEG,
  // which the server needs in order to produce a thumbnail.
  const picture = new Uint8Array(
    jpeg.encode({ data: Buffer.alloc(width * height * 4, 120), width, height }, 90).data,
  );
  const { content_uri: mxc } = await bob.uploadContent(new Blob([picture as Uint8Array<ArrayBuffer>]), {
    type: "image/jpeg",
    name: "room.jpg",
  });
  await bob.sendStateEvent(roomId, "m.room.avatar" as never, { url: mxc } as never, "");
  await waitForSync(alice, () => alice.getRoom(roomId)?.getMxcAvatarUrl() === mxc);
  const room = alice.getRoom(roomId)!;
  const requests: { url: string; auth: string | null }[] = [];
  // Notes the address and authorization header, then lets the request through to the real server.
  // Headers accepts any form in which the caller passes them.
  const recording: typeof fetch = async (input, init) => {
    requests.push({ url: String(input), auth: new Headers(init?.headers).get("authorization") });
    return fetch(input, init);
  };
  const first = await notificationAvatar(alice, room, { folder: ports.documents, fetch: recording });
  // The server chooses the thumbnail's format, so both JPEG and PNG are accepted.
  expect(first).toMatch(/^data:image\/(jpeg|png);base64,/);
  expect(requests).toHaveLength(1);
  expect(requests[0].url).toContain("/_matrix/client/v1/media/thumbnail/");
  expect(requests[0].auth).toBe(`Bearer ${alice.getAccessToken()}`);
  // The second call must be answered from the folder: the same data comes back and the request
  // count stays at one.
  expect(await notificationAvatar(alice, room, { folder: ports.documents, fetch: recording })).toBe(first);
  expect(requests).toHaveLength(1);

  // A server error (its JSON body) and a page that is no picture: nothing shown, nothing kept.
  for (const answer of [
    new Response('{"errcode":"M_NOT_FOUND"}', { status: 404 }),
    new Response("<html>portal</html>", { status: 200 }),
  ]) {
    // A new folder for each answer, so a file kept after the first could not be mistaken for one
    // kept after the second, and the picture stored above cannot be served instead.
    const folder = freshInstallation().documents;
    expect(await notificationAvatar(alice, room, { folder, fetch: async () => answer })).toBeUndefined();
    expect(await folder.list("notiavatars")).toEqual([]);
  }
});
