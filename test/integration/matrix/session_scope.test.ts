/*
 * Runs the app's session state against a real Synapse, with in-memory ports and a scripted screen,
 * and checks how it reacts when accounts sign in, sign out, are grouped, verified or sent to the
 * background. A test takes its clients from ClientManager, usually wraps them in a scope, causes a
 * change through another session or the ports, and polls until the effect shows. The array given
 * to the scope is the one the tests inspect later, so its length and order show which accounts are
 * present. Ports, open clients and scopes are shared variables, renewed around each test; scopes
 * are disposed before their clients are closed.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createClient, type MatrixClient } from "matrix-js-sdk";
import type { MemoryPlatform } from "../../../src/platform/memory";
import {
  accountBundles,
  accountBundlesType,
  removeFromAccountBundle,
  setAccountBundle,
} from "../../../src/utils/account_bundles";
import { ClientManager } from "../../../src/utils/client_manager";
import { toLocalizedString } from "../../../src/utils/matrix_sdk_extensions/localized_exception_extension";
import { loadL10n } from "../../../src/l10n";

const l10n = await loadL10n("en");
import { UiaCancelledError, uiaRequest } from "../../../src/utils/uia_request_manager";
import { synapseContext } from "../../servers/context";
import type { RegisteredUser } from "../../servers/synapse";
import { loggedInClient } from "../../servers/matrix_client";
import { VerificationPhase } from "matrix-js-sdk/lib/crypto-api";
import {
  closeAll,
  eventually,
  freshInstallation,
  newUser,
  sessionScope,
  signIn,
  type ScopeUnderTest,
} from "./session_fixture";

/**
 * The value under this preferences key is a JSON array of client names; the tests read it to see
 * which accounts would be found at the next start.
 */
const NAMES_KEY = "du.rivarevova.store.clients";
let ports: MemoryPlatform;
let open: MatrixClient[] = [];
let scopes: ScopeUnderTest[] = [];

beforeEach(() => {
  ports = freshInstallation();
});
afterEach(async () => {
  for (const s of scopes) s.state.dispose();
  await closeAll(open);
  open = [];
  scopes = [];
});

/** Two accounts signed in through the scope, the first one active. */
async function twoAccounts(a: RegisteredUser, b: RegisteredUser) {
  const clients = await ClientManager.getClients();
  const scope = sessionScope(clients);
  scopes.push(scope);
  // The login client is asked for anew for each account. Once Alice has signed in, the second call
  // yields a further client, and the same array then holds Alice at index 0 and Bob at index 1.
  await signIn(scope.state.getLoginClient(), a);
  await signIn(scope.state.getLoginClient(), b);
  open.push(...clients);
  // The names are written some time after the login returns. Tests that check a name's removal
  // need both to be stored first, or they would pass before anything was written. A missing key
  // counts as an empty list.
  await eventually(
    () => JSON.parse(ports.preferences.values.get(NAMES_KEY) ?? "[]").length === 2,
    "both names stored",
  );
  return { clients, scope };
}

/** A second session of the user, as another device would hold it. */
async function otherSession(user: RegisteredUser): Promise<MatrixClient> {
  // This first client serves only to obtain a token and device id. The one returned carries them,
  // is not started and so does not sync; it just makes requests. ClientManager knows nothing of
  // it.
  const client = createClient({ baseUrl: synapseContext().baseUrl });
  const r = await client.loginRequest({
    type: "m.login.password",
    identifier: { type: "m.id.user", user: user.username },
    password: user.password,
  });
  return createClient({
    baseUrl: synapseContext().baseUrl,
    accessToken: r.access_token,
    userId: r.user_id,
    deviceId: r.device_id,
  });
}

async function deleteWithPassword(session: MatrixClient, user: RegisteredUser, deviceId: string) {
  return uiaRequestWithPassword(session, user, (auth) => session.deleteDevice(deviceId, auth));
}

/**
 * Answers the server's user-interactive authentication without the app's own request manager. The
 * first call goes out without auth and normally fails with an error that carries a session id; the
 * second repeats it with the password and that id. If the first call succeeds, its result is
 * returned and no password is sent.
 */
async function uiaRequestWithPassword<T>(
  session: MatrixClient,
  user: RegisteredUser,
  call: (auth?: never) => Promise<T>,
) {
  try {
    return await call();
  } catch (e) {
    const session_id = (e as { data?: { session?: string } }).data?.session;
    return call({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: user.userId },
      password: user.password,
      session: session_id,
    } as never);
  }
}

