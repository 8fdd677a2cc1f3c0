// The chat room's composer against the real Synapse: typing notices, the sending account by
// prefix, sending and editing. Two people on Node clients (and a second account of the first in
// the same bundle), no screen.
import { afterAll, beforeAll, expect, test } from "vitest";
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { loggedInClient } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";
import { eventually, newUser } from "../matrix/session_fixture";
import { chatHarness, liveEvent, sharedRoom, started } from "./chat_fixture";

let alice: MatrixClient;
let aliceWork: MatrixClient;
let bob: MatrixClient;

beforeAll(async () => {
  const { baseUrl } = synapseContext();
  [alice, aliceWork, bob] = await Promise.all([
    loggedInClient(baseUrl, await newUser("alice")),
    loggedInClient(baseUrl, await newUser("alicework")),
    loggedInClient(baseUrl, await newUser("bob")),
  ]);
  // Both accounts name the same bundle, but only this one has a prefix. The prefix test relies on
  // that difference.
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
  for (const c of [alice, aliceWork, bob]) c?.stopClient();
});

/**
 * Typing is read from Bob's client, so it reflects what the server passed on. A room or member he
 * does not know counts as not typing.
 */
const typingOf = (roomId: string, user: MatrixClient) =>
  bob.getRoom(roomId)?.getMember(user.getUserId()!)?.typing ?? false;

test("typing notices: one on the first keystroke, withdrawn after two quiet seconds, renewed after thirty, and by an account switch", async () => {
  const roomId = await sharedRoom(bob, [alice, aliceWork]);
  const h = chatHarness(alice, roomId, { bundle: [alice, aliceWork] });
  const c = await started(h);
  const composer = c.composer;
  const sent: boolean[] = [];
  // The wrapper records the typing flag, the second argument, and still makes the real call, so
  // that Bob sees the notice. The flag is recorded before the request goes out, which lets the
  // checks on the list follow without waiting.
  const original = alice.sendTyping.bind(alice);
  alice.sendTyping = (...args) => {
    sent.push(args[1]);
    return original(...args);
  };
  composer.onInputBarChanged("h");
  composer.onInputBarChanged("he");
  expect(sent).toEqual([true]);
  // Bob has to see the notice first; otherwise the later wait for its withdrawal would be met at
  // once and prove nothing.
  await eventually(() => typingOf(roomId, alice), "bob seeing alice type");
  // Only the composer's timers run on this clock. Due timers fire inside advance, so the
  // withdrawal is already recorded on the next line.
  h.clock.advance(2000);
  expect(sent).toEqual([true, false]);
  await eventually(() => !typingOf(roomId, alice), "the notice withdrawn");

  // Typing on: the renewal timer runs out, the next keystroke gives a fresh notice.
  for (let t = 0; t < 31; t++) {
    // The 31 steps carry the clock from 2 to 33 seconds, past the thirty of the renewal. The
    // keystrokes are one second apart, so the two quiet seconds never pass and no withdrawal comes
    // between the two notices.
    composer.onInputBarChanged(`text ${t}`);
    h.clock.advance(1000);
  }
  expect(sent).toEqual([true, false, true, true]);

  // A switch of the sending account withdraws the notice through the account that gave it.
  c.setSendingClient(aliceWork);
  // Only Alice's sendTyping is recorded, so the last false shows that the withdrawal did not go
  // through the newly chosen account.
  expect(sent).toEqual([true, false, true, true, false]);
  await eventually(() => !typingOf(roomId, alice), "the notice withdrawn by the switch");
  // The client is shared with the tests below, so the recorder must not stay on it.
  alice.sendTyping = original;
  c.dispose();
});

test("a typed prefix picks that account of the bundle and empties the field; an account without one is skipped", async () => {
  const roomId = await sharedRoom(bob, [alice, aliceWork]);
  const h = chatHarness(alice, roomId, { bundle: [alice, aliceWork] });
  const c = await started(h);
  // The prefix is stored as "work": the match ignores case and takes effect with the blank typed
  // after it.
  c.composer.onInputBarChanged("Work ");
  expect(c.sendingClient).toBe(aliceWork);
  expect(c.composer.snapshot).toMatchObject({ inputText: "", fieldText: "" });
  // "Worker" merely begins with the prefix, so it stays in the field as ordinary text and the
  // account does not change.
  c.composer.onInputBarChanged("Worker ");
  expect(c.sendingClient).toBe(aliceWork);
  expect(c.composer.snapshot.inputText).toBe("Worker ");
  c.dispose();
});

test("sending: blanks do nothing, an unknown command asks and a cancel keeps the text, an edit gives the draft back", async () => {
  const roomId = await sharedRoom(bob, [alice]);
  const h = chatHarness(alice, roomId, { confirm: [false] });
  const c = await started(h);
  const { composer, selection, timeline } = c;
  const count = () =>
    alice
      .getRoom(roomId)!
      .getLiveTimeline()
      .getEvents()
      .filter((e) => e.getType() === EventType.RoomMessage).length;
  const before = count();
  composer.onInputBarChanged("   \n ");
  await composer.send();
  expect(count()).toBe(before);
  // The single scripted answer must still be unused here, as the unknown command below needs it.
  expect(h.dialogs.asked).toEqual([]);

  composer.onInputBarChanged("/foo bar");
  await composer.send();
  expect(h.dialogs.asked[0]).toMatchObject({
    kind: "confirm",
    options: { title: "Invalid command", okLabel: "Send as text" },
  });
  expect(composer.snapshot.fieldText).toBe("/foo bar");
  expect(count()).toBe(before);

  composer.onInputBarChanged("original");
  // The promise is held back so that the list can be checked while sending is under way; awaiting
  // it afterwards brings up a failed send.
  const sending = composer.send();
  // The local echo is in the list before anything else runs: its bubble comes with the tap.
  expect(timeline.snapshot.filteredEvents[0]?.getContent().body).toBe("original");
  await sending;
  await eventually(() => !!liveEvent(bob, roomId, (e) => e.getContent().body === "original"), "the message");
  // The other side can see it before this client has its own echo back from the server.
  const sentHere = () =>
    liveEvent(alice, roomId, (e) => e.getContent().body === "original" && e.status === null);
  // A null status marks an event that came back from the server. The edit needs that event, with
  // its final id, rather than the local echo.
  await eventually(() => !!sentHere(), "the message's echo");
  const mine = sentHere()!;
  await eventually(
    () => timeline.snapshot.filteredEvents.some((e) => e.getId() === mine.getId()),
    "the message in the list",
  );
  composer.onInputBarChanged("my draft");
  selection.onSelectMessage(mine);
  expect(selection.canEditSelectedEvents).toBe(true);
  selection.editSelectedEventAction();
  // Starting the edit moves the draft to pendingText, puts the old message in the field and ends
  // the selection.
  expect(composer.snapshot).toMatchObject({ fieldText: "original", pendingText: "my draft" });
  expect(selection.snapshot.selectedEvents).toEqual([]);
  composer.onInputBarChanged("corrected");
  await composer.send();
  expect(composer.snapshot).toMatchObject({
    fieldText: "my draft",
    inputText: "my draft",
    editEvent: null,
    fieldSelection: { start: 0, end: 0 },
  });
  // An edit travels as a further message event, with the corrected text under m.new_content; the
  // outer body is a fallback for clients without edits.
  await eventually(
    () => !!liveEvent(bob, roomId, (e) => e.getContent()["m.new_content"]?.body === "corrected"),
    "the edit",
  );
  c.dispose();
});
