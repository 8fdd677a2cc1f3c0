/*
 * Drives two real clients against the test homeserver and checks the texts a room shows about the
 * other person: that they are typing, and that they have read the latest message. The client from
 * ClientManager is the observed side; the second one, logged in directly, acts as the other
 * person. What one side does reaches the other only through sync, so the test polls with
 * eventually before it checks a text.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { ClientManager } from "../../../src/utils/client_manager";
import {
  getLocalizedTypingText,
  getSeenByUsers,
} from "../../../src/utils/matrix_sdk_extensions/room_status_extension";
import { loadL10n } from "../../../src/l10n";

const l10n = await loadL10n("en");
import { loggedInClient } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";
import { closeAll, eventually, freshInstallation, newUser, signIn } from "./session_fixture";

let open: MatrixClient[] = [];
beforeEach(() => {
  freshInstallation();
});
afterEach(async () => {
  await closeAll(open);
  open = [];
});

test("typing and seen-by texts follow what the other person does", async () => {
  const alice = await newUser("alice");
  const bob = await newUser("bob");
  const [client] = await ClientManager.getClients();
  await signIn(client, alice);
  const bobClient = await loggedInClient(synapseContext().baseUrl, bob);
  open.push(client, bobClient);
  await client.setDisplayName("Alice");
  await bobClient.setDisplayName("Bob");

  const { room_id: roomId } = await client.createRoom({ invite: [bob.userId] });
  await eventually(() => !!bobClient.getRoom(roomId), "the invite");
  await bobClient.joinRoom(roomId);
  await eventually(() => client.getRoom(roomId)?.getMember(bob.userId)?.membership === "join", "the join");
  const room = client.getRoom(roomId)!;
  // The baseline: with nobody typing the text is empty, so the wait for a non-empty text below
  // really waits for Bob.
  expect(getLocalizedTypingText(room, l10n)).toBe("");

  // The notice has to last through the direct chat check as well, so it runs for 30 seconds,
  // longer than one default wait of 20.
  await bobClient.sendTyping(roomId, true, 30_000);
  await eventually(() => getLocalizedTypingText(room, l10n) !== "", "the typing notice");
  expect(getLocalizedTypingText(room, l10n)).toBe("Bob is typing…");
  // In a direct chat the partner's name is not repeated.
  await client.setAccountData(EventType.Direct, { [bob.userId]: [roomId] });
  await eventually(() => getLocalizedTypingText(room, l10n) === l10n.isTyping, "the direct chat");

  const { event_id: eventId } = await client.sendTextMessage(roomId, "are you safe?");
  await eventually(() => !!bobClient.getRoom(roomId)?.findEventById(eventId), "the message at bob");
  // The message is already at Bob, but delivery is not reading, and Alice as its sender is not
  // listed either.
  expect(getSeenByUsers(room, room.getLiveTimeline())).toEqual([]);
  await bobClient.sendReadReceipt(bobClient.getRoom(roomId)!.findEventById(eventId)!);
  await eventually(() => getSeenByUsers(room, room.getLiveTimeline()).length > 0, "the read receipt");
  expect(getSeenByUsers(room, room.getLiveTimeline())).toEqual([bob.userId]);
});
