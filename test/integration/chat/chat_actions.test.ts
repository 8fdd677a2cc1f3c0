// The chat commands and the room's web apps against the real Synapse: two people on Node
// clients, no screen.
import { afterAll, beforeAll, expect, test } from "vitest";
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { sendTextEvent } from "../../../src/utils/matrix_sdk_extensions/chat_commands";
import {
  addWidget,
  newWidgetContent,
  removeWidget,
  roomWidgets,
} from "../../../src/utils/matrix_sdk_extensions/widget_extension";
import { loggedInClient } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";
import { eventually, newUser } from "../matrix/session_fixture";
import { sharedRoom } from "./chat_fixture";

let alice: MatrixClient;
let bob: MatrixClient;

beforeAll(async () => {
  const { baseUrl } = synapseContext();
  [alice, bob] = await Promise.all([
    loggedInClient(baseUrl, await newUser("alice")),
    loggedInClient(baseUrl, await newUser("bob")),
  ]);
});
afterAll(() => {
  // When the setup fails, Promise.all assigns neither variable; the optional call keeps this hook
  // from failing on top of that.
  for (const c of [alice, bob]) c?.stopClient();
});

/**
 * Bob creates the room, so Alice is an ordinary member at level 0 unless the options raise her.
 */
const room = (members: MatrixClient[], options: Record<string, unknown> = {}) =>
  sharedRoom(bob, members, options);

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
    // The commands act through Alice's room object, so her client must have synced Carol's join
    // before /op and /kick name Carol.
    await eventually(
      () => alice.getRoom(roomId)?.getMember(carol.getUserId()!)?.membership === "join",
      "carol's join",
    );
    // Without a level in the text the command grants 50. Bob's client does the looking, which
    // proves that the change went through the server.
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
    // The word is not a user id. The refusal has to arrive through the done promise: a synchronous
    // throw inside run would end the test before expect could catch it.
    await expect(run("/kick nobody")).rejects.toThrow(/needs other arguments/);

    await run(`/markasdm ${bob.getUserId()}`);
    await eventually(
      () => (alice.getAccountData(EventType.Direct)?.getContent()[bob.getUserId()!] ?? []).includes(roomId),
      "the direct mark",
    );
    await run("/markasgroup");
    // The lists of all users are searched, not just Bob's, so a mark left under someone else would
    // also be found.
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
    // The whole list is compared: of the commands run above, just /create and /dm navigate, in
    // that order. The colon of a room id appears as %3A in the path.
    expect(navigated).toEqual([
      `/rooms/${encodeURIComponent(created)}`,
      `/rooms/${encodeURIComponent(direct)}`,
    ]);
  } finally {
    // Carol exists only in this test and afterAll does not know her, so her client is stopped here
    // even when a check fails.
    carol.stopClient();
  }
});

test("web apps: the write is awaited and a refusal reaches the caller; removal empties the app's own event, also of the newer type", async () => {
  const roomId = await room([alice]);
  const r = () => alice.getRoom(roomId)!;
  const content = newWidgetContent("m.custom", "Board", "https://board.example/x", alice.getUserId()!);
  // Alice has level 0 here, and state events need 50 by default, so the server refuses. The
  // rejection must carry its error code through addWidget, and the list must stay empty
  // afterwards.
  await expect(addWidget(alice, r(), content)).rejects.toMatchObject({ errcode: "M_FORBIDDEN" });
  expect(roomWidgets(r())).toEqual([]);

  // The id inside the content differs from the state key on purpose of the removal below, which
  // has to go by the key.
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
  // Room state cannot be deleted, so removal overwrites the event with empty content under the
  // same type and key. Had the id "not-the-key" served as the key, this event would still hold the
  // old content.
  expect(r().currentState.getStateEvents("m.widget", "newer_key")?.getContent()).toEqual({});
  expect(roomWidgets(r())[0].name).toBe("Older");
});
