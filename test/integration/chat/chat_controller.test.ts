// The chat room page's own controller against the real Synapse: which room it shows, and the
// tombstone. Two people on Node clients, no screen.
import { afterAll, beforeAll, expect, test } from "vitest";
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { loggedInClient } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";
import { eventually, newUser } from "../matrix/session_fixture";
import { chatHarness, sharedRoom } from "./chat_fixture";

let alice: MatrixClient;
let bob: MatrixClient;

beforeAll(async () => {
  const { baseUrl } = synapseContext();
  alice = await loggedInClient(baseUrl, await newUser("alice"));
  bob = await loggedInClient(baseUrl, await newUser("bob"));
});
afterAll(() => {
  alice?.stopClient();
  bob?.stopClient();
});

test("an account without the room sees the missing-room state and loads no timeline", async () => {
  const { controller } = chatHarness(alice, "!nosuchroom:localhost");
  // The missing room is known as soon as start returns. The fixture's started helper would not do
  // here, since it waits for a timeline that is not loaded.
  controller.start();
  expect(controller.snapshot.status).toBe("missing");
  expect(controller.timeline.timeline).toBeNull();
  expect(controller.timeline.snapshot.timelineLoaded).toBe(false);
  controller.dispose();
});

test("a tombstone whose successor cannot be joined: the error shows, the old room is kept, no navigation", async () => {
  const roomId = await sharedRoom(bob, [alice]);
  // A room created without options is invite-only and Alice is not invited, so her attempt to join
  // it must fail.
  const { room_id: closed } = await bob.createRoom({});
  await bob.sendStateEvent(roomId, EventType.RoomTombstone, { body: "moved", replacement_room: closed }, "");
  // The action works from Alice's client, so the tombstone has to reach her before the page
  // starts.
  await eventually(
    () => !!alice.getRoom(roomId)?.currentState.getStateEvents(EventType.RoomTombstone, ""),
    "the tombstone",
  );
  const h = chatHarness(alice, roomId, { confirm: [true] });
  h.controller.start();
  await h.controller.goToNewRoomAction();
  // The failed join ends up with the loading runner, which records it, and the awaited action
  // itself does not reject.
  expect(h.failures).toHaveLength(1);
  expect(h.navigated).toEqual([]);
  expect(alice.getRoom(roomId)!.getMyMembership()).toBe("join");
  h.controller.dispose();
});

test("each part tells only its own changes: a new message leaves the composer silent, a keystroke the timeline, the selection hears the timeline only while it holds messages", async () => {
  const roomId = await sharedRoom(bob, [alice]);
  const h = chatHarness(alice, roomId);
  const c = h.controller;
  c.start();
  // Subscribing only after the load keeps the notices of the initial loading out of the counts.
  await eventually(() => c.timeline.snapshot.timelineLoaded, "the timeline");
  const told = { page: 0, timeline: 0, composer: 0, selection: 0 };
  c.subscribe(() => told.page++);
  c.timeline.subscribe(() => told.timeline++);
  c.composer.subscribe(() => told.composer++);
  c.selection.subscribe(() => told.selection++);

  const { event_id: id } = await bob.sendTextMessage(roomId, "news");
  await eventually(() => c.timeline.snapshot.filteredEvents[0]?.getId() === id, "the message");
  // Only a lower bound is checked, as one message may bring several timeline notices; the silence
  // of the other parts is checked exactly.
  expect(told.timeline).toBeGreaterThan(0);
  expect([told.composer, told.selection]).toEqual([0, 0]);

  // A copy is needed: the subscriptions go on changing told, and a mere reference would compare
  // the counters with themselves.
  const before = { ...told };
  c.composer.onInputBarChanged("h");
  expect(c.composer.snapshot.fieldText).toBe("h");
  // One keystroke gives exactly one notice, so views of the composer are not redrawn twice.
  expect(told.composer).toBe(before.composer + 1);
  expect([told.page, told.timeline, told.selection]).toEqual([
    before.page,
    before.timeline,
    before.selection,
  ]);

  // Index 0 is the newest message. Holding it as selected is what makes the selection listen to
  // the timeline from here on.
  c.selection.onSelectMessage(c.timeline.snapshot.filteredEvents[0]);
  expect(told.selection).toBe(before.selection + 1);
  expect([told.page, told.timeline]).toEqual([before.page, before.timeline]);

  // Selected messages change in place (sent, edited, removed): while there is a selection, the
  // timeline's changes reach its views too, and still not the composer's.
  const revision = c.selection.snapshot.revision;
  const { event_id: more } = await bob.sendTextMessage(roomId, "more");
  await eventually(() => c.timeline.snapshot.filteredEvents[0]?.getId() === more, "the next message");
  // The selected message is still the same one, so the revision number is what shows that the
  // selection passed the timeline's change on.
  expect(c.selection.snapshot.revision).toBeGreaterThan(revision);
  // Still the one notice from the keystroke: neither the selection nor the second message added
  // another.
  expect(told.composer).toBe(before.composer + 1);
  c.dispose();
});
