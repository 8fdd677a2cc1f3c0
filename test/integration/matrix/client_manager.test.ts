/*
 * Exercises how Matrix clients are restored, listed and signed out, using a real Synapse and an
 * in-memory platform. A reload is imitated by closing the clients without logging out and calling
 * getClients again: preferences keep the client names, while the secure store keeps the
 * credentials and the crypto key. The tests damage or edit these stores between two starts and
 * check what comes back. The last one follows an account's cached pictures through logout.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import type { MemoryPlatform } from "../../../src/platform/memory";
import {
  ClientManager,
  clientOptions,
  collectionsEncryptionKeyEntry,
} from "../../../src/utils/client_manager";
import { Logs } from "../../../src/utils/logs";
import { FileCache } from "../../../src/utils/matrix_sdk_extensions/file_cache";
import { imageDataCache } from "../../../src/utils/media_cache";
import { MxcImageLoader } from "../../../src/widgets/mxc_image_loader";
import { closeAll, freshInstallation, newUser, sessionScope, signIn, eventually } from "./session_fixture";
import { synapseContext } from "../../servers/context";

/**
 * Preferences entry holding the client names as a JSON array of strings. Its order is the order in
 * which clients are restored.
 */
const NAMES_KEY = "du.rivarevova.store.clients";
let ports: MemoryPlatform;
let open: MatrixClient[] = [];

/**
 * Stands for one app launch and registers every returned client for closing after the test.
 */
async function start(): Promise<MatrixClient[]> {
  const clients = await ClientManager.getClients();
  open.push(...clients);
  return clients;
}

beforeEach(() => {
  ports = freshInstallation();
});
afterEach(async () => {
  // Tests that imitate a reload have already closed some of these clients, so closeAll has to
  // accept a client a second time.
  await closeAll(open);
  open = [];
});