describe("session scope", () => {
  test("an account logged out from another session is dropped with the snack bar", async () => {
    const alice = await newUser("alice");
    const bob = await newUser("bob");
    const { clients, scope } = await twoAccounts(alice, bob);
    const bobClient = clients[1];
    // The name is taken while the client is still signed in, since the checks below look for it in
    // storage after the account has been dropped.
    const bobName = ClientManager.clientNameOf(bobClient);
    const elsewhere = await otherSession(bob);
    // Deleting the device on the server also ends its access token, but Bob's client is not told
    // and still believes it is signed in.
    await deleteWithPassword(elsewhere, bob, bobClient.getDeviceId()!);
    // Whatever request the client makes next learns that its token is gone.
    await bobClient.getProfileInfo(bob.userId).catch(() => undefined);

    await eventually(() => clients.length === 1, "the signed-out account to be dropped");
    expect(clients[0].getUserId()).toBe(alice.userId);
    expect(scope.screen.snackBars).toEqual(["One of your clients has been logged out"]);
    // Alice is still signed in, so the user lands on the rooms and not on the home page.
    expect(scope.navigations.at(-1)).toBe("/rooms");
    await eventually(
      () => !ports.preferences.values.get(NAMES_KEY)!.includes(bobName),
      "the name to leave the list",
    );
    await eventually(
      () => ![...ports.secureStore.values.keys()].some((k) => k.endsWith(bobName)),
      "the stored session to be forgotten",
    );
    // The scope's own subscription for the dropped client has to go too, or its map would keep an
    // entry for an account that no longer exists.
    expect(scope.state.loginStateSubs.has(bobName)).toBe(false);
  });

  test("a sole account that signs out goes home and keeps its name for the next sign-in", async () => {
    const alice = await newUser("alice");
    const clients = await ClientManager.getClients();
    const scope = sessionScope(clients);
    scopes.push(scope);
    await signIn(scope.state.getLoginClient(), alice);
    const name = ClientManager.clientNameOf(clients[0]);
    await ClientManager.logout(clients[0]);
    expect(scope.navigations.at(-1)).toBe("/home");
    // Unlike one of several accounts, the last client is not taken out of the list. It stays there
    // logged out, ready to be used for the next login.
    expect(clients).toHaveLength(1);
    expect(clients[0].isLoggedIn()).toBe(false);
    expect(ClientManager.clientNameOf(clients[0])).toBe(name);
    // The stored list agrees with the client: still one entry with the same name, so signing in
    // again adds no second one.
    expect(JSON.parse(ports.preferences.values.get(NAMES_KEY)!)).toEqual([name]);
    await signIn(scope.state.getLoginClient(), alice);
    open.push(...clients);
    expect(scope.state.client.isLoggedIn()).toBe(true);
    expect(scope.navigations.at(-1)).toBe("/rooms");
  });

  test("deleting a device asks for the password of the account that raised it, not the active one", async () => {
    const alice = await newUser("alice");
    const bob = await newUser("bob");
    const { clients, scope } = await twoAccounts(alice, bob);
    // Alice is the active account while the request below comes from Bob's client. Only Bob's
    // password can then complete it, which shows that the prompt serves the account behind the
    // request.
    expect(scope.state.client.getUserId()).toBe(alice.userId);
    const bobClient = clients[1];
    const spare = await otherSession(bob);
    const spareDevice = spare.getDeviceId()!;

    // The null closes the dialog without a password. The catch turns the rejection into a value,
    // so if the deletion went through by mistake, the instance check would fail.
    scope.screen.passwordAnswers = [null];
    const cancelled = await uiaRequest(bobClient, (auth) =>
      bobClient.deleteDevice(spareDevice, auth ?? undefined),
    ).catch((e) => e);
    expect(cancelled).toBeInstanceOf(UiaCancelledError);
    expect(toLocalizedString(cancelled, l10n)).toBe(l10n.oopsSomethingWentWrong);

    // The server refuses the first answer, so the dialog has to come up again and take the second.
    scope.screen.passwordAnswers = ["wrong password", bob.password];
    await uiaRequest(bobClient, (auth) => bobClient.deleteDevice(spareDevice, auth ?? undefined));
    // One prompt from the cancelled attempt and two from this one make three.
    expect(scope.screen.prompts).toEqual(Array(3).fill("Please enter your password"));
    // The list comes from the server, so it proves the deletion took place there and that Bob's
    // own device was left alone.
    const devices = (await bobClient.getDevices()).devices.map((d) => d.device_id);
    expect(devices).not.toContain(spareDevice);
    expect(devices).toContain(bobClient.getDeviceId());
  });

  test("bundles round-trip through account data and group the accounts", async () => {
    const alice = await newUser("alice");
    const bob = await newUser("bob");
    const { clients, scope } = await twoAccounts(alice, bob);
    const [a, b] = clients;
    // Without account data an account sits in a bundle of its own, named after its user id with
    // priority 0. No bundle is shared yet, so there is nothing complex to show.
    expect(scope.state.hasComplexBundles).toBe(false);
    expect(accountBundles(a).map((x) => [x.name, x.priority])).toEqual([[alice.userId, 0]]);

    // Removing a bundle the account was never in must write nothing, so the account data stays
    // undefined rather than becoming an empty list.
    await removeFromAccountBundle(a, "work");
    expect(a.getAccountData(accountBundlesType)).toBeUndefined();

    await setAccountBundle(a, "work");
    await setAccountBundle(b, "work");
    // Both values are read from synced account data, so the scope can group the accounts only
    // after the server has sent them back.
    await eventually(
      () =>
        accountBundles(a).some((x) => x.name === "work") && accountBundles(b).some((x) => x.name === "work"),
      "the bundles to come back from the server",
    );
    expect(scope.state.hasComplexBundles).toBe(true);
    // Without priorities the account added later comes first, and the default active client follows.
    expect(scope.state.currentBundle).toEqual([b, a]);
    expect(scope.state.client).toBe(b);

    // Written directly, with priorities that contradict the order so far: Alice has 1 and Bob 2.
    // The lower number comes first, so the bundle turns from [b, a] into [a, b].
    await b.setAccountData(accountBundlesType, { prefix: "bb", bundles: [{ name: "work", priority: 2 }] });
    await a.setAccountData(accountBundlesType, {
      bundles: [{ name: "work", priority: 1 }, { name: "home" }],
    });
    await eventually(
      () => accountBundles(a).length === 2 && accountBundles(b)[0].priority === 2,
      "priorities",
    );
    expect(scope.state.currentBundle).toEqual([a, b]);
    // Only Alice's account is in this second bundle, so choosing it narrows the current accounts
    // to one.
    scope.state.activeBundle = "home";
    expect(scope.state.currentBundle).toEqual([a]);

    // Setting the bundle again without a priority clears the old 2. It reads back as null, while
    // the stored content has no priority key at all, and the unrelated prefix survives the
    // rewrite.
    await setAccountBundle(b, "work");
    await eventually(() => accountBundles(b)[0].priority === null, "the priority to be removed");
    expect(b.getAccountData(accountBundlesType)!.getContent()).toEqual({
      prefix: "bb",
      bundles: [{ name: "work" }],
    });

    // Only the named bundle goes; the other stays as it was written, without a priority being
    // added.
    await removeFromAccountBundle(a, "work");
    await eventually(() => accountBundles(a).every((x) => x.name !== "work"), "the removal");
    expect(a.getAccountData(accountBundlesType)!.getContent()).toEqual({ bundles: [{ name: "home" }] });
  });

  test("the cached status message reaches presence", async () => {
    const alice = await newUser("alice");
    const [client] = await ClientManager.getClients();
    await signIn(client, alice);
    open.push(client);
    // The message has to be in the preferences before initWithStore runs, as that is the step
    // expected to send it on.
    ports.preferences.values.set("chat.pomiro.status_msg", "Out hiking");
    const scope = sessionScope([client]);
    scopes.push(scope);
    await scope.state.initWithStore();
    // Presence is asked of the server, so a status known only locally would not pass.
    const presence = await client.getPresence(alice.userId);
    expect(presence).toMatchObject({ presence: "online", status_msg: "Out hiking" });
  });

  test("a verification request from another device opens the dialog, and cancelling it reaches the other side", async () => {
    const alice = await newUser("alice");
    const [client] = await ClientManager.getClients();
    await signIn(client, alice);
    open.push(client);
    const scope = sessionScope([client]);
    scopes.push(scope);
    // The verification request reaches this client through sync, so syncing must be running before
    // the other device asks.
    await eventually(() => client.getSyncState() === "SYNCING", "the first sync");

    const second = await otherSession(alice);
    // Rebuilds the second session as a full client under the same token and device id, because
    // requesting a verification needs the crypto module, which the bare session does not have.
    const other = await loggedInClient(synapseContext().baseUrl, {
      ...alice,
      accessToken: second.getAccessToken()!,
      deviceId: second.getDeviceId()!,
    });
    open.push(other);
    // The first device uploads its keys a moment after signing in; ask for it only once it is known.
    await eventually(async () => {
      // The true asks for the device list to be fetched when it is not cached, so the keys can
      // turn up on a later try.
      const devices = await other.getCrypto()!.getUserDeviceInfo([alice.userId], true);
      return devices.get(alice.userId)?.has(client.getDeviceId()!) ?? false;
    }, "the first device's keys");
    const request = await other.getCrypto()!.requestDeviceVerification(alice.userId, client.getDeviceId()!);

    await eventually(() => scope.screen.verificationRequests.length === 1, "the dialog to open");
    expect(scope.screen.verificationRequests[0].otherUserId).toBe(alice.userId);
    // The test cancels nothing itself: the scripted screen does so on opening, and the requesting
    // side must learn of it through the server.
    await eventually(() => request.phase === VerificationPhase.Cancelled, "the other side to see the cancel");
  });
});

