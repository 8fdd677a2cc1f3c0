/*
 * Checks the room permissions page against the homeserver: how power levels become rows, who may
 * edit them, and how a room is replaced by one of another version. The tests write the whole power
 * level content themselves and wait until the clients have it, because the controller works from
 * its client's synced copy. They then start a controller with scripted dialog answers and compare
 * both the recorder and the synced content. Counting loading runs separates an edit that was
 * stopped before any request from one the server refused.
 */
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it } from "vitest";
import { EventType, Preset, type MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { ChatPermissionsSettingsController } from "../../../src/pages/chat_permissions_settings/chat_permissions_settings_controller";
import { people, waitUntil } from "../content/helpers.ts";
import { recorder, started } from "./harness.ts";

/**
 * Builds the controller without starting it. The script has to hold its answers in the order in
 * which the actions ask.
 */
function permissions(client: MatrixClient, roomId: string, dialogs = new ScriptedDialogs()) {
  const r = recorder();
  const controller = new ChatPermissionsSettingsController({
    client,
    roomId,
    dialogs,
    loading: r.loading,
    snackBar: r.snackBar,
    goBack: () => r.rec.navigations.push("back"),
    texts: englishTexts,
  });
  return { controller, dialogs, ...r };
}

/**
 * Reads the client's synced copy and gives an empty object while the room or the event has not
 * arrived, so it can be polled from the start.
 */
const levelsOf = (client: MatrixClient, roomId: string) =>
  client.getRoom(roomId)?.currentState.getStateEvents(EventType.RoomPowerLevels, "")?.getContent() ?? {};

/**
 * Bob joins before the levels are replaced, and the function returns only when both clients hold
 * exactly the given content.
 */
async function roomWith(
  alice: MatrixClient,
  bob: MatrixClient,
  powerLevels: Record<string, unknown>,
): Promise<string> {
  const { room_id: roomId } = await alice.createRoom({
    preset: Preset.PrivateChat,
    invite: [bob.getUserId()!],
  });
  await waitUntil(() => bob.getRoom(roomId)?.getMyMembership() === "invite");
  await bob.joinRoom(roomId);
  // Replaces the whole content, so levels the room had before are gone. The callers do not name
  // Alice under users: she acts on the power that room version 12 gives a creator, and in an older
  // version she would fall to users_default.
  await alice.sendStateEvent(roomId, EventType.RoomPowerLevels, powerLevels as never, "");
  // The pages read the sender's own copy too, which its sync brings back like anyone else's.
  await waitUntil(() => [alice, bob].every((c) => isDeepStrictEqual(levelsOf(c, roomId), powerLevels)));
  return roomId;
}

describe("room permissions", () => {
  it("lists the whole-number levels in the content's order, with the protocol's default for @room", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await roomWith(alice, bob, {
      kick: 70,
      ban: 100,
      users: { [bob.getUserId()!]: 50 },
      users_default: 0,
      historical: "x",
      events: { "m.room.name": 120, "org.example.custom": 10 },
    });
    const { controller } = permissions(alice, roomId);
    await started(controller);
    // Of the six keys in the content three become level rows: users and events are objects and
    // historical is a string, so none of them is a whole number.
    const s = controller.snapshot;
    // The homeserver's copy has its keys sorted; the rows follow that order.
    expect(s.levels).toEqual([
      { key: "ban", level: 100 },
      { key: "kick", level: 70 },
      { key: "users_default", level: 0 },
    ]);
    // The content has no notifications entry at all, so the row shows the default of 50 instead of
    // being left out.
    expect(s.notifications).toEqual({ key: "room", level: 50, category: "notifications" });
    expect(s.events.map((r) => [r.key, r.level])).toEqual([
      ["m.room.name", 120],
      ["org.example.custom", 10],
    ]);
    // Replacing the room needs the tombstone's level, which the events leave at the default.
    expect(s.mayUpgrade).toBe(true);
  });

  it("answers a user without power with the note, sends nothing, and keeps the cache when the server refuses", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await roomWith(alice, bob, {
      kick: 50,
      users: { [bob.getUserId()!]: 50 },
      events: { [EventType.RoomPowerLevels]: 50 },
    });
    // Bob stands at 50 and the scripted answer is admin, so the edit asks for a level above his
    // own.
    const moderator = permissions(bob, roomId, new ScriptedDialogs({ choose: ["admin"] }));
    await started(moderator.controller);
    // The moderator may send power levels but not raise a level above their own.
    const before = structuredClone(levelsOf(bob, roomId));
    await moderator.controller.editPowerLevel(EventType.RoomName, 50, "events");
    expect(moderator.rec.failures).toHaveLength(1);
    // Compared with a deep copy taken before the edit, so a change made in place to the cached
    // content would show here, although the server never accepted it.
    expect(levelsOf(bob, roomId)).toEqual(before);
    expect(moderator.controller.snapshot.events).toEqual([
      { key: EventType.RoomPowerLevels, level: 50, category: "events" },
    ]);

    await alice.setPowerLevel(roomId, bob.getUserId()!, 0);
    // Bob's own client must have synced the lower level first; otherwise the controller would
    // still take him for a moderator.
    await waitUntil(() => levelsOf(bob, roomId).users?.[bob.getUserId()!] === 0);
    // The scripted answer must stay unused: the permission check comes before the dialog, so
    // nothing is asked and no loading starts.
    const powerless = permissions(bob, roomId, new ScriptedDialogs({ choose: ["user"] }));
    await started(powerless.controller);
    await powerless.controller.editPowerLevel("kick", 50);
    expect(powerless.rec.snacks).toEqual(["No permission"]);
    expect(powerless.dialogs.asked).toEqual([]);
    expect(powerless.rec.loadings).toBe(0);
  });

  it("creates a missing category with its one entry, and asks before the user's own level drops", async () => {
    const [alice] = await people("Alice");
    // A room before version 12, where the creator's level is a number the levels can change.
    const { room_id: roomId } = await alice.createRoom({ preset: Preset.PrivateChat, room_version: "10" });
    // Names no users, so Alice holds her 100 through users_default alone, and changing that entry
    // changes her own level.
    await alice.sendStateEvent(
      roomId,
      EventType.RoomPowerLevels,
      { users_default: 100, kick: 50 } as never,
      "",
    );
    await waitUntil(() => levelsOf(alice, roomId).users_default === 100);
    // Three edits take one choice each. The two edits of users_default take the confirmations:
    // first no, then yes.
    const { controller, dialogs, rec } = permissions(
      alice,
      roomId,
      new ScriptedDialogs({ choose: ["moderator", "moderator", "moderator"], confirm: [false, true] }),
    );
    await started(controller);

    await controller.editPowerLevel(EventType.RoomTopic, 0, "events");
    await waitUntil(() => levelsOf(alice, roomId).events !== undefined);
    // A state event replaces its predecessor as a whole, so the edit has to send the untouched
    // entries along with the new events map.
    expect(levelsOf(alice, roomId)).toEqual({
      users_default: 100,
      kick: 50,
      events: { [EventType.RoomTopic]: 50 },
    });
    // The topic's level does not touch Alice's own, so no consent was asked for.
    expect(dialogs.asked.filter((a) => a.kind === "confirm")).toEqual([]);

    // The default is the user's own level: lowering it is asked first; no sends nothing.
    await controller.editPowerLevel("users_default", 100);
    // The one loading belongs to the topic edit above; the declined change added none.
    expect(rec.loadings).toBe(1);
    await controller.editPowerLevel("users_default", 100);
    await waitUntil(() => levelsOf(alice, roomId).users_default === 50);
    expect(dialogs.asked.filter((a) => a.kind === "confirm").map((a) => a.options.title)).toEqual([
      "Are you sure?",
      "Are you sure?",
    ]);
    expect(rec.failures).toEqual([]);
    // The row follows the synced content: moderator lowered the default from 100 to 50.
    expect(controller.snapshot.levels.find((r) => r.key === "users_default")?.level).toBe(50);
  });

  it("offers every other room version, replaces the room and goes back, also after a refusal", async () => {
    const [alice] = await people("Alice");
    const { room_id: roomId } = await alice.createRoom({ preset: Preset.PrivateChat, room_version: "10" });
    await waitUntil(() => alice.getRoom(roomId) !== null);
    // Each replacement takes one version and one yes: 11 in the first round, 404 in the second.
    const { controller, dialogs, rec } = permissions(
      alice,
      roomId,
      new ScriptedDialogs({ choose: ["11", "404"], confirm: [true, true] }),
    );
    await started(controller);
    // The capabilities are null until the server has answered, and the version choices are checked
    // only once they are there.
    await expect.poll(() => controller.snapshot.capabilities).not.toBeNull();
    expect(controller.snapshot.roomVersion).toBe("10");
    const offered = controller.upgradeChoices().map((c) => c.version);
    expect(offered).toContain("11");
    expect(offered).not.toContain("10");

    await controller.updateRoomAction();
    expect(rec.failures).toEqual([]);
    await waitUntil(
      () => alice.getRoom(roomId)?.currentState.getStateEvents(EventType.RoomTombstone, "") !== null,
    );
    // The check on kind lets the compiler reach the actions. If the first question were of another
    // kind, the list would be empty and the next expectation would fail.
    const labels =
      dialogs.asked[0].kind === "choose" ? dialogs.asked[0].options.actions.map((a) => a.label) : [];
    expect(labels).toContain("11 (stable)");
    expect(rec.navigations).toEqual(["back"]);

    // An unknown version is the server's to refuse; the page still goes back.
    await controller.updateRoomAction();
    expect(rec.failures).toHaveLength(1);
    expect(rec.navigations).toEqual(["back", "back"]);
  });
});