describe("restoring accounts", () => {
  test("a signed-in account survives a reload with the same device and its crypto identity", async () => {
    const user = await newUser();
    const [first] = await start();
    expect(ClientManager.clientNameOf(first)).toBe("Keldra web");
    expect(first.isLoggedIn()).toBe(false);
    await signIn(first, user);
    const deviceId = first.getDeviceId();
    // The device's ed25519 key, read before the reload. Equality afterwards shows that the crypto
    // store was reopened rather than created anew under the same device ID.
    const identity = (await first.getCrypto()!.getOwnDeviceKeys()).ed25519;
    const emotes = { images: { wave: { url: "mxc://hs/wave" } } };
    const { room_id } = await first.createRoom({
      initial_state: [{ type: "im.ponies.room_emotes", state_key: "", content: emotes }],
    });
    // Waits until sync has delivered the room with its emotes. Closing earlier could leave nothing
    // in the store to restore.
    await eventually(
      () => !!first.getRoom(room_id)?.currentState.getStateEvents("im.ponies.room_emotes", ""),
      "the room",
    );
    await closeAll([first]);

    const [restored] = await start();
    // The state events pages rely on are there after the reload, before anything is fetched.
    await eventually(() => !!restored.getRoom(room_id), "the room from the store");
    for (const type of clientOptions.importantStateEvents) {
      // A lookup with a state key gives null when the event is absent, so each important type must
      // be present. The type is passed as the message, to name the one that failed.
      expect(restored.getRoom(room_id)!.currentState.getStateEvents(type, ""), type).not.toBeNull();
    }
    expect(
      restored.getRoom(room_id)!.currentState.getStateEvents("im.ponies.room_emotes", "")!.getContent(),
    ).toEqual(emotes);
    expect(restored.isLoggedIn()).toBe(true);
    expect(restored.getUserId()).toBe(user.userId);
    expect(restored.getDeviceId()).toBe(deviceId);
    // Asks the server rather than local state, which proves that the restored access token still
    // works.
    expect((await restored.whoami()).device_id).toBe(deviceId);
    expect((await restored.getCrypto()!.getOwnDeviceKeys()).ed25519).toBe(identity);
    expect(JSON.parse(ports.preferences.values.get(NAMES_KEY)!)).toEqual(["Keldra web"]);
    // One 32-byte key for the crypto stores of the installation, kept in the secure store.
    const key = ports.secureStore.values.get(collectionsEncryptionKeyEntry)!;
    // The key is stored in URL-safe base64, so both replaced characters are mapped back before
    // atob, which would throw on them. The decoded length is counted in bytes.
    expect(atob(key.replace(/-/g, "+").replace(/_/g, "/")).length).toBe(32);
    const credentials = [...ports.secureStore.values.entries()].find(([k]) => k.includes("credentials"));
    expect(JSON.parse(credentials![1])).toMatchObject({
      userId: user.userId,
      deviceId,
      homeserver: synapseContext().baseUrl,
    });
  });

  test("a crypto store that cannot be opened under the stored key is wiped and the account signs in again", async () => {
    const user = await newUser();
    const [first] = await start();
    await signIn(first, user);
    await closeAll([first]);
    // A well-formed key of 32 bytes, all 7, but not the one the store was written with. The
    // failure therefore comes from the mismatch and not from a malformed value.
    ports.secureStore.values.set(
      collectionsEncryptionKeyEntry,
      btoa(String.fromCharCode(...new Uint8Array(32).fill(7))),
    );
    // Remembers the log length, so that only events from the next start are searched.
    const logged = Logs().outputEvents.length;

    const [broken] = await start();
    expect(broken.isLoggedIn()).toBe(false);
    expect(
      Logs()
        .outputEvents.slice(logged)
        .some((e) => e.title === "Unable to initialize client"),
    ).toBe(true);
    expect([...ports.secureStore.values.keys()].some((k) => k.includes("credentials"))).toBe(false);
    await closeAll([broken]);

    const [fresh] = await start();
    expect(fresh.isLoggedIn()).toBe(false);
    // Signing in works again, so the store that could not be opened no longer stands in the way.
    await signIn(fresh, user);
    expect(fresh.isLoggedIn()).toBe(true);
  });

  test("two accounts of two users survive a reload and setActiveClient switches between them", async () => {
    const alice = await newUser("alice");
    const bob = await newUser("bob");
    const clients = await start();
    const scope = sessionScope(clients);
    await signIn(scope.state.getLoginClient(), alice);
    // The only existing client is now signed in, so a new candidate is made for the next account.
    // Asking again returns the same candidate until it has signed in.
    expect(scope.state.getLoginClient()).not.toBe(clients[0]);
    const candidate = scope.state.getLoginClient();
    expect(scope.state.getLoginClient()).toBe(candidate);
    await signIn(candidate, bob);
    // The candidate did not come from start, so it has to be registered for closing by hand.
    open.push(candidate);
    // The scope adds the signed-in candidate to the very array it was given, which is why clients
    // now holds two.
    expect(clients.map((c) => c.getUserId())).toEqual([alice.userId, bob.userId]);
    expect(scope.state.loginClientCandidate).toBeNull();
    expect(scope.navigations.at(-1)).toBe("/rooms");
    // The second name is written in the background. A missing entry counts as an empty list, so
    // the poll goes on instead of throwing.
    await eventually(
      () => JSON.parse(ports.preferences.values.get(NAMES_KEY) ?? "[]").length === 2,
      "the second client name to be stored",
    );
    const stored = JSON.parse(ports.preferences.values.get(NAMES_KEY)!);
    expect(stored[1]).toBe(ClientManager.clientNameOf(candidate));
    expect(stored[1]).toMatch(/^Keldra-\d+$/);
    scope.state.dispose();
    await closeAll(clients);

    const restored = await start();
    expect(restored.map((c) => [c.getUserId(), c.isLoggedIn()])).toEqual([
      [alice.userId, true],
      [bob.userId, true],
    ]);
    const next = sessionScope(restored);
    expect(next.state.isMultiAccount).toBe(true);
    expect(next.state.client.getUserId()).toBe(alice.userId);
    next.state.setActiveClient(restored[1]);
    expect(next.state.client.getUserId()).toBe(bob.userId);
    expect(next.state.getClientIndexByMatrixId(bob.userId)).toBe(1);
    // A client outside the restored list is ignored, and bob stays active.
    next.state.setActiveClient(ClientManager.createClient("stranger"));
    expect(next.state.client.getUserId()).toBe(bob.userId);
    next.state.dispose();
  });

  // Three kinds of damage: text that does not parse, JSON that is not an array, and an array whose
  // items are not strings.
  test.each([
    ["not JSON", "{not json"],
    ["an object", '{"a": 1}'],
    ["numbers", "[1, 2]"],
  ])("a stored name list that holds %s recovers with the default client", async (_what, value) => {
    ports.preferences.values.set(NAMES_KEY, value);
    const clients = await start();
    expect(clients.map((c) => ClientManager.clientNameOf(c))).toEqual(["Keldra web"]);
    expect(JSON.parse(ports.preferences.values.get(NAMES_KEY)!)).toEqual(["Keldra web"]);
    expect(Logs().outputEvents.some((e) => e.title === "Client names in store are corrupted")).toBe(true);
    // A damaged list is not repaired by an edit: the edit fails with it.
    ports.preferences.values.set(NAMES_KEY, value);
    await expect(ClientManager.addClientNameToStore("other")).rejects.toThrow();
  });

  test("a name stored twice gives one client, and signed-out extra accounts are dropped", async () => {
    const alice = await newUser("alice");
    ports.preferences.values.set(NAMES_KEY, JSON.stringify(["Keldra web", "Keldra web"]));
    const [only] = await start();
    await signIn(only, alice);
    await closeAll([only]);
    // The default name appears twice and Keldra-1 never signed in, so three entries shrink to one
    // client and one stored name.
    ports.preferences.values.set(NAMES_KEY, JSON.stringify(["Keldra web", "Keldra-1", "Keldra web"]));
    const clients = await start();
    expect(clients.map((c) => c.getUserId())).toEqual([alice.userId]);
    expect(JSON.parse(ports.preferences.values.get(NAMES_KEY)!)).toEqual(["Keldra web"]);

    // Edits run one after another, so none is lost.
    await Promise.all(["a", "b", "c"].map((n) => ClientManager.addClientNameToStore(n)));
    await ClientManager.removeClientNameFromStore("b");
    expect(JSON.parse(ports.preferences.values.get(NAMES_KEY)!)).toEqual(["Keldra web", "a", "c"]);
  });

  test("two stored names both signed out leave no client", async () => {
    ports.preferences.values.set(NAMES_KEY, JSON.stringify(["one", "two"]));
    // Unlike the lone default client, which is kept while signed out, two signed-out accounts are
    // both dropped and the stored list becomes empty.
    expect(await start()).toEqual([]);
    expect(ports.preferences.values.get(NAMES_KEY)).toBe("[]");
  });
});

