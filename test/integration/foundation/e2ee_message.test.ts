/*
 * Sends one end-to-end encrypted message between two new accounts and checks that the receiver can
 * read it. Both clients log in in parallel, then the steps run strictly in turn: invite, join,
 * sender sees the join, listen, send. It checks the servers and the crypto set-up that other
 * encrypted cases build on.
 */
import { afterAll, describe, expect, it } from "vitest";
import { EventType, MsgType, RoomEvent, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { synapseContext } from "../../servers/context.ts";
import { registerUser, uniqueUsername } from "../../servers/synapse.ts";
import { loggedInClient, waitForSync } from "../../servers/matrix_client.ts";

/**
 * Filled as soon as a client is logged in, so afterAll stops it even when a later step fails.
 */
const clients: MatrixClient[] = [];
afterAll(() => clients.forEach((c) => c.stopClient()));

describe("the test homeserver", () => {
  it("carries an encrypted message between two users with Rust crypto", async () => {
    const hs = synapseContext();
    const [alice, bob] = await Promise.all(
      ["alice", "bob"].map(async (name) => {
        const user = await registerUser(
          hs.baseUrl,
          hs.sharedSecret,
          uniqueUsername(name),
          "correct horse battery",
        );
        const client = await loggedInClient(hs.baseUrl, user);
        clients.push(client);
        return client;
      }),
    );

    const { room_id: roomId } = await alice.createRoom({
      invite: [bob.getUserId()!],
      initial_state: [
        { type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
      ],
    });
    await waitForSync(bob, () => bob.getRoom(roomId)?.getMyMembership() === "invite");
    await bob.joinRoom(roomId);
    // Alice must know that Bob has joined before she sends, because the message key is shared with
    // the members her client knows.
    await waitForSync(alice, () => alice.getRoom(roomId)?.getMember(bob.getUserId()!)?.membership === "join");

    // The listener is attached before sending, so the message cannot arrive unnoticed.
    const received = new Promise<MatrixEvent>((resolve) => {
      bob.on(RoomEvent.Timeline, (event) => {
        if (event.getRoomId() !== roomId || !event.isEncrypted()) return;
        void bob.decryptEventIfNeeded(event).then(() => {
          // After decryption getType gives the inner type, so state events and messages that could
          // not be read do not resolve the promise.
          if (event.getType() === EventType.RoomMessage) resolve(event);
        });
      });
    });
    await alice.sendMessage(roomId, { msgtype: MsgType.Text, body: "HELP is on the way" });
    const event = await received;

    expect(event.isEncrypted()).toBe(true);
    // The wire type stays the encrypted one after decryption, which proves that the server carried
    // ciphertext.
    expect(event.getWireType()).toBe(EventType.RoomMessageEncrypted);
    expect(event.getContent().body).toBe("HELP is on the way");
    expect(event.isDecryptionFailure()).toBe(false);
  });
});
