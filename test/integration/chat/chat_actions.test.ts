// The chat room's message actions against the real Synapse: two people on Node clients (and a
// second account of the first in the same bundle), no screen.
import { afterAll, beforeAll, expect, test } from "vitest";
import { EventStatus, EventType, MsgType, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { sendTextEvent } from "../../../src/utils/matrix_sdk_extensions/chat_commands";
import {
  addWidget,
  newWidgetContent,
  removeWidget,
  roomWidgets,
} from "../../../src/utils/matrix_sdk_extensions/widget_extension";
import { ChatController, type ChatClock, type ChatSession } from "../../../src/pages/chat/chat_controller";
import { loggedInClient } from "../../servers/matrix_client";
import { recordingLoadingRunner } from "../../servers/loading_runner";
import { synapseContext } from "../../servers/context";
import { registerUser, uniqueUsername } from "../../servers/synapse";
import { eventually, newUser } from "../matrix/session_fixture";

let alice: MatrixClient;
let aliceWork: MatrixClient;
let bob: MatrixClient;
let admin: { userId: string; accessToken: string };

beforeAll(async () => {
  const { baseUrl, sharedSecret } = synapseContext();
  [alice, aliceWork, bob] = await Promise.all([
    loggedInClient(baseUrl, await newUser("alice")),
    loggedInClient(baseUrl, await newUser("alicework")),
    loggedInClient(baseUrl, await newUser("bob")),
  ]);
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
  for (const c of [alice, aliceWork, bob]) c?.stopClient();
});

/** Timers the test moves by hand. */
class ManualClock implements ChatClock {
  private now = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private next = 1;
  setTimeout(fn: () => void, ms: number) {
    const id = this.next++;
    this.timers.push({ at: this.now + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  advance(ms: number) {
    this.now += ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= this.now).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
  }
}

interface Harness {
  controller: ChatController;
  dialogs: ScriptedDialogs;
  session: ChatSession;
  navigated: string[];
  snacks: string[];
  failures: unknown[];
  clock: ManualClock;
}

function harness(
  client: MatrixClient,
  roomId: string,
  options: { bundle?: MatrixClient[]; confirm?: boolean[]; choose?: string[]; prompt?: string[] } = {},
): Harness {
  const dialogs = new ScriptedDialogs({
    confirm: options.confirm,
    choose: options.choose,
    prompt: options.prompt,
  });
  const navigated: string[] = [];
  const snacks: string[] = [];
  const { loading, failures } = recordingLoadingRunner();
  const bundle = options.bundle ?? [client];
  const session: ChatSession = {
    client,
    currentBundle: bundle,
    hasComplexBundles: bundle.length > 1,
    shareContent: null,
  };
  const clock = new ManualClock();
  const controller = new ChatController({
    session,
    roomId,
    navigate: (p) => navigated.push(p),
    dialogs,
    loading,
    snackBar: (t) => snacks.push(t),
    errorText: (e) => String(e),
    texts: englishTexts,
    clock,
  });
  return { controller, dialogs, session, navigated, snacks, failures, clock };
}

async function room(members: MatrixClient[], options: Record<string, unknown> = {}): Promise<string> {
  const { room_id: roomId } = await bob.createRoom({
    invite: members.map((m) => m.getUserId()!),
    ...options,
  });
  for (const m of members) {
    await eventually(() => !!m.getRoom(roomId), "the invitation");
    await m.joinRoom(roomId);
    await eventually(() => m.getRoom(roomId)?.getMyMembership() === "join", "the join");
  }
  await eventually(
    () => members.every((m) => bob.getRoom(roomId)?.getMember(m.getUserId()!)?.membership === "join"),
    "bob seeing the joins",
  );
  return roomId;
}

async function started(h: Harness): Promise<ChatController> {
  h.controller.start();
  await eventually(() => h.controller.snapshot.timelineLoaded, "the timeline");
  return h.controller;
}

const typingOf = (roomId: string, user: MatrixClient) =>
  bob.getRoom(roomId)?.getMember(user.getUserId()!)?.typing ?? false;

function event(
  client: MatrixClient,
  roomId: string,
  predicate: (e: MatrixEvent) => boolean,
): MatrixEvent | undefined {
  return client.getRoom(roomId)?.getLiveTimeline().getEvents().find(predicate);
}

test("typing notices: one on the first keystroke, withdrawn after two quiet seconds, renewed after thirty, and by an account switch", async () => {
  const roomId = await room([alice, aliceWork]);
  const h = harness(alice, roomId, { bundle: [alice, aliceWork] });
  const c = await started(h);
  const sent: boolean[] = [];
  const original = alice.sendTyping.bind(alice);
  alice.sendTyping = (...args) => {
    sent.push(args[1]);
    return original(...args);
  };
  c.onInputBarChanged("h");
  c.onInputBarChanged("he");
  expect(sent).toEqual([true]);
  await eventually(() => typingOf(roomId, alice), "bob seeing alice type");
  h.clock.advance(2000);
  expect(sent).toEqual([true, false]);
  await eventually(() => !typingOf(roomId, alice), "the notice withdrawn");

  // Typing on: the renewal timer runs out, the next keystroke gives a fresh notice.
  for (let t = 0; t < 31; t++) {
    c.onInputBarChanged(`text ${t}`);
    h.clock.advance(1000);
  }
  expect(sent).toEqual([true, false, true, true]);

  // A switch of the sending account withdraws the notice through the account that gave it.
  c.setSendingClient(aliceWork);
  expect(sent).toEqual([true, false, true, true, false]);
  await eventually(() => !typingOf(roomId, alice), "the notice withdrawn by the switch");
  alice.sendTyping = original;
  c.dispose();
});

test("a typed prefix picks that account of the bundle and empties the field; an account without one is skipped", async () => {
  const roomId = await room([alice, aliceWork]);
  const h = harness(alice, roomId, { bundle: [alice, aliceWork] });
  const c = await started(h);
  c.onInputBarChanged("Work ");
  expect(c.sendingClient).toBe(aliceWork);
  expect(c.snapshot).toMatchObject({ inputText: "", fieldText: "" });
  c.onInputBarChanged("Worker ");
  expect(c.sendingClient).toBe(aliceWork);
  expect(c.snapshot.inputText).toBe("Worker ");
  c.dispose();
});

test("sending: blanks do nothing, an unknown command asks and a cancel keeps the text, an edit gives the draft back", async () => {
  const roomId = await room([alice]);
  const h = harness(alice, roomId, { confirm: [false] });
  const c = await started(h);
  const count = () =>
    alice
      .getRoom(roomId)!
      .getLiveTimeline()
      .getEvents()
      .filter((e) => e.getType() === EventType.RoomMessage).length;
  const before = count();
  c.onInputBarChanged("   \n ");
  await c.send();
  expect(count()).toBe(before);
  expect(h.dialogs.asked).toEqual([]);

  c.onInputBarChanged("/foo bar");
  await c.send();
  expect(h.dialogs.asked[0]).toMatchObject({
    kind: "confirm",
    options: { title: "Invalid command", okLabel: "Send as text" },
  });
  expect(c.snapshot.fieldText).toBe("/foo bar");
  expect(count()).toBe(before);

  c.onInputBarChanged("original");
  await c.send();
  await eventually(() => !!event(bob, roomId, (e) => e.getContent().body === "original"), "the message");
  // The other side can see it before this client has its own echo back from the server.
  const sentHere = () => event(alice, roomId, (e) => e.getContent().body === "original" && e.status === null);
  await eventually(() => !!sentHere(), "the message's echo");
  const mine = sentHere()!;
  await eventually(
    () => c.snapshot.filteredEvents.some((e) => e.getId() === mine.getId()),
    "the message in the list",
  );
  c.onInputBarChanged("my draft");
  c.onSelectMessage(mine);
  expect(c.canEditSelectedEvents).toBe(true);
  c.editSelectedEventAction();
  expect(c.snapshot).toMatchObject({ fieldText: "original", pendingText: "my draft", selectedEvents: [] });
  c.onInputBarChanged("corrected");
  await c.send();
  expect(c.snapshot).toMatchObject({
    fieldText: "my draft",
    inputText: "my draft",
    editEvent: null,
    fieldSelection: { start: 0, end: 0 },
  });
  await eventually(
    () => !!event(bob, roomId, (e) => e.getContent()["m.new_content"]?.body === "corrected"),
    "the edit",
  );
  c.dispose();
});

test("redaction: a message that failed to send is only removed here; another account's message goes through that account", async () => {
  const roomId = await room([alice, aliceWork]);
  const h = harness(alice, roomId, { bundle: [alice, aliceWork], confirm: [true, true] });
  const c = await started(h);
  // Too large for the homeserver: it stays a failed local message.
  void alice.sendTextMessage(roomId, "x".repeat(70_000)).catch(() => undefined);
  await eventually(
    () => c.snapshot.filteredEvents.some((e) => e.status === EventStatus.NOT_SENT),
    "the failed message",
  );
  const failed = c.snapshot.filteredEvents.find((e) => e.status === EventStatus.NOT_SENT)!;
  c.onSelectMessage(failed);
  expect(c.canRedactSelectedEvents).toBe(true);
  await c.redactEventsAction();
  await eventually(() => !c.snapshot.filteredEvents.includes(failed), "the failed message gone");
  expect(h.failures).toEqual([]);

  const { event_id: workId } = await aliceWork.sendTextMessage(roomId, "from the work account");
  await eventually(
    () => c.snapshot.filteredEvents.some((e) => e.getId() === workId),
    "the other account's message",
  );
  c.onSelectMessage(c.snapshot.filteredEvents.find((e) => e.getId() === workId)!);
  expect(c.canRedactSelectedEvents).toBe(true);
  await c.redactEventsAction();
  expect(h.failures).toEqual([]);
  await eventually(() => bob.getRoom(roomId)?.findEventById(workId)?.isRedacted() === true, "the redaction");
  expect(bob.getRoom(roomId)?.findEventById(workId)?.getUnsigned().redacted_because?.sender).toBe(
    aliceWork.getUserId(),
  );
  expect(c.snapshot.selectedEvents).toEqual([]);
  c.dispose();
});

test("forwarding several messages shares one text of them with their senders; a report needs a score and a reason", async () => {
  const roomId = await room([alice]);
  const h = harness(alice, roomId, { choose: [null as never, "offensive"], prompt: ["spam and insults"] });
  const c = await started(h);
  const { event_id: a } = await bob.sendTextMessage(roomId, "first words");
  const { event_id: b } = await bob.sendTextMessage(roomId, "second words");
  await eventually(() => c.snapshot.filteredEvents.some((e) => e.getId() === b), "the messages");
  const find = (id: string) => c.snapshot.filteredEvents.find((e) => e.getId() === id)!;
  c.onSelectMessage(find(b));
  c.onSelectMessage(find(a));
  c.forwardEventsAction();
  const name = bob.getUser(bob.getUserId()!)?.displayName ?? bob.getUserId()!.slice(1).split(":")[0];
  expect(h.session.shareContent).toEqual({
    msgtype: MsgType.Text,
    body: `${name}: first words\n\n${name}: second words`,
  });
  expect(h.navigated).toEqual(["/rooms"]);
  expect(c.snapshot.selectedEvents).toEqual([]);

  // Dismissed: nothing asked further, nothing reported.
  c.onSelectMessage(find(a));
  await c.reportEventAction();
  expect(h.dialogs.asked.map((q) => q.kind)).toEqual(["choose"]);
  await c.reportEventAction();
  expect(h.snacks).toEqual(["The content has been reported to the server admins"]);
  expect(c.snapshot.selectedEvents).toEqual([]);
  const res = await fetch(
    `${synapseContext().baseUrl}/_synapse/admin/v1/event_reports?room_id=${encodeURIComponent(roomId)}`,
    {
      headers: { authorization: `Bearer ${admin.accessToken}` },
    },
  );
  const { event_reports: reports } = (await res.json()) as {
    event_reports: { event_id: string; reason: string; score: number }[];
  };
  expect(reports.map((r) => [r.event_id, r.reason, r.score])).toEqual([[a, "spam and insults", -50]]);
  c.dispose();
});

test("commands change rooms and the account as the server then says: dm, create, op, kick, markasdm, markasgroup", async () => {
  const roomId = await room([alice], {
    power_level_content_override: { users: { [alice.getUserId()!]: 100 } },
  });
  const carol = await loggedInClient(synapseContext().baseUrl, await newUser("carol"));
  try {
    const r = alice.getRoom(roomId)!;
    const navigated: string[] = [];
    const env = { navigate: (p: string) => navigated.push(p), clearCache: async () => undefined };
    const run = (text: string) => sendTextEvent(r, text, env).done;

    await alice.invite(roomId, carol.getUserId()!);
    await eventually(() => !!carol.getRoom(roomId), "carol's invitation");
    await carol.joinRoom(roomId);
    await eventually(
      () => alice.getRoom(roomId)?.getMember(carol.getUserId()!)?.membership === "join",
      "carol's join",
    );
    await run(`/op ${carol.getUserId()}`);
    await eventually(
      () => bob.getRoom(roomId)?.getMember(carol.getUserId()!)?.powerLevel === 50,
      "the default power level",
    );
    await run(`/kick ${carol.getUserId()} too loud`);
    await eventually(
      () => alice.getRoom(roomId)?.getMember(carol.getUserId()!)?.membership === "leave",
      "the kick",
    );
    await expect(run("/kick nobody")).rejects.toThrow(/needs other arguments/);

    await run(`/markasdm ${bob.getUserId()}`);
    await eventually(
      () => (alice.getAccountData(EventType.Direct)?.getContent()[bob.getUserId()!] ?? []).includes(roomId),
      "the direct mark",
    );
    await run("/markasgroup");
    await eventually(
      () =>
        !Object.values(alice.getAccountData(EventType.Direct)?.getContent() ?? {})
          .flat()
          .includes(roomId),
      "the mark gone",
    );

    const created = (await run("/create Planning --no-encryption")) as string;
    await eventually(() => alice.getRoom(created)?.getMyMembership() === "join", "the new group");
    expect(alice.getRoom(created)?.hasEncryptionStateEvent()).toBe(false);
    await eventually(
      () =>
        alice.getRoom(created)?.currentState.getStateEvents(EventType.RoomName, "")?.getContent().name ===
        "Planning",
      "the new group's name",
    );

    const direct = (await run(`/dm ${carol.getUserId()}`)) as string;
    await eventually(() => !!carol.getRoom(direct), "carol's direct invitation");
    await eventually(
      () => alice.getRoom(direct)?.hasEncryptionStateEvent() === true,
      "the direct chat's encryption",
    );
    expect(alice.getAccountData(EventType.Direct)?.getContent()[carol.getUserId()!]).toContain(direct);
    expect(navigated).toEqual([
      `/rooms/${encodeURIComponent(created)}`,
      `/rooms/${encodeURIComponent(direct)}`,
    ]);
  } finally {
    carol.stopClient();
  }
});

test("web apps: the write is awaited and a refusal reaches the caller; removal empties the app's own event, also of the newer type", async () => {
  const roomId = await room([alice]);
  const r = () => alice.getRoom(roomId)!;
  const content = newWidgetContent("m.custom", "Board", "https://board.example/x", alice.getUserId()!);
  await expect(addWidget(alice, r(), content)).rejects.toMatchObject({ errcode: "M_FORBIDDEN" });
  expect(roomWidgets(r())).toEqual([]);

  await bob.sendStateEvent(
    roomId,
    "m.widget" as never,
    { type: "m.custom", url: "https://n.example/", name: "Newer", id: "not-the-key" } as never,
    "newer_key",
  );
  await bob.sendStateEvent(
    roomId,
    "im.vector.modular.widgets" as never,
    { type: "m.etherpad", url: "https://o.example/", name: "Older" } as never,
    "older_key",
  );
  await eventually(() => roomWidgets(r()).length === 2, "both web apps");
  expect(roomWidgets(r()).map((w) => w.name)).toEqual(["Newer", "Older"]);

  const newer = roomWidgets(bob.getRoom(roomId)!).find((w) => w.name === "Newer")!;
  await removeWidget(bob, bob.getRoom(roomId)!, newer);
  await eventually(() => roomWidgets(r()).length === 1, "the removal");
  expect(r().currentState.getStateEvents("m.widget", "newer_key")?.getContent()).toEqual({});
  expect(roomWidgets(r())[0].name).toBe("Older");
});
