/*
 * Tests the sheet that opens on a room member: which entries its menu offers and what each action
 * does to the room, the dialogs and the sheet itself. Rooms are set up on the homeserver with
 * group, and sheet wraps one user's client and one target member in a controller. The menu follows
 * from both members' power and membership, the ignore list and the direct chats, so the tests wait
 * for the acting client's sync before they read it. The actions take scripted answers, and the
 * recorder and a counter of closings show how far each one went.
 */
import { describe, expect, it } from "vitest";
import { EventType, Preset, type MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { UserBottomSheetController } from "../../../src/widgets/user_bottom_sheet_controller";
import { people, waitUntil } from "../content/helpers.ts";
import { recorder, started } from "./harness.ts";

/**
 * The client must already have the room, since it is handed over as an object. Closings are
 * returned as a function because a plain number would stay at the 0 it had on return.
 */
function sheet(
  client: MatrixClient,
  roomId: string,
  userId: string,
  options: { dialogs?: ScriptedDialogs; mention?: () => void } = {},
) {
  const r = recorder();
  let closed = 0;
  const controller = new UserBottomSheetController({
    client,
    room: client.getRoom(roomId)!,
    userId,
    mention: options.mention,
    navigate: r.navigate,
    close: () => void (closed += 1),
    dialogs: options.dialogs ?? new ScriptedDialogs(),
    loading: r.loading,
    snackBar: r.snackBar,
    share: async () => undefined,
    texts: englishTexts,
  });
  return { controller, ...r, closed: () => closed };
}

/**
 * The members join one after another, and each join is awaited on Alice's side and on the member's
 * own. It does not wait for the members to see each other.
 */
async function group(
  alice: MatrixClient,
  members: MatrixClient[],
  options: Record<string, unknown> = {},
): Promise<string> {
  const { room_id: roomId } = await alice.createRoom({
    preset: Preset.PrivateChat,
    invite: members.map((m) => m.getUserId()!),
    ...options,
  });
  for (const m of members) {
    await waitUntil(() => m.getRoom(roomId)?.getMyMembership() === "invite");
    await m.joinRoom(roomId);
    await waitUntil(() => alice.getRoom(roomId)?.getMember(m.getUserId()!)?.membership === "join");
    await waitUntil(() => m.getRoom(roomId)?.getMyMembership() === "join");
  }
  return roomId;
}

const membershipOf = (client: MatrixClient, roomId: string, userId: string) =>
  client.getRoom(roomId)?.getMember(userId)?.membership;

describe("user sheet", () => {
  it("offers what the user's power allows over the member, worked out when the menu opens", async () => {
    const [alice, bob, carol] = await people("Alice", "Bob", "Carol");
    const roomId = await group(alice, [bob, carol]);
    const bobId = bob.getUserId()!;
    // Builds a new sheet for every call and reads the menu without starting the controller, so
    // each result reflects the state at that moment.
    const entries = (client: MatrixClient, userId: string, mention?: () => void) =>
      sheet(client, roomId, userId, { mention }).controller.menuEntries();

    expect(entries(alice, alice.getUserId()!)).toEqual([]);
    // The mention entry appears because a callback is passed; the calls without one do not get it.
    expect(entries(alice, bobId, () => undefined)).toEqual([
      "mention",
      "message",
      "permission",
      "kick",
      "ban",
      "ignore",
      "report",
    ]);
    expect(entries(carol, bobId)).toEqual(["message", "ignore", "report"]);

    // Equal levels: not even an admin may act on the other.
    await alice.setPowerLevel(roomId, [bobId, carol.getUserId()!], 50);
    // Bob's client does the judging in the next check, so it is his copy that must show Carol at
    // 50.
    await waitUntil(() => bob.getRoom(roomId)?.getMember(carol.getUserId()!)?.powerLevel === 50);
    expect(entries(bob, carol.getUserId()!)).toEqual(["message", "ignore", "report"]);

    await alice.ban(roomId, bobId);
    await waitUntil(() => membershipOf(alice, roomId, bobId) === "ban");
    // For a banned member kick disappears and unban takes the place of ban.
    expect(entries(alice, bobId)).toEqual(["message", "permission", "unban", "ignore", "report"]);
    await alice.unban(roomId, bobId);
    await waitUntil(() => membershipOf(alice, roomId, bobId) === "leave");
    // After the unban Bob's membership is leave: he can be banned again, but there is nobody in
    // the room to kick.
    expect(entries(alice, bobId)).toEqual(["message", "permission", "ban", "ignore", "report"]);

    await carol.setIgnoredUsers([bobId]);
    await waitUntil(() => carol.getIgnoredUsers().includes(bobId));
    // Carol already ignores Bob, so that entry drops out.
    expect(entries(carol, bobId)).toEqual(["message", "report"]);

    // In a direct chat the partner offers no "send a message".
    const { room_id: direct } = await alice.createRoom({
      preset: Preset.TrustedPrivateChat,
      is_direct: true,
      invite: [carol.getUserId()!],
    });
    // Creating a room with is_direct marks the invitation but does not record the chat in the
    // account data, so the test writes the entry itself.
    await alice.setAccountData(EventType.Direct, { [carol.getUserId()!]: [direct] });
    await waitUntil(
      () => alice.getRoom(direct) !== null && alice.getAccountData(EventType.Direct) !== undefined,
    );
    expect(sheet(alice, direct, carol.getUserId()!).controller.menuEntries()).not.toContain("message");
  });

  it("kicks, bans and unbans after consent and closes; level 100 is asked first; an empty report sends nothing", async () => {
    const [alice, bob, carol] = await people("Alice", "Bob", "Carol");
    const roomId = await group(alice, [bob, carol]);
    const bobId = bob.getUserId()!;
    // Both sheets below draw on this one script, so the order of the actions matters. The first
    // kick gets a no, then kick, ban and unban get a yes each, and the change to admin gets a no.
    // The empty prompt answers the report.
    const dialogs = new ScriptedDialogs({
      confirm: [false, true, true, true, false, true],
      choose: ["admin", "moderator", "offensive"],
      prompt: [""],
    });
    const s = sheet(alice, roomId, bobId, { dialogs });
    await started(s.controller);

    await s.controller.participantAction("kick");
    // No loading means that the declined kick never reached the server.
    expect(s.rec.loadings).toBe(0);
    await s.controller.participantAction("kick");
    // The next action works on the membership this one leaves behind, so each change is awaited in
    // Alice's copy.
    await waitUntil(() => membershipOf(alice, roomId, bobId) === "leave");
    await s.controller.participantAction("ban");
    await waitUntil(() => membershipOf(alice, roomId, bobId) === "ban");
    await s.controller.participantAction("unban");
    await waitUntil(() => membershipOf(alice, roomId, bobId) === "leave");
    // Three actions went through and closed the sheet once each; the declined kick did not close
    // it.
    expect(s.closed()).toBe(3);

    const c = sheet(alice, roomId, carol.getUserId()!, { dialogs });
    await started(c.controller);
    // Admin needs a yes (here: no); moderator does not ask.
    await c.controller.participantAction("permission");
    expect(c.rec.loadings).toBe(0);
    // The second choice is moderator, which sets level 50.
    await c.controller.participantAction("permission");
    await waitUntil(() => alice.getRoom(roomId)?.getMember(carol.getUserId()!)?.powerLevel === 50);
    expect(c.closed()).toBe(1);

    await c.controller.participantAction("report");
    // Still the one loading of the permission change: the report with an empty reason stopped
    // before its request.
    expect(c.rec.loadings).toBe(1);
    expect(c.rec.snacks).toEqual([]);
    expect(s.rec.failures).toEqual([]);
  });

  it("a failed kick still closes after its error; ignoring and reporting keep the sheet; a message opens the direct chat", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await group(alice, [bob]);
    const bobId = bob.getUserId()!;
    const member = sheet(bob, roomId, alice.getUserId()!, {
      dialogs: new ScriptedDialogs({ confirm: [true, true], choose: ["extremeOffensive"], prompt: ["Spam"] }),
    });
    await started(member.controller);
    // Bob has no power to kick: the homeserver refuses.
    await member.controller.participantAction("kick");
    // The recorder's loading runner catches the refusal and keeps it, so the action itself does
    // not throw.
    expect(member.rec.failures).toHaveLength(1);
    expect(member.closed()).toBe(1);
    expect(membershipOf(bob, roomId, alice.getUserId()!)).toBe("join");

    await member.controller.participantAction("ignore");
    // The ignore list is account data and comes back through the sync, so it is polled.
    await waitUntil(() => bob.getIgnoredUsers().includes(alice.getUserId()!));
    await member.controller.participantAction("report");
    expect(member.rec.snacks).toEqual(["The content has been reported to the server admins"]);
    // Still the one closing from the kick, so neither ignoring nor reporting added another.
    expect(member.closed()).toBe(1);

    const admin = sheet(alice, roomId, bobId);
    await started(admin.controller);
    await admin.controller.participantAction("message");
    expect(admin.rec.navigations).toHaveLength(1);
    // Cuts the leading /rooms/ off the path and decodes the rest to get the room id back.
    const direct = decodeURIComponent(admin.rec.navigations[0].slice("/rooms/".length));
    expect(direct).not.toBe(roomId);
    // Bob has not answered yet, so his membership in the new room is invite. The room is already
    // in Alice's client when the action returns, as nothing is awaited here.
    expect(alice.getRoom(direct)?.getMember(bobId)?.membership).toBe("invite");
    // Bob has device keys: the new direct chat is encrypted.
    expect(alice.getRoom(direct)?.currentState.getStateEvents(EventType.RoomEncryption, "")).not.toBeNull();
    expect(admin.closed()).toBe(1);
  });
});
