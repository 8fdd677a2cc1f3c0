// Two (or three) people on the test homeserver, and waiting for what they see.
import { afterAll } from "vitest";
import { RoomEvent, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { synapseContext } from "../../servers/context.ts";
import { registerUser, uniqueUsername } from "../../servers/synapse.ts";
import { loggedInClient } from "../../servers/matrix_client.ts";

/**
 * Clients the helpers create are added here so that afterAll can stop them; one left out would go
 * on syncing after the tests.
 */
const started: MatrixClient[] = [];
afterAll(() => started.forEach((c) => c.stopClient()));

const PASSWORD = "correct horse battery";

/** The same person signed in on one more device. */
export async function anotherDevice(client: MatrixClient): Promise<MatrixClient> {
  const hs = synapseContext();
  // No device id is sent, so the homeserver makes a new device with its own access token, and the
  // second client is built from that answer.
  const login = await client.loginRequest({
    type: "m.login.password",
    identifier: { type: "m.id.user", user: client.getUserId()! },
    password: PASSWORD,
  });
  const device = await loggedInClient(hs.baseUrl, {
    userId: login.user_id,
    accessToken: login.access_token,
    deviceId: login.device_id,
    username: client.getUserId()!,
    password: PASSWORD,
  });
  started.push(device);
  return device;
}

export async function people(...names: string[]): Promise<MatrixClient[]> {
  const hs = synapseContext();
  // The registrations run in parallel, but Promise.all keeps the order of `names`, so `[alice,
  // bob]` matches the arguments.
  return Promise.all(
    names.map(async (name) => {
      const user = await registerUser(
        hs.baseUrl,
        hs.sharedSecret,
        uniqueUsername(name.toLowerCase()),
        PASSWORD,
      );
      const client = await loggedInClient(hs.baseUrl, user);
      // Added before the display name is set, so that a failure there still leaves the client to
      // be stopped.
      started.push(client);
      await client.setDisplayName(name);
      return client;
    }),
  );
}

/** Resolves with the first timeline event of the room that passes `test`, already there or arriving. */
export function timelineEvent(
  client: MatrixClient,
  roomId: string,
  test: (e: MatrixEvent) => boolean,
  timeoutMs = 20_000,
): Promise<MatrixEvent> {
  return new Promise((resolve, reject) => {
    // Nothing is awaited between this look and client.on below, so an event cannot slip in between
    // unseen.
    const existing = client.getRoom(roomId)?.getLiveTimeline().getEvents().find(test);
    if (existing) return resolve(existing);
    const timer = setTimeout(() => {
      client.off(RoomEvent.Timeline, onEvent);
      reject(new Error("event did not arrive"));
    }, timeoutMs);
    const onEvent = (e: MatrixEvent) => {
      if (e.getRoomId() !== roomId) return;
      // Decrypts first because `test` may ask for the clear type or content. Several events can be
      // in this step at once; the first to pass settles the promise, and later calls to resolve
      // change nothing.
      void client.decryptEventIfNeeded(e).then(() => {
        if (!test(e)) return;
        clearTimeout(timer);
        client.off(RoomEvent.Timeline, onEvent);
        resolve(e);
      });
    };
    client.on(RoomEvent.Timeline, onEvent);
  });
}

export async function joinedPair(
  alice: MatrixClient,
  bob: MatrixClient,
  options: Record<string, unknown> = {},
) {
  // `options` comes after `invite`, so an `invite` in it would replace Bob's and the wait below
  // would run out.
  const { room_id: roomId } = await alice.createRoom({ invite: [bob.getUserId()!], ...options });
  await waitUntil(() => bob.getRoom(roomId)?.getMyMembership() === "invite");
  await bob.joinRoom(roomId);
  await waitUntil(() => alice.getRoom(roomId)?.getMember(bob.getUserId()!)?.membership === "join");
  if (JSON.stringify(options.initial_state ?? []).includes("m.room.encryption")) {
    // Sending fails until each side's crypto has taken in the room's encryption state.
    for (const client of [alice, bob])
      await waitUntilAsync(() => client.getCrypto()!.isEncryptionEnabledInRoom(roomId));
  }
  return roomId;
}

export async function waitUntilAsync(predicate: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The deadline is looked at after a failed check, so the predicate runs at least once, then with
  // pauses of 50 ms. If it rejects, the wait ends at once with that error.
  while (!(await predicate())) {
    if (Date.now() > end) throw new Error("condition not reached before the deadline");
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function waitUntil(predicate: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // A predicate that throws ends the wait with its error, so one that reads a room not yet synced
  // has to tolerate null.
  while (!predicate()) {
    if (Date.now() > end) throw new Error("condition not reached before the deadline");
    await new Promise((r) => setTimeout(r, 50));
  }
}
