/*
 * Drives the space view, new group and invitation controllers with real Matrix clients. A test
 * first builds rooms, space links and invites through the clients, then acts through a controller
 * and reads its snapshot or the recorded navigation, dialogs and snack texts. A client's local
 * store lags behind its own requests until sync delivers them, so `waitUntil` stands between a
 * request and code that reads the store. Space views come from `spaceView` already started, and
 * the tests dispose of them when done.
 */
import { describe, expect, it } from "vitest";
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { englishL10n, englishTexts } from "../../../src/l10n";
import { InvitationSelectionController } from "../../../src/pages/invitation_selection/invitation_selection_controller";
import { NewGroupController } from "../../../src/pages/new_group/new_room_controllers";
import { SpaceViewController } from "../../../src/utils/space_view_controller";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { joinedPair, people, waitUntil } from "../content/helpers.ts";

const loading = async <T>(future: () => Promise<T>) => {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // slip past the `catch` and reach the controller as a throw instead of as `{ error }`.
    return { result: await future() };
  } catch (error) {
    return { error };
  }
};

/**
 * The view is started but not yet loaded on return, so callers wait for its status to leave
 * "loading" before reading the reply. Navigation and active-space changes go nowhere here.
 */
function spaceView(client: MatrixClient, spaceId: string) {
  const controller = new SpaceViewController({
    client,
    spaceId,
    dialogs: new ScriptedDialogs(),
    loading,
    navigate: () => undefined,
    setActiveSpace: () => undefined,
    texts: englishTexts,
  });
  controller.start();
  return controller;
}

