// The chat room's timeline against the real Synapse: read receipts, history, jumps to an event
// and folded state events. Two people on Node clients, no screen.
import { afterAll, beforeAll, expect, test } from "vitest";
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { loggedInClient } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";
import { eventually, newUser } from "../matrix/session_fixture";
import { chatHarness, fakeScroller, sharedRoom } from "./chat_fixture";

let alice: MatrixClient;
let bob: MatrixClient;

beforeAll(async () => {
  const { baseUrl } = synapseContext();
  alice = await loggedInClient(baseUrl, await newUser("alice"));
  bob = await loggedInClient(baseUrl, await newUser("bob"));
});
afterAll(() => {
  // Optional calls, so that a login that failed in beforeAll is reported as itself and not as an
  // error of the teardown.
  alice?.stopClient();
  bob?.stopClient();
});

test("read receipts go only to messages the user has seen, one request at a time", async () => {
  const roomId = await sharedRoom(bob, [alice]);
  const h = chatHarness(alice, roomId);
  const timeline = h.controller.timeline;
  // The test changes this object after handing it to the scroller, so the scroller has to read it
  // anew at each question. Here null means no row is on screen, 1 that the newest message is, and
  // 2 that the view starts one row further up.
  const screen = { visible: null as number | null };
  timeline.attachScroller(fakeScroller(screen));
  h.controller.start();
  await eventually(() => timeline.snapshot.timelineLoaded, "the timeline");
  // Opening the room may already have sent read markers, so the checks below compare with this
  // count and not with zero.
  const base = h.readMarkerCalls();

  // Nothing new from anyone: no request, whatever happens on screen.
  screen.visible = 1;
  timeline.setReadMarker();
  expect(h.readMarkerCalls()).toBe(base);

  // From here there is something unread, so a missing request can be due only to what is on
  // screen.
  const { event_id: first } = await bob.sendTextMessage(roomId, "are you there?");
  await eventually(() => timeline.snapshot.filteredEvents[0]?.getId() === first, "the message");
  // Not on screen (list not drawn, or the page behind another): no receipt.
  screen.visible = null;
  timeline.setReadMarker();
  expect(h.readMarkerCalls()).toBe(base);

  screen.visible = 1;
  // The two calls follow each other with no wait between them, so the second comes while the first
  // request is still on its way. The count must rise by one, not two.
  timeline.setReadMarker();
  timeline.setReadMarker();
  expect(h.readMarkerCalls()).toBe(base + 1);
  await eventually(
    () => bob.getRoom(roomId)!.hasUserReadEvent(alice.getUserId()!, first),
    "the receipt at bob",
  );

  // Scrolled up so that only older rows show: a newer message is not marked read.
  const { event_id: second } = await bob.sendTextMessage(roomId, "hello?");
  await eventually(() => timeline.snapshot.filteredEvents[0]?.getId() === second, "the second message");
  screen.visible = 2;
  // The count is taken again just before the call, after the second message has arrived, so
  // anything sent in between does not blur the result.
  const before = h.readMarkerCalls();
  timeline.setReadMarker();
  expect(h.readMarkerCalls()).toBe(before);
  h.controller.dispose();
});

test("history loads to the room's start; a jump to an unknown event says so and scrolls nowhere", async () => {
  const roomId = await sharedRoom(bob, [alice]);
  for (let i = 0; i < 30; i++) await bob.sendTextMessage(roomId, `old ${i}`);
  // The jump target is given at opening, as when a link leads to a message. No event with this id
  // exists, so the search must run out of history.
  const h = chatHarness(alice, roomId, { eventId: "$missing" });
  const timeline = h.controller.timeline;
  const scroller = fakeScroller({ visible: 1 });
  timeline.attachScroller(scroller);
  h.controller.start();
  await eventually(() => timeline.snapshot.timelineLoaded, "the timeline");
  // Each round loads one more page; the loop ends when the controller itself reports that nothing
  // older is left.
  while (timeline.canLoadMore) await timeline.requestHistory();
  const events = timeline.timeline!.events;
  // Events are kept newest first, so the last entry is the oldest one, and a Matrix room begins
  // with its create event.
  expect(events.at(-1)!.getType()).toBe(EventType.RoomCreate);
  // Telling the controller that the list is drawn sets off the pending jump. The search then
  // finishes in its own time, which is why the note is waited for.
  timeline.listShown();
  await eventually(() => h.snacks.length > 0, "the not-found note");
  expect(h.snacks).toEqual(["This message could not be found in the chat"]);
  expect(scroller.jumps).toEqual([]);
  h.controller.dispose();
});

test("where the history before joining is hidden, the search for an older event ends at what the server gives", async () => {
  // The callback sends its message while Alice is still outside the room and hands back the id
  // that she will search for in vain.
  const roomId = await sharedRoomAfter(async (id) => {
    const { event_id } = await bob.sendTextMessage(id, "said before alice joined");
    return event_id;
  });
  const h = chatHarness(alice, roomId.roomId);
  const timeline = h.controller.timeline;
  const scroller = fakeScroller({ visible: 1 });
  timeline.attachScroller(scroller);
  h.controller.start();
  await eventually(() => timeline.snapshot.timelineLoaded, "the timeline");
  await timeline.scrollToEventId(roomId.hidden);
  // The homeserver will not hand out the hidden event, and paging stops when nothing older comes.
  expect(timeline.canLoadMore).toBe(false);
  expect(scroller.jumps).toEqual([]);
  h.controller.dispose();
});

