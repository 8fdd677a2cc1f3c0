/*
 * Drives the room details controller with signed-in Matrix clients and checks what the page shows,
 * which dialogs it opens and what reaches the homeserver. Each test makes a room, wraps one user's
 * client in a controller through details, starts it, and then calls its actions. Dialog answers
 * come from a script in the order they are asked for, while failures, snacks and navigations
 * collect in a recorder. A finished request does not mean that another client, or even the
 * sender's own, has synced the change, so the tests wait for the state before they rely on it.
 */
import { describe, expect, it } from "vitest";
import { EventType, MatrixError, Preset, type MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { createMemoryPlatform } from "../../../src/platform/memory";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { ChatDetailsController } from "../../../src/pages/chat_details/chat_details_controller";
import { people, waitUntil } from "../content/helpers.ts";
import { recorder, started } from "./harness.ts";

/**
 * Builds a controller without starting it; callers pass it to started, which also disposes it
 * after the test. Without a dialogs argument the script is empty, which suits tests that expect no
 * question.
 */
function details(client: MatrixClient, roomId: string, dialogs = new ScriptedDialogs()) {
  const r = recorder();
  const ports = createMemoryPlatform();
  // Sharing and copying both land in this one list, so it shows the text but not which of the two
  // was used.
  const copied: string[] = [];
  const controller = new ChatDetailsController({
    client,
    roomId,
    location: `/rooms/${roomId}/details`,
    navigate: r.navigate,
    goBack: () => r.rec.navigations.push("back"),
    dialogs,
    loading: r.loading,
    snackBar: r.snackBar,
    share: async (text) => void copied.push(text),
    copyToClipboard: async (text) => void copied.push(text),
    pickers: { imagePicker: ports.imagePicker, filePicker: ports.filePicker, isMobile: false },
    showUserSheet: () => undefined,
    roomName: (room) => room.name,
    texts: englishTexts,
  });
  return { controller, dialogs, copied, ...r };
}

/**
 * Returns once both sides see the join. The options are spread last, so a caller can replace the
 * preset or the invitation.
 */
async function joinedRoom(
  alice: MatrixClient,
  bob: MatrixClient,
  options: Record<string, unknown> = {},
): Promise<string> {
  const { room_id: roomId } = await alice.createRoom({
    preset: Preset.PrivateChat,
    invite: [bob.getUserId()!],
    ...options,
  });
  await waitUntil(() => bob.getRoom(roomId)?.getMyMembership() === "invite");
  await bob.joinRoom(roomId);
  // Each client learns of the join through its own sync. Alice's view is needed for member lists
  // and Bob's for his rights, so both are awaited.
  await waitUntil(() => alice.getRoom(roomId)?.getMember(bob.getUserId()!)?.membership === "join");
  await waitUntil(() => bob.getRoom(roomId)?.getMyMembership() === "join");
  return roomId;
}

describe("room details", () => {
  it("lists the members once with their badges, drops those who left, and loads the rest on request", async () => {
    const [alice, bob, carol] = await people("Alice", "Bob", "Carol");
    // A room id the client does not know gives the status missing instead of an error.
    const unknown = await started(details(alice, "!nothing:localhost").controller);
    expect(unknown.snapshot.status).toBe("missing");

    const { room_id: roomId } = await alice.createRoom({
      preset: Preset.PrivateChat,
      invite: [bob.getUserId()!],
    });
    // The invitation has to be in Alice's copy before the page opens, since members who come later
    // are counted but not listed.
    await waitUntil(() => alice.getRoom(roomId)?.getMember(bob.getUserId()!)?.membership === "invite");
    const { controller } = details(alice, roomId);
    await started(controller);
    // Reads the snapshot anew at each call, which lets the polls below follow the changes.
    const rows = () =>
      controller.snapshot.participants.map((p) => [p.displayName, p.powerBadge, p.membershipBadge, p.joined]);
    expect(rows()).toEqual([
      ["Alice", "admin", null, true],
      ["Bob", null, "invited", false],
    ]);
    expect(controller.snapshot.memberTotal).toBe(2);

    await waitUntil(() => bob.getRoom(roomId)?.getMyMembership() === "invite");
    await bob.joinRoom(roomId);
    // 99 is the highest level below the admin's 100, so it still has to give the moderator badge.
    await alice.setPowerLevel(roomId, bob.getUserId()!, 99);
    await expect.poll(rows).toEqual([
      ["Alice", "admin", null, true],
      ["Bob", "moderator", null, true],
    ]);

    // Someone invited after the page opened is counted but listed only after "load more".
    await alice.invite(roomId, carol.getUserId()!);
    await expect.poll(() => controller.snapshot.memberTotal).toBe(3);
    // Three members in total less the two listed leaves one; after loading, three less three
    // leaves none.
    expect(controller.moreMembers).toBe(1);
    await controller.requestMoreMembersAction();
    expect(rows().map((r) => r[0])).toEqual(["Alice", "Bob", "Carol"]);
    expect(controller.moreMembers).toBe(0);

    await bob.leave(roomId);
    await expect.poll(() => rows().map((r) => r[0])).toEqual(["Alice", "Carol"]);
  });

  it("offers a member without power nothing, and a forced change is refused with the page on the server's state", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await joinedRoom(alice, bob);
    const { controller, dialogs, rec } = details(bob, roomId);
    await started(controller);
    expect(controller.snapshot.may).toEqual({
      avatar: false,
      topic: false,
      name: false,
      canonicalAlias: false,
      joinRules: false,
      historyVisibility: false,
      guestAccess: false,
      // A private chat lets every member invite.
      invite: true,
    });
    // With no choices to offer, chooseSetting must return without opening a dialog, which the
    // empty list of questions confirms.
    for (const kind of ["joinRules", "historyVisibility", "guestAccess"] as const) {
      expect(controller.choices(kind)).toEqual([]);
      await controller.chooseSetting(kind);
    }
    expect(dialogs.asked).toEqual([]);

    // Calls the action directly, past the menu that offers nothing, so that the homeserver itself
    // has to refuse it.
    await controller.setJoinRulesAction("public");
    expect(rec.failures).toHaveLength(1);
    expect((rec.failures[0] as MatrixError).errcode).toBe("M_FORBIDDEN");
    expect(controller.snapshot.joinRule).toBe("invite");

    // The admin's change arrives on the member's page; a refused one leaves the server's topic.
    const admin = details(alice, roomId, new ScriptedDialogs({ prompt: ["Planning", "x".repeat(70_000)] }));
    await started(admin.controller);
    // Takes the first scripted answer, Planning; the topic below takes the second.
    await admin.controller.setDisplaynameAction();
    expect(admin.rec.snacks).toEqual(["Displayname has been changed"]);
    await expect.poll(() => bob.getRoom(roomId)?.name).toBe("Planning");
    // The 70,000 characters exceed the 65,536 bytes that Matrix allows for an event, so the send
    // fails. The snacks stay at one, as a refusal announces no success.
    await admin.controller.setTopicAction();
    expect(admin.rec.failures).toHaveLength(1);
    expect(admin.rec.snacks).toEqual(["Displayname has been changed"]);
    expect(admin.controller.snapshot.topic).toBe("");
  });

  it("publishes an alias, makes it the main one keeping the others, refuses a taken one, and lets others only copy", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await joinedRoom(alice, bob);
    // Puts an empty list of other aliases into the room first, so the check below can tell whether
    // making an alias the main one keeps the rest of the content or overwrites it.
    await alice.sendStateEvent(roomId, EventType.RoomCanonicalAlias, { alt_aliases: [] }, "");
    // Aliases are unique on the whole server, so the time keeps a second run from meeting the
    // first one's alias.
    const localpart = `plan${Date.now()}`;
    const server = alice.getDomain()!;
    const alias = `#${localpart}:${server}`;
    // The first call has no alias to list and uses one prompt. The second picks the alias and then
    // setCanonical. The third picks new and gives the same localpart again, which is taken by
    // then.
    const admin = details(
      alice,
      roomId,
      new ScriptedDialogs({ prompt: [localpart, localpart], choose: [alias, "setCanonical", "new"] }),
    );
    await started(admin.controller);

    // No alias yet: the entry asks for one at once.
    await admin.controller.editAliases();
    expect(admin.rec.failures).toEqual([]);
    expect((await alice.getRoomIdForAlias(alias)).room_id).toBe(roomId);
    await admin.controller.editAliases();
    await expect.poll(() => admin.controller.snapshot.canonicalAlias).toBe(alias);
    expect(
      alice.getRoom(roomId)?.currentState.getStateEvents(EventType.RoomCanonicalAlias, "")?.getContent(),
    ).toEqual({ alt_aliases: [], alias });
    // Publishing it again is refused by the homeserver.
    await admin.controller.editAliases();
    expect(admin.rec.failures).toHaveLength(1);

    const member = details(bob, roomId, new ScriptedDialogs({ choose: [alias, "copy"] }));
    await started(member.controller);
    await expect.poll(() => member.controller.snapshot.canonicalAlias).toBe(alias);
    await member.controller.editAliases();
    const offered = member.dialogs.asked.map((a) =>
      a.kind === "choose" ? a.options.actions.map((x) => x.key) : a.kind,
    );
    // The first question lists the aliases, the second the actions for the chosen one. Bob has no
    // power to change them, so copy is the single action.
    expect(offered).toEqual([[alias], ["copy"]]);
    expect(member.copied).toEqual([alias]);
    expect(member.rec.snacks).toEqual(["Copied to clipboard"]);
  });

  it("opens one emote page for a room without packs and the list for a room with named ones", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await joinedRoom(alice, bob);
    const { controller, rec } = details(alice, roomId);
    await started(controller);
    // The target is chosen from the room state at the moment of the call: no pack exists yet, so
    // this leads to the single page.
    controller.goToEmoteSettings();
    // The state key pets makes this a named pack, and it counts although it holds no images.
    await alice.sendStateEvent(roomId, "im.ponies.room_emotes" as never, { images: {} } as never, "pets");
    await waitUntil(
      () => alice.getRoom(roomId)!.currentState.getStateEvents("im.ponies.room_emotes").length > 0,
    );
    controller.goToEmoteSettings();
    expect(rec.navigations).toEqual([
      `/rooms/${roomId}/details/emotes`,
      `/rooms/${roomId}/details/multiple_emotes`,
    ]);
  });
});