describe("spaces, groups and invitations against the homeserver", () => {
  it("a space's hierarchy belongs to the account that asked; the menu offers what the account may do", async () => {
    const [alice, bob, carol] = await people("Alice", "Bob", "Carol");
    const { room_id: space } = await bob.createRoom({
      name: "Space",
      creation_content: { type: "m.space" },
      invite: [alice.getUserId()!],
    });
    const child = await joinedPair(bob, alice, { name: "Child" });
    const { room_id: other } = await bob.createRoom({ name: "Other", preset: "public_chat" as never });
    const server = bob.getUserId()!.split(":").slice(1).join(":");
    // The child's room id is the state key, so each child has its own event in the space; sending
    // with one shared key would overwrite the first link with the second.
    for (const id of [child, other])
      await bob.sendStateEvent(space, EventType.SpaceChild, { via: [server] }, id);
    await alice.joinRoom(space);
    // The join can resolve before the space's state has synced, so this waits until both child
    // links are in Alice's store.
    await waitUntil(
      () => alice.getRoom(space)?.currentState.getStateEvents(EventType.SpaceChild).length === 2,
    );

    const seen = spaceView(alice, space);
    // Waiting for "not loading" rather than "loaded" lets a failed load end the wait and show up
    // in the assertion below.
    await waitUntil(() => seen.snapshot.status !== "loading");
    // The hierarchy contains the space itself beside its two children. Both sides are sorted
    // because the order is not under test.
    expect(seen.snapshot.reply?.rooms.map((r) => r.room_id).sort()).toEqual([space, child, other].sort());
    // Carol is not in the space: she is told so, not shown what Alice saw.
    const outsider = spaceView(carol, space);
    await waitUntil(() => outsider.snapshot.status !== "loading");
    expect(outsider.snapshot.status).toBe("failed");

    // Alice has no power in Bob's space: only leave for her joined room, only join for the other.
    const entry = (id: string) => seen.snapshot.reply!.rooms.find((r) => r.room_id === id)!;
    expect(seen.contextActions(entry(child), seen.roomOfEntry(entry(child)))).toEqual(["leave"]);
    expect(seen.contextActions(entry(other), seen.roomOfEntry(entry(other)))).toEqual(["join"]);
    const owner = spaceView(bob, space);
    await waitUntil(() => owner.snapshot.status !== "loading");
    // Passing null as the room makes the menu treat the entry as one without a local room, hence
    // "join" although Bob created it. His power in the space adds "removeFromSpace".
    expect(owner.contextActions(entry(other), null)).toEqual(["join", "removeFromSpace"]);
    for (const c of [seen, outsider, owner]) c.dispose();
  });

  it("a space with more children than a page: load more shows the next page in its place, and a new view of the space shows that cached page", async () => {
    const [bob] = await people("Bob");
    const { room_id: space } = await bob.createRoom({
      name: "Big space",
      creation_content: { type: "m.space" },
    });
    const server = bob.getUserId()!.split(":").slice(1).join(":");
    const children: string[] = [];
    // Five batches of ten make fifty children without sending all requests at once; batch 3 with i
    // = 4 creates "Room 34". The links of a batch follow its rooms because they need the new ids.
    for (let batch = 0; batch < 5; batch++) {
      const made = await Promise.all(
        Array.from(
          { length: 10 },
          async (_, i) => (await bob.createRoom({ name: `Room ${batch * 10 + i}` })).room_id,
        ),
      );
      await Promise.all(
        made.map((id) => bob.sendStateEvent(space, EventType.SpaceChild, { via: [server] }, id)),
      );
      children.push(...made);
    }
    const first = spaceView(bob, space);
    await waitUntil(() => first.snapshot.status === "loaded");
    // Kept as an object reference, since the wait below tells the pages apart by identity.
    const page1 = first.snapshot.reply!;
    expect(page1.next_batch).toBeTruthy();
    first.loadMore();
    // The status alone is not enough: it was "loaded" before the call too, so the wait could end
    // with the first page still in place.
    await waitUntil(() => first.snapshot.status === "loaded" && first.snapshot.reply !== page1);
    const page2 = first.snapshot.reply!;
    const seen = new Set([...page1.rooms, ...page2.rooms].map((r) => r.room_id));
    // The second page replaces the first rather than extending it, so they share no room; only
    // together do they cover the fifty children and the space.
    expect(page2.rooms.some((r) => page1.rooms.some((p) => p.room_id === r.room_id))).toBe(false);
    expect([...children, space].every((id) => seen.has(id))).toBe(true);
    first.dispose();

    const again = spaceView(bob, space);
    await waitUntil(() => again.snapshot.status === "loaded");
    // `toBe` asks for the very same object, so an equal reply fetched anew would fail. The cached
    // page thus outlives the disposed view that loaded it.
    expect(again.snapshot.reply).toBe(page2);
    again.dispose();
    // Fifty-one rooms: one more than the homeserver's page, which takes a loaded homeserver a while.
  }, 150_000);

  it("a private group without a name is encrypted and opens its invitation page; contacts and directory results leave out who is in", async () => {
    const [alice, bob, carol, dave] = await people("Alice", "Bob", "Carol", "Dave");
    const navigated: string[] = [];
    const group = new NewGroupController({ client: alice, loading, navigate: (p) => navigated.push(p) });
    await group.submitAction();
    expect(navigated).toHaveLength(1);
    // Splitting "/rooms/<id>/invite" at the slashes gives an empty string, "rooms", the id and
    // "invite", so the id is at index 2. Rebuilding the path from the decoded id then checks the
    // encoding.
    const roomId = decodeURIComponent(navigated[0].split("/")[2]);
    expect(navigated[0]).toBe(`/rooms/${encodeURIComponent(roomId)}/invite`);
    expect(await alice.getStateEvent(roomId, EventType.RoomEncryption, "")).toEqual({
      algorithm: "m.megolm.v1.aes-sha2",
    });
    // Null means the room is in the store without a name event; if the room were absent, the
    // optional chain would give undefined and the check would fail.
    expect(alice.getRoom(roomId)?.currentState.getStateEvents(EventType.RoomName, "")).toBeNull();

    // Direct chats with Bob and Carol; Carol is already invited to the group.
    for (const p of [bob, carol]) {
      const { room_id: direct } = await alice.createRoom({ is_direct: true, invite: [p.getUserId()!] });
      // Setting account data replaces the whole content, so the entries already there are spread
      // into the new map. Without that, Carol's write would drop Bob's and the wait for two keys
      // below would not end.
      const map = (alice.getAccountData(EventType.Direct)?.getContent() ?? {}) as Record<string, string[]>;
      await alice.setAccountData(EventType.Direct, { ...map, [p.getUserId()!]: [direct] });
    }
    await alice.invite(roomId, carol.getUserId()!);
    // The invite and both direct chats must have reached Alice's store before the controller is
    // built, or its contact list could be computed from older state.
    await waitUntil(() => alice.getRoom(roomId)?.getMember(carol.getUserId()!)?.membership === "invite");
    await waitUntil(
      () => Object.keys(alice.getAccountData(EventType.Direct)?.getContent() ?? {}).length === 2,
    );

    const snacks: string[] = [];
    // One scripted yes, used up by the question that `inviteAction` asks.
    const dialogs = new ScriptedDialogs({ confirm: [true] });
    const invite = new InvitationSelectionController({
      client: alice,
      roomId,
      dialogs,
      loading,
      snackBar: (t) => snacks.push(t),
      texts: englishTexts,
      searchDelayMs: 10,
    });
    invite.start();
    await invite.firstFrameShown();
    expect(invite.snapshot.contacts?.map((c) => c.userId)).toEqual([bob.getUserId()]);

    // A full user id the directory does not know is offered as it is; an alias or room id never is.
    await invite.searchUser(dave.getUserId()!);
    expect(invite.snapshot.foundProfiles.map((p) => p.userId)).toEqual([dave.getUserId()]);
    // Carol's id is as complete as Dave's, but she is already invited, so the result is empty.
    await invite.searchUser(carol.getUserId()!);
    expect(invite.snapshot.foundProfiles).toEqual([]);
    // Swapping the leading "!" for "#" gives the room id the form of an alias.
    await invite.searchUser(`#${roomId.slice(1)}`);
    await invite.searchUser(roomId);
    // `every` also holds for an empty list, so this rules out ids of other kinds without requiring
    // a result.
    expect(invite.snapshot.foundProfiles.every((p) => p.userId.startsWith("@"))).toBe(true);

    await invite.inviteAction(dave.getUserId()!);
    expect(dialogs.asked[0]).toMatchObject({
      kind: "confirm",
      options: { title: "Invite contact to Group" },
    });
    expect(snacks).toEqual([englishL10n().contactHasBeenInvitedToTheGroup]);
    // Read from Dave's own client, so the invite is shown to have gone through the homeserver and
    // not just to have been reported in a snack.
    await waitUntil(() => dave.getRoom(roomId)?.getMyMembership() === "invite");
    invite.dispose();
  });
});