describe("going to the background and back", () => {
  async function aliceWithBob() {
    const alice = await newUser("alice");
    const bob = await newUser("bob");
    const [client] = await ClientManager.getClients();
    await signIn(client, alice);
    open.push(client);
    const scope = sessionScope([client]);
    scopes.push(scope);
    await eventually(() => client.getSyncState() === "SYNCING", "the first sync");
    // Bob's client is never started. It only sends requests, so nothing on his side depends on the
    // app's lifecycle.
    const bobClient = createClient({
      baseUrl: synapseContext().baseUrl,
      accessToken: bob.accessToken,
      userId: bob.userId,
    });
    const { room_id } = await client.createRoom({ invite: [bob.userId] });
    await bobClient.joinRoom(room_id);
    const say = async (body: string) => (await bobClient.sendTextMessage(room_id, body)).event_id;
    // Looks only at what sync has put into Alice's live timeline and fetches nothing, so false
    // means that her client has not received the event.
    const has = (eventId: string) =>
      !!client
        .getRoom(room_id)
        ?.getLiveTimeline()
        .getEvents()
        .some((e) => e.getId() === eventId);
    return { alice, bobClient, client, say, has };
  }

  test("with a push service (a phone) the active client stops syncing in the background and syncs at once when back", async () => {
    // Availability is set before the clients are created and the scope starts, so it already
    // applies when the app goes to the background.
    ports.push.available = true;
    const { client, say, has } = await aliceWithBob();
    ports.lifecycle.set("paused");
    // A sync in flight still ends (a message ends it early); the next one waits.
    const first = await say("while going away");
    await eventually(() => ClientManager.holdsSync(client), "the next sync to wait");
    const second = await say("while away");
    // The server has accepted the message by now, since say() waits for its event id. That it is
    // missing here is due to the held sync.
    expect(has(second)).toBe(false);
    ports.lifecycle.set("resumed");
    // Checked without polling: the hold must be lifted as soon as the app resumes, not at some
    // later sync.
    expect(ClientManager.holdsSync(client)).toBe(false);
    await eventually(() => has(first) && has(second), "the messages sent while away");
  });

  test("without a push service (the browser) it keeps syncing in the background, as unavailable", async () => {
    ports.push.available = false;
    const { alice, bobClient, client, say, has } = await aliceWithBob();
    ports.lifecycle.set("paused");
    const first = await say("while going away");
    const second = await say("while away");
    await eventually(() => has(first) && has(second), "messages while in the background");
    // Messages still arriving might only be the tail of a sync in flight, so the hold itself is
    // checked as well.
    expect(ClientManager.holdsSync(client)).toBe(false);
    // Bob asks the server, so this shows what other people see of Alice while her app is in the
    // background.
    await eventually(
      async () => (await bobClient.getPresence(alice.userId)).presence === "unavailable",
      "presence unavailable",
    );
    ports.lifecycle.set("resumed");
    const third = await say("back");
    await eventually(() => has(third), "messages in the foreground");
  });
});
