// The chat room's selection and its actions against the real Synapse: two people on Node clients
// (and a second account of the first in the same bundle), no screen.
import { afterAll, beforeAll, expect, test } from "vitest";
import { EventStatus, MsgType, type MatrixClient } from "matrix-js-sdk";
import { loggedInClient } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";
import { registerUser, uniqueUsername } from "../../servers/synapse";
import { eventually, newUser } from "../matrix/session_fixture";
import { chatHarness, sharedRoom, started } from "./chat_fixture";

let alice: MatrixClient;
let aliceWork: MatrixClient;
let bob: MatrixClient;
let admin: { userId: string; accessToken: string };

// The three logins run side by side, and Promise.all keeps their order, so each client lands in
// the right variable. Both of the first person's accounts then write the bundle name "Me" into
// their own account data; the work account adds a prefix.
beforeAll(async () => {
  const { baseUrl, sharedSecret } = synapseContext();
  [alice, aliceWork, bob] = await Promise.all([
    loggedInClient(baseUrl, await newUser("alice")),
    loggedInClient(baseUrl, await newUser("alicework")),
    loggedInClient(baseUrl, await newUser("bob")),
  ]);
  // This account's access token is what lets the last test read Synapse's admin list of event
  // reports.
  admin = await registerUser(baseUrl, sharedSecret, uniqueUsername("admin"), "admin-password-1", true);
  await aliceWork.setAccountData(
    "du.rivarevova.account_bundles" as never,
    { prefix: "work", bundles: [{ name: "Me" }] } as never,
  );
  await alice.setAccountData(
    "du.rivarevova.account_bundles" as never,
    { bundles: [{ name: "Me" }] } as never,
  );
});
afterAll(() => {
  // The optional call covers a beforeAll that failed before the logins finished: the variables are
  // then still undefined, and the teardown must not hide the first error behind its own.
  for (const c of [alice, aliceWork, bob]) c?.stopClient();
});

test("the selection stays oldest first, a tap beside a single one ends it, a removed message cannot be selected", async () => {
  const roomId = await sharedRoom(bob, [alice]);
  const { event_id: m1 } = await bob.sendTextMessage(roomId, "one");
  await bob.setRoomTopic(roomId, "t1");
  const { event_id: m2 } = await bob.sendTextMessage(roomId, "two");
  const h = chatHarness(alice, roomId);
  const { timeline, selection } = h.controller;
  h.controller.start();
  // Events are listed newest first, so once index 0 holds the last message sent, the earlier one
  // can be looked up too.
  await eventually(() => timeline.snapshot.filteredEvents[0]?.getId() === m2, "the timeline");

  const one = timeline.snapshot.filteredEvents.find((e) => e.getId() === m1)!;
  const two = timeline.snapshot.filteredEvents[0];
  // The newer message is tapped first. The expected [m1, m2] therefore shows that the order comes
  // from the events' place in time, not from the order of the taps.
  selection.onSelectMessage(two);
  selection.onSelectMessage(one);
  expect(selection.snapshot.selectedEvents.map((e) => e.getId())).toEqual([m1, m2]);
  // With two selected this call changes nothing. Tapping the second message again takes it out,
  // and only then does the call clear the rest: the count goes 2, 2, 1, 0.
  selection.clearSingleSelectedEvent();
  expect(selection.snapshot.selectedEvents).toHaveLength(2);
  selection.onSelectMessage(two);
  selection.clearSingleSelectedEvent();
  expect(selection.snapshot.selectedEvents).toHaveLength(0);

  await bob.redactEvent(roomId, m1);
  // The event object picked earlier is updated in place by the redaction, so the same reference
  // serves for the wait and for the refused tap after it.
  await eventually(() => one.isRedacted(), "the redaction");
  selection.onSelectMessage(one);
  expect(selection.snapshot.selectedEvents).toHaveLength(0);
  h.controller.dispose();
});

