/*
 * Checks two small pieces of the interface against real clients: the header that reports the
 * connection state and the number on the unread badge. The header controller is started before its
 * client, so it is seen in its waiting state first and then after a sync or a failure. The badge
 * count is computed from what Bob's client has synced, so it is polled until the messages and the
 * invitation have arrived.
 */
import { describe, expect, it } from "vitest";
import { createClient, MsgType } from "matrix-js-sdk";
import { loadL10n } from "../../../src/l10n";
import { synapseContext } from "../../servers/context.ts";
import { registerUser, uniqueUsername } from "../../servers/synapse.ts";
import { startAndSync } from "../../servers/matrix_client.ts";
import { ConnectionStatusHeaderController } from "../../../src/widgets/connection_status_header_controller";
import { unreadRoomsCount } from "../../../src/widgets/unread_rooms_badge";
import { joinedPair, people, waitUntil } from "./helpers.ts";

describe("connection status header", () => {
  it("shows the loading text before the first sync and folds away after it", async () => {
    const hs = synapseContext();
    const user = await registerUser(
      hs.baseUrl,
      hs.sharedSecret,
      uniqueUsername("dora"),
      "correct horse battery",
    );
    const client = createClient({
      baseUrl: hs.baseUrl,
      userId: user.userId,
      accessToken: user.accessToken,
      deviceId: user.deviceId,
    });
    const l10n = await loadL10n("en");
    const header = new ConnectionStatusHeaderController(client);
    header.start();
    expect(header.snapshot.hidden).toBe(false);
    expect(header.text(l10n)).toBe(l10n.loadingPleaseWait);
    await startAndSync(client);
    await waitUntil(() => header.snapshot.hidden);
    // The header is disposed before the client stops, so it no longer listens while the client
    // shuts down.
    header.dispose();
    client.stopClient();
  });

  it("shows the error text while the homeserver cannot be reached", async () => {
    // A loopback port nobody listens on.
    const client = createClient({
      baseUrl: "http://127.0.0.1:9",
      userId: "@x:localhost",
      accessToken: "unused",
    });
    const l10n = await loadL10n("en");
    const header = new ConnectionStatusHeaderController(client);
    header.start();
    // Not awaited, because the case is about the state reached while the client keeps failing to
    // connect.
    void client.startClient();
    await waitUntil(() => header.snapshot.status === "error", 30_000);
    expect(header.snapshot.hidden).toBe(false);
    expect(header.text(l10n)).toBe(l10n.noConnectionToTheServer);
    header.dispose();
    client.stopClient();
  });
});

describe("unread rooms badge", () => {
  it("counts unread rooms and invitations that pass the filter", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const rooms = [await joinedPair(alice, bob), await joinedPair(alice, bob), await joinedPair(alice, bob)];
    // Joined like the others but given no message, so it must add nothing to the count.
    const quiet = await joinedPair(alice, bob);
    for (const roomId of rooms)
      await alice.sendMessage(roomId, { msgtype: MsgType.Text, body: "are you safe?" });
    const { room_id: invited } = await alice.createRoom({ invite: [bob.getUserId()!] });
    await waitUntil(() => bob.getRoom(invited)?.getMyMembership() === "invite");
    // Three rooms with a message and one invitation make 4. Leaving out the first room gives 3.
    await waitUntil(() => unreadRoomsCount(bob, () => true) === 4);
    expect(unreadRoomsCount(bob, (r) => r.roomId !== rooms[0])).toBe(3);
    expect(unreadRoomsCount(bob, (r) => r.roomId === quiet)).toBe(0);
  });
});
