/*
 * Runs the chat settings menu controller against a real homeserver and compares its entries and
 * push rule state with what the server holds. The helper menu builds and starts a controller with
 * a scripted dialog and a list that records navigation; roomRuleOnServer asks the server for the
 * rules, so a test does not depend on the controller's own snapshot. Changes made on a second
 * device reach the menu through sync, which is why those checks poll.
 */
import { describe, expect, it } from "vitest";
import { PushRuleKind, type MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import {
  ChatSettingsPopupMenuController,
  type ChatSettingsPopupMenuDeps,
} from "../../../src/widgets/chat_settings_popup_menu_controller";
import { anotherDevice, joinedPair, people, waitUntil } from "./helpers.ts";

/**
 * A failure comes back as a value instead of being thrown, so a rejected request does not end the
 * test by itself.
 */
const loading: ChatSettingsPopupMenuDeps["loading"] = async (future) => {
  try {
    return { result: await future() };
  } catch (error) {
    return { error };
  }
};

/**
 * A room-specific push rule has the room id as its rule id. No such rule gives null, which is what
 * the tests expect after unmuting.
 */
async function roomRuleOnServer(client: MatrixClient, roomId: string) {
  const rules = await client.getPushRules();
  return rules.global.room?.find((r) => r.rule_id === roomId) ?? null;
}

/**
 * `extra` is spread last, so a test can replace any of these defaults, such as the dialog that
 * answers OK.
 */
function menu(client: MatrixClient, roomId: string, extra: Partial<ChatSettingsPopupMenuDeps> = {}) {
  const navigations: string[] = [];
  const controller = new ChatSettingsPopupMenuController({
    client,
    room: client.getRoom(roomId)!,
    showDetailsEntry: true,
    navigate: (p) => navigations.push(p),
    pathname: () => `/rooms/${encodeURIComponent(roomId)}`,
    loading,
    dialogs: new ScriptedDialogs({ confirm: [true] }),
    texts: englishTexts,
    ...extra,
  });
  controller.start();
  return { controller, navigations };
}

describe("chat settings popup menu against the homeserver", () => {
  it("mutes and unmutes through the push rules and follows a change from another device", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await joinedPair(alice, bob);
    const { controller } = menu(alice, roomId);
    expect(controller.snapshot.entries).toEqual(["details", "widgets", "mute", "leave"]);

    await controller.select("mute");
    const rule = await roomRuleOnServer(alice, roomId);
    expect(rule).not.toBeNull();
    expect(rule!.actions).not.toContain("notify");
    expect(controller.snapshot.pushRuleState).toBe("mentionsOnly");
    expect(controller.snapshot.entries).toEqual(["details", "widgets", "unmute", "leave"]);

    await controller.select("unmute");
    expect(await roomRuleOnServer(alice, roomId)).toBeNull();
    expect(controller.snapshot.entries).toContain("mute");

    // Alice mutes the room on her phone; this menu follows through the synced push rules.
    const phone = await anotherDevice(alice);
    await phone.addPushRule("global", PushRuleKind.RoomSpecific, roomId, { actions: [] });
    await waitUntil(() => controller.snapshot.entries.includes("unmute"));
    // A room muted completely (override rule) is offered "unmute" too, which clears it.
    await phone.deletePushRule("global", PushRuleKind.RoomSpecific, roomId);
    // Waiting for `mute` shows that the removal of the room rule has synced, so the next change of
    // state comes from the override rule alone.
    await waitUntil(() => controller.snapshot.entries.includes("mute"));
    await phone.addPushRule("global", PushRuleKind.Override, roomId, {
      actions: [],
      conditions: [{ kind: "event_match", key: "room_id", pattern: roomId } as never],
    });
    await waitUntil(() => controller.snapshot.pushRuleState === "dontNotify");
    expect(controller.snapshot.entries).toContain("unmute");
    await controller.select("unmute");
    const rules = await alice.getPushRules();
    expect(rules.global.override?.some((r) => r.rule_id === roomId)).toBe(false);
    controller.dispose();
  });

  it("toggles the details route, hides the details entry on request, and leaves only on OK", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await joinedPair(alice, bob);
    const id = encodeURIComponent(roomId);
    // `pathname` reads this variable at call time, so changing it stands for having moved: from
    // /rooms/id the toggle goes to /rooms/id/details, and from there back to /rooms/id.
    let path = `/rooms/${id}`;
    const edits: string[] = [];
    const { controller, navigations } = menu(alice, roomId, {
      pathname: () => path,
      dialogs: new ScriptedDialogs({ confirm: [false] }),
      showEditWidgets: (room) => edits.push(room.roomId),
    });
    controller.showChatDetails();
    path = `/rooms/${id}/details`;
    controller.showChatDetails();
    expect(navigations).toEqual([`/rooms/${id}/details`, `/rooms/${id}`]);
    await controller.select("widgets");
    expect(edits).toEqual([roomId]);

    await controller.select("leave");
    // Still the two entries from the toggle: the scripted refusal stopped the leave before it
    // could navigate.
    expect(navigations).toHaveLength(2);
    expect(alice.getRoom(roomId)?.getMyMembership()).toBe("join");

    const hidden = menu(alice, roomId, { showDetailsEntry: false }).controller;
    expect(hidden.snapshot.entries[0]).toBe("widgets");
    // Without overrides the default dialog confirms, so this menu really leaves. It has to come
    // last, since the checks above need Alice in the room.
    const leaving = menu(alice, roomId);
    await leaving.controller.select("leave");
    expect(leaving.navigations).toEqual(["/rooms"]);
    await waitUntil(() => alice.getRoom(roomId)?.getMyMembership() === "leave");
  });
});
