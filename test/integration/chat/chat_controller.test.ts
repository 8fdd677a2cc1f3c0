// The chat room controller against the real Synapse: two people on Node clients, no screen.
import { afterAll, beforeAll, expect, test } from "vitest";
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { ChatController, type ChatScroller } from "../../../src/pages/chat/chat_controller";
import { loggedInClient } from "../../servers/matrix_client";
import { recordingLoadingRunner } from "../../servers/loading_runner";
import { synapseContext } from "../../servers/context";
import { eventually, newUser } from "../matrix/session_fixture";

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

/** A list that shows its newest rows; `visible` null: nothing on screen. */
function fakeScroller(state: {
  visible: number | null;
  offset?: number;
  max?: number;
}): ChatScroller & { jumps: number[] } {
  const jumps: number[] = [];
  return {
    jumps,
    offset: () => state.offset ?? 0,
    maxOffset: () => state.max ?? 1000,
    newestVisibleIndex: () => state.visible,
    scrollToIndex: (i) => void jumps.push(i),
    scrollToOffset: () => undefined,
  };
}

interface Harness {
  controller: ChatController;
  dialogs: ScriptedDialogs;
  navigated: string[];
  snacks: string[];
  failures: unknown[];
  readMarkerCalls: () => number;
}

function harness(
  client: MatrixClient,
  roomId: string,
  options: { eventId?: string; confirm?: boolean[] } = {},
): Harness {
  const dialogs = new ScriptedDialogs({ confirm: options.confirm ?? [] });
  const navigated: string[] = [];
  const snacks: string[] = [];
  const { loading, failures } = recordingLoadingRunner();
  let calls = 0;
  const original = client.setRoomReadMarkers.bind(client);
  client.setRoomReadMarkers = (...args) => {
    calls++;
    return original(...args);
  };
  const controller = new ChatController({
    session: { client, currentBundle: [client] },
    roomId,
    eventId: options.eventId,
    navigate: (p) => navigated.push(p),
    dialogs,
    loading,
    snackBar: (t) => snacks.push(t),
    errorText: (e) => String(e),
    texts: englishTexts,
    historyTimeoutMs: 10_000,
  });
  return { controller, dialogs, navigated, snacks, failures, readMarkerCalls: () => calls };
}

async function sharedRoom(): Promise<string> {
  const { room_id: roomId } = await bob.createRoom({ invite: [alice.getUserId()!] });
  await eventually(() => !!alice.getRoom(roomId), "the invitation");
  await alice.joinRoom(roomId);
  await eventually(() => alice.getRoom(roomId)?.getMyMembership() === "join", "the join");
  return roomId;
}

test("an account without the room sees the missing-room state and loads no timeline", async () => {
  const { controller } = harness(alice, "!nosuchroom:localhost");
  controller.start();
  expect(controller.snapshot.status).toBe("missing");
  expect(controller.timeline).toBeNull();
  controller.dispose();
});

test("read receipts go only to messages the user has seen, one request at a time", async () => {
  const roomId = await sharedRoom();
  const h = harness(alice, roomId);
  const screen = { visible: null as number | null };
  h.controller.attachScroller(fakeScroller(screen));
  h.controller.start();
  await eventually(() => h.controller.snapshot.timelineLoaded, "the timeline");
  const base = h.readMarkerCalls();

  // Nothing new from anyone: no request, whatever happens on screen.
  screen.visible = 1;
  h.controller.setReadMarker();
  expect(h.readMarkerCalls()).toBe(base);

  const { event_id: first } = await bob.sendTextMessage(roomId, "are you there?");
  await eventually(() => h.controller.snapshot.filteredEvents[0]?.getId() === first, "the message");
  // Not on screen (list not drawn, or the page behind another): no receipt.
  screen.visible = null;
  h.controller.setReadMarker();
  expect(h.readMarkerCalls()).toBe(base);

  screen.visible = 1;
  h.controller.setReadMarker();
  h.controller.setReadMarker();
  expect(h.readMarkerCalls()).toBe(base + 1);
  await eventually(
    () => bob.getRoom(roomId)!.hasUserReadEvent(alice.getUserId()!, first),
    "the receipt at bob",
  );

  // Scrolled up so that only older rows show: a newer message is not marked read.
  const { event_id: second } = await bob.sendTextMessage(roomId, "hello?");
  await eventually(() => h.controller.snapshot.filteredEvents[0]?.getId() === second, "the second message");
  screen.visible = 2;
  const before = h.readMarkerCalls();
  h.controller.setReadMarker();
  expect(h.readMarkerCalls()).toBe(before);
  h.controller.dispose();
});