describe("media of an account that signs out", () => {
  test("signing an account out clears its cached pictures from memory and disk, and keeps the other account's", async () => {
    const alice = await newUser("alice");
    const bob = await newUser("bob");
    const clients = await start();
    const scope = sessionScope(clients);
    await signIn(scope.state.getLoginClient(), alice);
    const bobClient = scope.state.getLoginClient();
    await signIn(bobClient, bob);
    open.push(bobClient);
    const [aliceClient] = clients;
    const bytes = new TextEncoder().encode("a private picture");
    const { content_uri: mxc } = await aliceClient.uploadContent(new Blob([bytes]), {
      type: "image/png",
      name: "me.png",
    });

    // Both accounts load the picture through the app's caches (byte cache, disk cache).
    const load = async (client: MatrixClient) => {
      const image = new MxcImageLoader({ client }, { uri: mxc, isThumbnail: false, cacheKey: mxc });
      image.start();
      void image.firstFrameShown();
      await eventually(() => image.snapshot.bytes !== null, "the picture");
      image.dispose();
    };
    await load(aliceClient);
    await load(bobClient);
    const cachedFiles = async () => (await ports.temp.list("media_cache")).length;
    expect(imageDataCache.get(mxc, alice.userId)).toEqual(bytes);
    expect(await FileCache.forAccount(alice.userId).get(mxc)).toEqual(bytes);
    // Both accounts loaded the same mxc address, yet there are two files, because the disk cache
    // is kept per account.
    expect(await cachedFiles()).toBe(2);
    // Another account never sees the bytes kept for the first.
    expect(imageDataCache.get(mxc, "@someone:else")).toBeUndefined();

    // bob goes first while alice stays signed in, so the file count falls from 2 to 1 here and
    // reaches 0 only after her own logout. A miss reads as undefined in the memory cache and as
    // null in the disk cache.
    await ClientManager.logout(bobClient);
    expect(imageDataCache.get(mxc, bob.userId)).toBeUndefined();
    expect(await FileCache.forAccount(bob.userId).get(mxc)).toBeNull();
    expect(imageDataCache.get(mxc, alice.userId)).toEqual(bytes);
    expect(await cachedFiles()).toBe(1);

    await ClientManager.logout(aliceClient);
    expect(imageDataCache.get(mxc, alice.userId)).toBeUndefined();
    expect(await cachedFiles()).toBe(0);
    scope.state.dispose();
  });
});