test("redaction: a message that failed to send is only removed here; another account's message goes through that account", async () => {
  const roomId = await sharedRoom(bob, [alice, aliceWork]);
  // Two confirmations are scripted, enough for one at each of the two redactions below.
  const h = chatHarness(alice, roomId, { bundle: [alice, aliceWork], confirm: [true, true] });
  const c = await started(h);
  const { timeline, selection } = c;
  // Too large for the homeserver: it stays a failed local message.
  void alice.sendTextMessage(roomId, "x".repeat(70_000)).catch(() => undefined);
  await eventually(
    () => timeline.snapshot.filteredEvents.some((e) => e.status === EventStatus.NOT_SENT),
    "the failed message",
  );
  const failed = timeline.snapshot.filteredEvents.find((e) => e.status === EventStatus.NOT_SENT)!;
  selection.onSelectMessage(failed);
  expect(selection.canRedactSelectedEvents).toBe(true);
  await selection.redactEventsAction();
  // The check is by object identity, because a message the homeserver never accepted has no
  // server-given id to look for.
  await eventually(() => !timeline.snapshot.filteredEvents.includes(failed), "the failed message gone");
  expect(h.failures).toEqual([]);

  // The controller runs on the first account, so this message comes from a different user id and
  // redacting it has to pick another client of the bundle.
  const { event_id: workId } = await aliceWork.sendTextMessage(roomId, "from the work account");
  await eventually(
    () => timeline.snapshot.filteredEvents.some((e) => e.getId() === workId),
    "the other account's message",
  );
  selection.onSelectMessage(timeline.snapshot.filteredEvents.find((e) => e.getId() === workId)!);
  expect(selection.canRedactSelectedEvents).toBe(true);
  await selection.redactEventsAction();
  expect(h.failures).toEqual([]);
  // Bob's copy is examined because it changes only after the redaction has gone through the
  // homeserver. The sender of redacted_because then tells which account asked for it.
  await eventually(() => bob.getRoom(roomId)?.findEventById(workId)?.isRedacted() === true, "the redaction");
  expect(bob.getRoom(roomId)?.findEventById(workId)?.getUnsigned().redacted_because?.sender).toBe(
    aliceWork.getUserId(),
  );
  expect(selection.snapshot.selectedEvents).toEqual([]);
  c.dispose();
});

test("forwarding several messages shares one text of them with their senders; a report needs a score and a reason", async () => {
  const roomId = await sharedRoom(bob, [alice]);
  // Answers are used up in order: the null dismisses the first report's score dialog, "offensive"
  // answers the second, and the single reason is left for that second report.
  const h = chatHarness(alice, roomId, { choose: [null, "offensive"], prompt: ["spam and insults"] });
  const c = await started(h);
  const { timeline, selection } = c;
  const { event_id: a } = await bob.sendTextMessage(roomId, "first words");
  const { event_id: b } = await bob.sendTextMessage(roomId, "second words");
  await eventually(() => timeline.snapshot.filteredEvents.some((e) => e.getId() === b), "the messages");
  const find = (id: string) => timeline.snapshot.filteredEvents.find((e) => e.getId() === id)!;
  // Selected newest first again, while the shared body below must run in the order of sending.
  selection.onSelectMessage(find(b));
  selection.onSelectMessage(find(a));
  selection.forwardEventsAction();
  const name = bob.getUser(bob.getUserId()!)?.displayName ?? bob.getUserId()!.slice(1).split(":")[0];
  expect(h.session.shareContent).toEqual({
    msgtype: MsgType.Text,
    body: `${name}: first words\n\n${name}: second words`,
  });
  expect(h.navigated).toEqual(["/rooms"]);
  expect(selection.snapshot.selectedEvents).toEqual([]);

  // Dismissed: nothing asked further, nothing reported.
  selection.onSelectMessage(find(a));
  // The dismissal has to leave the message selected, since the next call reports it without
  // another tap.
  await selection.reportEventAction();
  expect(h.dialogs.asked.map((q) => q.kind)).toEqual(["choose"]);
  await selection.reportEventAction();
  expect(h.snacks).toEqual(["The content has been reported to the server admins"]);
  expect(selection.snapshot.selectedEvents).toEqual([]);
  const res = await fetch(
    `${synapseContext().baseUrl}/_synapse/admin/v1/event_reports?room_id=${encodeURIComponent(roomId)}`,
    {
      headers: { authorization: `Bearer ${admin.accessToken}` },
    },
  );
  const { event_reports: reports } = (await res.json()) as {
    event_reports: { event_id: string; reason: string; score: number }[];
  };
  // Exactly one row is expected: the chosen "offensive" arrives as -50, and the dismissed attempt
  // left no report behind.
  expect(reports.map((r) => [r.event_id, r.reason, r.score])).toEqual([[a, "spam and insults", -50]]);
  c.dispose();
});
