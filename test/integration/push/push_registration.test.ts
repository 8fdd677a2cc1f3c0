// This device's pusher on the real Synapse, read back from the server, and the real homeserver
// pushing to the loopback push gateway. The phone branch is selected by the test-only platform
// override (the browser build has no phone push service).
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from "vitest";
import { createClient, type IPusher, type MatrixClient } from "matrix-js-sdk";
import { inject } from "vitest";
import type { MemoryPlatform } from "../../../src/platform/memory";
import { BackgroundPush, type PushSettings } from "../../../src/utils/background_push";
import { ClientManager } from "../../../src/utils/client_manager";
import { PlatformInfos } from "../../../src/utils/platform_infos";
import { Store } from "../../../src/utils/store";
import { setPushRuleState } from "../../../src/utils/matrix_sdk_extensions/push_rule_extension";
import { loggedInClient } from "../../servers/matrix_client";
import { gatewayNotifications } from "../../servers/push_gateway";
import { synapseContext } from "../../servers/context";
import { closeAll, eventually, freshInstallation, newUser, signIn } from "../matrix/session_fixture";
import type { RegisteredUser } from "../../servers/synapse";

/**
 * Made anew before each test. A test sets the token, availability or launching notification here
 * before it creates the push object, and reads stored preferences back from here afterwards.
 */
let ports: MemoryPlatform;
/**
 * Clients of the running test, stopped and emptied after it. Bob is not among them, because he
 * serves the whole file and is stopped once at the end.
 */
let open: MatrixClient[] = [];
let bob: MatrixClient;
const gateway = () => inject("pushGatewayUrl");

beforeAll(async () => {
  bob = await loggedInClient(synapseContext().baseUrl, await newUser("bob"));
});
// The optional call covers a set-up that failed before bob was assigned.
afterAll(() => bob?.stopClient());
beforeEach(() => {
  ports = freshInstallation();
  PlatformInfos.setTestOverride("android");
  BackgroundPush.resetForTests();
});
afterEach(async () => {
  PlatformInfos.setTestOverride(null);
  BackgroundPush.resetForTests();
  await closeAll(open);
  open = [];
});

/**
 * The gateway under test and the UnifiedPush fallback have different addresses on purpose: a
 * pusher that took the fallback would show the wrong url in its data.
 */
function settings(gatewayUrl = gateway()): PushSettings {
  return {
    pushGatewayUrl: gatewayUrl,
    pushAppId: "push.test.keldra",
    unifiedPushFallbackGatewayUrl: "http://127.0.0.1:9/_matrix/push/v1/notify",
    noGoogleServicesHelpLink: "http://127.0.0.1:9/help",
    unifiedPushEndpointKey: "test.unifiedpush.endpoint",
  };
}

/** The user signed in on the app's own client, and a second session of theirs that reads the server. */
async function signedInApp(): Promise<{
  client: MatrixClient;
  user: RegisteredUser;
  pushers: () => Promise<IPusher[]>;
}> {
  const user = await newUser("alice");
  const [client] = await ClientManager.getClients();
  // Noted before the sign-in, so that the client is closed even when signing in throws.
  open.push(client);
  await signIn(client, user);
  // This client is never started and syncs nothing; it only makes requests. It uses the token from
  // the registration, so it can still list the pushers after the app's own session has been logged
  // out.
  const checker = createClient({
    baseUrl: synapseContext().baseUrl,
    userId: user.userId,
    accessToken: user.accessToken,
  });
  return { client, user, pushers: async () => (await checker.getPushers()).pushers };
}

/**
 * Returns while the set-up is still running, so callers await settingUp before they check
 * anything. The ports must be filled in before this call. The Store is new each time but writes to
 * the shared preferences.
 */
function startPush(client: MatrixClient, pushSettings = settings()): BackgroundPush {
  return BackgroundPush.create(
    client,
    {},
    {
      settings: pushSettings,
      store: new Store(ports.preferences),
      push: ports.push,
      notifications: ports.notifications,
    },
  );
}