test("history loads to the room's start; a jump to an unknown event says so and scrolls nowhere", async () => {
  const roomId = await sharedRoom();
  for (let i = 0; i < 30; i++) await bob.sendTextMessage(roomId, `old ${i}`);
  const h = harness(alice, roomId, { eventId: "$missing" });
  const scroller = fakeScroller({ visible: 1 });
  h.controller.attachScroller(scroller);
  h.controller.start();
  await eventually(() => h.controller.snapshot.timelineLoaded, "the timeline");
  while (h.controller.canLoadMore) await h.controller.requestHistory();
  const events = h.controller.timeline!.events;
  expect(events.at(-1)!.getType()).toBe(EventType.RoomCreate);
  h.controller.listShown();
  await eventually(() => h.snacks.length > 0, "the not-found note");
  expect(h.snacks).toEqual(["This message could not be found in the chat"]);
  expect(scroller.jumps).toEqual([]);
  h.controller.dispose();
});

test("where the history before joining is hidden, the search for an older event ends at what the server gives", async () => {
  const roomId = await sharedRoomAfter(async (id) => {
    const { event_id } = await bob.sendTextMessage(id, "said before alice joined");
    return event_id;
  });
  const h = harness(alice, roomId.roomId);
  const scroller = fakeScroller({ visible: 1 });
  h.controller.attachScroller(scroller);
  h.controller.start();
  await eventually(() => h.controller.snapshot.timelineLoaded, "the timeline");
  await h.controller.scrollToEventId(roomId.hidden);
  // The homeserver will not hand out the hidden event, and paging stops when nothing older comes.
  expect(h.controller.canLoadMore).toBe(false);
  expect(scroller.jumps).toEqual([]);
  h.controller.dispose();
});

async function sharedRoomAfter(
  before: (roomId: string) => Promise<string>,
): Promise<{ roomId: string; hidden: string }> {
  const { room_id: roomId } = await bob.createRoom({
    initial_state: [
      { type: "m.room.history_visibility", state_key: "", content: { history_visibility: "joined" } },
    ],
  });
  const hidden = await before(roomId);
  await bob.invite(roomId, alice.getUserId()!);
  await eventually(() => !!alice.getRoom(roomId), "the invitation");
  await alice.joinRoom(roomId);
  await eventually(() => alice.getRoom(roomId)?.getMyMembership() === "join", "the join");
  return { roomId, hidden };
}

test("unfolding opens a run of state events up to the next message; selection stays oldest first", async () => {
  const roomId = await sharedRoom();
  const { event_id: m1 } = await bob.sendTextMessage(roomId, "one");
  await bob.setRoomTopic(roomId, "t1");
  await bob.setRoomTopic(roomId, "t2");
  await bob.setRoomTopic(roomId, "t3");
  const { event_id: m2 } = await bob.sendTextMessage(roomId, "two");
  const h = harness(alice, roomId);
  h.controller.start();
  await eventually(() => h.controller.snapshot.filteredEvents[0]?.getId() === m2, "the timeline");
  const shown = h.controller.snapshot.filteredEvents;
  const newestTopic = shown[1];
  expect(newestTopic.getType()).toBe(EventType.RoomTopic);
  const folded = (id: string) =>
    h.controller.snapshot.markers.get(id)?.["du.rivarevova.collapsed_state_event"];
  expect(folded(shown[2].getId()!)).toBe(true);
  h.controller.unfold(newestTopic.getId()!);
  const topics = h.controller.snapshot.filteredEvents.filter((e) => e.getType() === EventType.RoomTopic);
  expect(topics.every((e) => folded(e.getId()!) === false)).toBe(true);
  expect(h.controller.snapshot.unfolded.size).toBe(3);

  const one = h.controller.snapshot.filteredEvents.find((e) => e.getId() === m1)!;
  const two = h.controller.snapshot.filteredEvents[0];
  h.controller.onSelectMessage(two);
  h.controller.onSelectMessage(one);
  expect(h.controller.snapshot.selectedEvents.map((e) => e.getId())).toEqual([m1, m2]);
  h.controller.clearSingleSelectedEvent();
  expect(h.controller.snapshot.selectedEvents).toHaveLength(2);
  h.controller.onSelectMessage(two);
  h.controller.clearSingleSelectedEvent();
  expect(h.controller.snapshot.selectedEvents).toHaveLength(0);

  await bob.redactEvent(roomId, m1);
  await eventually(() => one.isRedacted(), "the redaction");
  h.controller.onSelectMessage(one);
  expect(h.controller.snapshot.selectedEvents).toHaveLength(0);
  h.controller.dispose();
});

test("a tombstone whose successor cannot be joined: the error shows, the old room is kept, no navigation", async () => {
  const roomId = await sharedRoom();
  const { room_id: closed } = await bob.createRoom({});
  await bob.sendStateEvent(roomId, EventType.RoomTombstone, { body: "moved", replacement_room: closed }, "");
  await eventually(
    () => !!alice.getRoom(roomId)?.currentState.getStateEvents(EventType.RoomTombstone, ""),
    "the tombstone",
  );
  const h = harness(alice, roomId, { confirm: [true] });
  h.controller.start();
  await h.controller.goToNewRoomAction();
  expect(h.failures).toHaveLength(1);
  expect(h.navigated).toEqual([]);
  expect(alice.getRoom(roomId)!.getMyMembership()).toBe("join");
  h.controller.dispose();
});