/**
 * Creates a room whose history is visible only from a member's own joining onward, and runs the
 * given step before Alice is invited. The order matters: sent after her join, the event would be
 * readable and the search would find it.
 */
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
  // The join request returning does not mean that the sync has delivered it, so the membership is
  // awaited before a controller opens the room.
  await eventually(() => alice.getRoom(roomId)?.getMyMembership() === "join", "the join");
  return { roomId, hidden };
}

test("unfolding opens a run of state events up to the next message", async () => {
  const roomId = await sharedRoom(bob, [alice]);
  await bob.sendTextMessage(roomId, "one");
  // Three topic changes in a row make up the run to fold. The text messages on both sides bound
  // it.
  await bob.setRoomTopic(roomId, "t1");
  await bob.setRoomTopic(roomId, "t2");
  await bob.setRoomTopic(roomId, "t3");
  const { event_id: m2 } = await bob.sendTextMessage(roomId, "two");
  const h = chatHarness(alice, roomId);
  const timeline = h.controller.timeline;
  h.controller.start();
  await eventually(() => timeline.snapshot.filteredEvents[0]?.getId() === m2, "the timeline");
  const shown = timeline.snapshot.filteredEvents;
  // Newest first the list reads "two", t3, t2, t1, "one", so index 1 is the newest topic change
  // and index 2 the next older one.
  const newestTopic = shown[1];
  expect(newestTopic.getType()).toBe(EventType.RoomTopic);
  // Gives undefined when the event has no marker at all, so the strict comparisons with true and
  // false below also fail when a marker is missing.
  const folded = (id: string) => timeline.snapshot.markers.get(id)?.["du.rivarevova.collapsed_state_event"];
  expect(folded(shown[2].getId()!)).toBe(true);
  timeline.unfold(newestTopic.getId()!);
  // The snapshot is read again because unfolding publishes a new state of the list and its
  // markers.
  const topics = timeline.snapshot.filteredEvents.filter((e) => e.getType() === EventType.RoomTopic);
  expect(topics.every((e) => folded(e.getId()!) === false)).toBe(true);
  // The ids of t3, t2 and t1 and no more: the message "one" ends the run, so the room's earlier
  // state events stay out.
  expect(timeline.snapshot.unfolded.size).toBe(3);
  h.controller.dispose();
});

test("a change redraws only the rows it touched: a reaction its message, an edit the replies to it, a receipt none", async () => {
  const roomId = await sharedRoom(bob, [alice]);
  const { event_id: first } = await bob.sendTextMessage(roomId, "first");
  const { event_id: second } = await bob.sendTextMessage(roomId, "second");
  const h = chatHarness(alice, roomId);
  const timeline = h.controller.timeline;
  timeline.attachScroller(fakeScroller({ visible: 1 }));
  h.controller.start();
  await eventually(() => timeline.snapshot.filteredEvents[0]?.getId() === second, "the messages");
  // A row with no entry yet counts as revision 0, so rows that were never redrawn can be compared
  // as well.
  const row = (id: string) => timeline.snapshot.rowRevisions.get(id) ?? 0;
  const reply = await bob.sendMessage(roomId, {
    msgtype: "m.text",
    body: "> <@x> first\n\nreply",
    "m.relates_to": { "m.in_reply_to": { event_id: first } },
  } as never);
  await eventually(() => timeline.snapshot.filteredEvents[0]?.getId() === reply.event_id, "the reply");
  const state = timeline.snapshot.stateRevision;
  // The starting revisions of all three rows, so that the later checks show which rows moved and
  // not just that something did.
  const at = { first: row(first), second: row(second), reply: row(reply.event_id) };

  const reaction = await bob.sendEvent(roomId, EventType.Reaction, {
    "m.relates_to": { rel_type: "m.annotation", event_id: second, key: "👍" },
  } as never);
  await eventually(() => row(second) > at.second, "the reacted message's redraw");
  // The reaction belongs to the second message, so neither the first message nor the reply to it
  // may be redrawn.
  expect(row(first)).toBe(at.first);
  expect(row(reply.event_id)).toBe(at.reply);
  // Withdrawn, the reaction leaves its message, which redraws again.
  const reacted = row(second);
  await bob.redactEvent(roomId, reaction.event_id);
  // Either a higher row revision or a higher state revision is accepted as the sign of a redraw.
  await eventually(
    () => row(second) > reacted || timeline.snapshot.stateRevision > state,
    "the redraw after the withdrawal",
  );
  // Measured afresh, since the withdrawal may have redrawn more than the reacted message and the
  // edit must be judged on its own.
  at.first = row(first);
  at.reply = row(reply.event_id);
  const stateNow = timeline.snapshot.stateRevision;

  await bob.sendMessage(roomId, {
    msgtype: "m.text",
    body: "* first, edited",
    "m.new_content": { msgtype: "m.text", body: "first, edited" },
    "m.relates_to": { rel_type: "m.replace", event_id: first },
  } as never);
  await eventually(() => row(first) > at.first, "the edited message's redraw");
  // The reply shows the text it answers, so an edit of the first message has to redraw the reply
  // too, although the reply's own event did not change.
  expect(row(reply.event_id)).toBeGreaterThan(at.reply);

  // A receipt (Bob has read everything) reaches the seen-by row only.
  const rows = timeline.snapshot.rowRevisions;
  const revision = timeline.snapshot.revision;
  await bob.sendReadReceipt(bob.getRoom(roomId)!.getLiveTimeline().getEvents().at(-1)!);
  await eventually(() => timeline.snapshot.revision > revision, "the receipt");
  // toBe asks for the very same map object, which is stricter than equal contents: a receipt must
  // not even replace the map.
  expect(timeline.snapshot.rowRevisions).toBe(rows);
  expect(timeline.snapshot.stateRevision).toBe(stateNow);
  h.controller.dispose();
});