test("phone branch: the pusher is registered, kept, replaced for a new token or gateway, and removed at sign-out", async () => {
  const { client, pushers } = await signedInApp();
  // The random part keeps this test's pushkey apart from those of other tests and runs on the same
  // servers.
  ports.push.token = `tok-${Math.random().toString(36).slice(2)}`;
  const push = startPush(client);
  await push.settingUp;
  // Taking the rest into others proves that there is exactly one pusher, not merely that the right
  // one is among them.
  const [registered, ...others] = await pushers();
  expect(others).toEqual([]);
  expect(registered).toMatchObject({
    pushkey: ports.push.token,
    kind: "http",
    app_id: "push.test.keldra.data_message",
    app_display_name: "Keldra android",
    lang: "en",
    data: { url: gateway(), format: "event_id_only" },
  });
  expect(registered.device_display_name).toBeTruthy();
  expect(registered.profile_tag).toBeFalsy();

  // Nothing to do when the server's record is already right.
  let posts = 0;
  // The bound original serves twice: the counting wrapper calls it, and the test later writes a
  // wrong record through it directly.
  const setPusher = client.setPusher.bind(client);
  // Counts the call and then hands back the original's promise, so the app code still waits for
  // the real request.
  client.setPusher = (p) => (posts++, setPusher(p));
  await push.setupPush();
  expect(posts).toBe(0);

  // The push service hands out a new token: the old pusher goes, one for the new token comes.
  ports.push.token = `tok-${Math.random().toString(36).slice(2)}`;
  // With the cache empty, the next set-up takes the token from the push port again and meets the
  // new value.
  push.cachedPushToken = null;
  await push.setupPush();
  // Comparing the whole list shows both halves at once: the new pushkey is there and the old one
  // is gone.
  expect((await pushers()).map((p) => p.pushkey)).toEqual([ports.push.token]);

  // A server record that differs (another gateway, another language) is replaced by the right one.
  await setPusher({
    ...registered,
    pushkey: ports.push.token,
    lang: "de",
    data: { url: "http://127.0.0.1:9/_matrix/push/v1/notify", format: "event_id_only" },
    append: false,
  });
  // The altered record has the same pushkey and app_id as the right one, which is how the server
  // identifies a pusher. The set-up therefore has to notice the different lang and url; looking
  // for a missing pushkey would find nothing to do.
  await push.setupPush();
  expect(await pushers()).toEqual([
    expect.objectContaining({
      pushkey: ports.push.token,
      lang: "en",
      data: { url: gateway(), format: "event_id_only" },
    }),
  ]);

  await ClientManager.logout(client);
  expect(await pushers()).toEqual([]);
});

test("a message from a second person reaches the gateway with the app's pushkey, room and event ids; a muted room pushes nothing", async () => {
  const { client } = await signedInApp();
  const token = `tok-${Math.random().toString(36).slice(2)}`;
  ports.push.token = token;
  // The pusher must be on the server before Bob writes, since a message sent earlier would not be
  // pushed to it.
  await startPush(client).settingUp;

  const rooms: string[] = [];
  // The first round makes the direct chat that stays loud, the second a plain room that is muted
  // below.
  for (let i = 0; i < 2; i++) {
    const { room_id } = await bob.createRoom({ invite: [client.getUserId()!], is_direct: i === 0 });
    // The request returns before Alice's sync has brought the invitation, so the join waits until
    // her client knows the room.
    await eventually(() => !!client.getRoom(room_id), "the invitation");
    await client.joinRoom(room_id);
    rooms.push(room_id);
  }
  const [loud, muted] = rooms;
  // Awaited before the message is sent, so the server already has the rule when it decides whether
  // to push.
  await setPushRuleState(client, muted, "dontNotify");
  const { event_id: silent } = await bob.sendTextMessage(muted, "nobody is told");
  const { event_id: told } = await bob.sendTextMessage(loud, "you are told");

  // Synapse calls the gateway some time after the send has returned, hence the polling. The list
  // may also hold pushes for the invitations, so the message is looked up by its event id and no
  // exact list is expected.
  await expect
    .poll(async () => (await gatewayNotifications(gateway(), token)).map((n) => n.notification.event_id))
    .toContain(told);
  const received = await gatewayNotifications(gateway(), token);
  const notification = received.find((n) => n.notification.event_id === told)!.notification;
  expect(notification.room_id).toBe(loud);
  expect(notification.devices).toEqual([
    expect.objectContaining({ pushkey: token, app_id: "push.test.keldra.data_message" }),
  ]);
  // The told message counts for one, and other unread items of the user may add to it, so only a
  // lower bound holds.
  expect(notification.counts?.unread).toBeGreaterThanOrEqual(1);
  // Synapse pushes a user's notifications in stream order: the muted message came first and was not sent.
  expect(received.map((n) => n.notification.event_id)).not.toContain(silent);
});

test("phone branch: a UnifiedPush endpoint registers at its own gateway under this device's app id, and unregistering removes it", async () => {
  const { client, pushers } = await signedInApp();
  // The push port yields no token now, so the set-up registers no pusher of its own and the one
  // found below comes from the endpoint.
  ports.push.available = false;
  const push = startPush(client);
  await push.settingUp;
  // The endpoint lies on the test gateway's origin, so the url expected below is the gateway at
  // the endpoint's own host and not the fallback from the settings. The pushkey is the whole
  // endpoint, query included.
  const origin = new URL(gateway()).origin;
  const endpoint = `${origin}/up/${Math.random().toString(36).slice(2)}?token=secret`;
  await push.newUpEndpoint(endpoint, "default");
  const [up] = await pushers();
  expect(up).toMatchObject({
    pushkey: endpoint,
    app_id: `push.test.keldra.${client.getDeviceId()}`,
    data: { url: gateway() },
  });
  // The endpoint is stored under the key given in the settings.
  expect(ports.preferences.values.get("test.unifiedpush.endpoint")).toBe(endpoint);
  expect(ports.preferences.values.get("chat.pomiro.unifiedpush.registered")).toBe("true");

  // Unregistering deletes the stored endpoint but keeps the registered entry, which turns from
  // true to false.
  await push.upUnregistered("default");
  expect(await pushers()).toEqual([]);
  expect(ports.preferences.values.has("test.unifiedpush.endpoint")).toBe(false);
  expect(ports.preferences.values.get("chat.pomiro.unifiedpush.registered")).toBe("false");
});

test("phone branch without a push token: the warning with its help link reaches the user once per installation, and no pusher is set", async () => {
  const { client, pushers } = await signedInApp();
  ports.push.available = false;
  // Filled by the callback in the order of the calls. The push object is created by hand here
  // because startPush passes no callbacks.
  const warnings: [string, string | undefined][] = [];
  const push = BackgroundPush.create(
    client,
    { onFcmError: (text, link) => warnings.push([text, link]) },
    {
      settings: settings(),
      store: new Store(ports.preferences),
      push: ports.push,
      notifications: ports.notifications,
    },
  );
  await push.settingUp;
  expect(warnings).toEqual([
    [expect.stringContaining("no google services"), "http://127.0.0.1:9/help"],
    ["Oops! Push notifications could not be set up.", undefined],
  ]);
  expect(ports.preferences.values.get("chat.pomiro.show_no_google")).toBe("false");
  // A repeated set-up on the same preferences leaves the count at 2, so neither warning comes
  // back.
  await push.setupPush();
  expect(warnings).toHaveLength(2);
  expect(await pushers()).toEqual([]);
});

test("phone branch: the notification that launched the app opens its room once, a stories room under /stories", async () => {
  const { client } = await signedInApp();
  const { room_id: stories } = await client.createRoom({
    creation_content: { type: "msc3588.stories.stories-room" },
  });
  // The room's type stands in its create event, so the test waits for that event and not just for
  // the room object.
  await eventually(
    () => !!client.getRoom(stories)?.currentState.getStateEvents("m.room.create", ""),
    "the stories room",
  );
  // Set before the push object exists, because the launching notification is looked at during the
  // set-up. Its payload is the room id.
  ports.notifications.launchedBy = { id: 3, title: "", body: "", payload: stories };
  const navigations: string[] = [];
  const push = BackgroundPush.create(
    client,
    { navigate: (p) => navigations.push(p) },
    {
      settings: settings(),
      store: new Store(ports.preferences),
      push: ports.push,
      notifications: ports.notifications,
    },
  );
  await push.settingUp;
  expect(navigations).toEqual([`/stories/${encodeURIComponent(stories)}`]);
  // The set-up can run again while the app is open; it must not pull the user back into the room a
  // second time.
  await push.setupPush();
  expect(navigations).toHaveLength(1);

  const { room_id: chat } = await client.createRoom({});
  await eventually(() => !!client.getRoom(chat), "the chat");
  // A room without the stories type takes the other branch. The id is encoded in the path, so
  // !abc:host would give /rooms/!abc%3Ahost.
  await push.goToRoom(chat);
  expect(navigations.at(-1)).toBe(`/rooms/${encodeURIComponent(chat)}`);
});

test("phone branch: at a cold start the launching notification's room waits for the first sync, so a stories room opens under /stories", async () => {
  const { client } = await signedInApp();
  const { room_id: stories } = await client.createRoom({
    creation_content: { type: "msc3588.stories.stories-room" },
  });
  await eventually(() => !!client.getRoom(stories), "the stories room");
  // The app stops; the next start restores the account and is launched by a tap on the notification.
  await closeAll([client]);
  // This client is closed already, so it is taken out before the clean-up after the test would
  // close it again.
  open = open.filter((c) => c !== client);
  BackgroundPush.resetForTests();
  // Without a sync the restored client knows no rooms, as the null check below confirms, so the
  // room's type cannot be looked up yet.
  const [again] = await ClientManager.getClients({ startSync: false });
  open.push(again);
  expect(again.getRoom(stories)).toBeNull();
  ports.notifications.launchedBy = { id: 3, title: "", body: "", payload: stories };
  const navigations: string[] = [];
  const push = BackgroundPush.create(
    again,
    { navigate: (p) => navigations.push(p) },
    {
      settings: settings(),
      store: new Store(ports.preferences),
      push: ports.push,
      notifications: ports.notifications,
    },
  );
  // The first sync starts after the set-up began.
  await again.startClient({ initialSyncLimit: 10 });
  // Awaited only after the client has started: the set-up waits for the first sync, and awaiting
  // it earlier would block the very call that begins that sync.
  await push.settingUp;
  expect(navigations).toEqual([`/stories/${encodeURIComponent(stories)}`]);
});
