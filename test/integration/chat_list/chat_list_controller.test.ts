/*
 * Runs the chat list's controller, the tap on a room and the space view against a real homeserver,
 * with everything around them replaced by recorders. The harness wires one client, scripted dialog
 * answers and lists of navigations, notes and links into one controller; a test starts it, acts
 * and reads its snapshot. Results are often checked a second time through the server or the other
 * person's client, because the local state can be ahead or behind. Where a step decides from
 * synced data, the test first waits for that data to arrive.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createClient, EventType, KnownMembership, type MatrixClient } from "matrix-js-sdk";
import type { CryptoApi } from "matrix-js-sdk/lib/crypto-api";
import { synapseContext } from "../../servers/context.ts";
import { startAndSync } from "../../servers/matrix_client.ts";
import { registerUser, uniqueUsername } from "../../servers/synapse.ts";
import { englishL10n } from "../../../src/l10n";
import { ChatListController, type ChatListMatrix } from "../../../src/utils/chat_list_controller";
import { clickAction, sharedFileMsgType, type RoomTapDeps } from "../../../src/utils/chat_list_item";
import { SpaceViewController } from "../../../src/utils/space_view_controller";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { resetInitialLinkForTest } from "../../../src/utils/initial_link";
import { createMatrixFile } from "../../../src/utils/matrix_sdk_extensions/matrix_file_extension";
import { pushRuleState } from "../../../src/utils/matrix_sdk_extensions/push_rule_extension";
import { MemoryReceivedShares } from "../../../src/platform/memory/received_shares";
import type { ShareContent } from "../../../src/widgets/matrix_state";
import {
  anotherDevice,
  joinedPair,
  people,
  timelineEvent,
  waitUntil,
  waitUntilAsync,
} from "../content/helpers.ts";

/** The session scope as the list sees it: one client, the shared content. */
class OneAccount implements ChatListMatrix {
  /**
   * One value shared by the list and the tap on a room: shared text put here by the list is what
   * the tap sends and then clears.
   */
  shareContent: ShareContent | null = null;
  activeBundle: string | null = null;
  private shareListeners = new Set<(c: ShareContent | null) => void>();
  constructor(readonly client: MatrixClient) {}
  get clients() {
    return [this.client];
  }
  get currentBundle() {
    return [this.client];
  }
  /**
   * The returned function removes the listener again; calling it is the subscriber's duty.
   */
  onShareContentChanged(l: (c: ShareContent | null) => void) {
    this.shareListeners.add(l);
    return () => this.shareListeners.delete(l);
  }
  setShare(content: ShareContent | null) {
    // The field is set before the listeners run, so one that reads shareContent instead of its
    // argument sees the new value as well.
    this.shareContent = content;
    for (const l of this.shareListeners) l(content);
  }
  setActiveClient() {}
  /**
   * Follows the indexOf convention: 0 for the single account, -1 for any other user id.
   */
  getClientIndexByMatrixId(id: string) {
    return id === this.client.getUserId() ? 0 : -1;
  }
  subscribe() {
    return () => undefined;
  }
}

interface Harness {
  controller: ChatListController;
  matrix: OneAccount;
  dialogs: ScriptedDialogs;
  navigated: string[];
  snacks: string[];
  links: string[];
  shares: MemoryReceivedShares;
  tap: RoomTapDeps;
}

/**
 * Each harness registers its controller here, so it is disposed even when its test fails halfway.
 * splice(0) empties the list as it hands the entries over. Tests that dispose a controller
 * themselves cause a second dispose, which the controller has to bear.
 */
const running: ChatListController[] = [];
afterEach(() => running.splice(0).forEach((c) => c.dispose()));

/**
 * Reports a failure as a value, so a controller has to look at the result to learn that its call
 * failed.
 */
const loading = async <T>(future: () => Promise<T>) => {
  try {
    return { result: await future() };
  } catch (error) {
    return { error };
  }
};

/**
 * Builds a controller that is not started yet. Tests rely on this to set a launch link or launch
 * text first and call start() afterwards.
 */
function harness(
  client: MatrixClient,
  answers: ConstructorParameters<typeof ScriptedDialogs>[0] = {},
  options: { separate?: boolean; onBootstrap?: () => void } = {},
): Harness {
  const matrix = new OneAccount(client);
  const dialogs = new ScriptedDialogs(answers);
  const navigated: string[] = [];
  const snacks: string[] = [];
  const links: string[] = [];
  const shares = new MemoryReceivedShares();
  // Storage for this one controller; two harnesses in a test share no stored settings.
  const stored = new Map<string, string>();
  const controller = new ChatListController({
    matrix,
    store: { getItem: async (k) => stored.get(k) ?? null, setItem: async (k, v) => void stored.set(k, v) },
    navigate: (p) => navigated.push(p),
    activeChat: () => null,
    dialogs,
    loading,
    snackBar: (t) => snacks.push(t),
    texts: englishL10n,
    shares,
    openMatrixToUrl: async (l) => void links.push(l),
    // Runs the test's counter and then answers false, so the offer is seen but no backup setup
    // follows.
    showBootstrapDialog: async () => {
      options.onBootstrap?.();
      return false;
    },
    whenOpen: async () => undefined,
    separateChatTypes: () => options.separate ?? false,
    // Runs the callback at once, as there are no frames to wait for without a screen.
    afterFrame: (fn) => fn(),
    searchDelayMs: 10,
  });
  running.push(controller);
  // The tap uses the same share holder, dialogs and recording lists as the controller, so a test
  // sees the effects of both in one place.
  const tap: RoomTapDeps = {
    client,
    shareContent: () => matrix.shareContent,
    setShareContent: (c) => matrix.setShare(c),
    navigate: (p) => navigated.push(p),
    dialogs,
    loading,
    snackBar: (t) => snacks.push(t),
    texts: englishL10n,
    sendFileDialog: null,
  };
  return { controller, matrix, dialogs, navigated, snacks, links, shares, tap };
}

/**
 * Sorted, so comparisons concern which rooms are listed and not the order in which they appear.
 */
const ids = (rooms: { roomId: string }[]) => rooms.map((r) => r.roomId).sort();

describe("chat list controller against the homeserver", () => {
  it("lists each filter's rooms, keeps stories rooms out and finishes the first-sync wait", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const group = await joinedPair(bob, alice, { name: "Group" });
    const direct = await joinedPair(bob, alice, { is_direct: true });
    // The mapping in Alice's own account data is what marks the room as a direct chat for her; the
    // later check with separate chat types depends on it.
    await alice.setAccountData(EventType.Direct, { [bob.getUserId()!]: [direct] });
    const space = await joinedPair(bob, alice, { name: "Space", creation_content: { type: "m.space" } });
    const story = await joinedPair(bob, alice, {
      creation_content: { type: "msc3588.stories.stories-room" },
    });
    const h = harness(alice);
    h.controller.start();
    // Despite its name, this flag turns true when the wait for the first sync is over.
    await waitUntil(() => h.controller.snapshot.waitForFirstSync);
    // Also waits until the client knows the stories room. Without that, its absence from the list
    // could just mean that it had not synced yet.
    await waitUntil(() => h.controller.filteredRooms.length === 2 && !!alice.getRoom(story));
    expect(h.controller.snapshot.activeFilter).toBe("allChats");
    // Index, expected filter and expected rooms. Index 5 has no destination and null is no choice
    // at all; both must end at the first filter and not throw or leave the spaces showing.
    const table: [number | null, string, string[]][] = [
      [0, "allChats", [group, direct]],
      [1, "spaces", [space]],
      [5, "allChats", [group, direct]],
      [null, "allChats", [group, direct]],
    ];
    for (const [index, filter, rooms] of table) {
      h.controller.onDestinationSelected(index);
      expect(h.controller.snapshot.activeFilter).toBe(filter);
      expect(ids(h.controller.filteredRooms)).toEqual([...rooms].sort());
    }
    // With direct chats apart from groups.
    const separate = harness(alice, {}, { separate: true }).controller;
    separate.start();
    // With direct chats apart the list opens on the messages, and index 0 now stands for the
    // groups alone.
    expect(separate.snapshot.activeFilter).toBe("messages");
    expect(ids(separate.filteredRooms)).toEqual([direct]);
    separate.onDestinationSelected(0);
    expect(ids(separate.filteredRooms)).toEqual([group]);
    expect(ids(separate.spaces)).toEqual([space]);
    expect(h.dialogs.asked).toEqual([]);
  });

  it("bulk actions: favourite, mute and unread follow the selection, and the server agrees", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const a = await joinedPair(bob, alice);
    const b = await joinedPair(bob, alice);
    const h = harness(alice);
    h.controller.start();
    // Only the first of the two rooms is a favourite at the start, which makes the selection a
    // mixed one.
    await alice.setRoomTag(a, "m.favourite", {});
    await waitUntil(() => alice.getRoom(a)?.tags["m.favourite"] !== undefined);

    h.controller.toggleSelection(a);
    h.controller.toggleSelection(b);
    expect(h.controller.selectMode).toBe("select");
    // In a mixed selection the action brings the rooms to the same state: the first stays a
    // favourite and the second becomes one. Only when all have the tag does the next toggle remove
    // it.
    await h.controller.toggleFavouriteRoom();
    expect(h.controller.snapshot.selectedRoomIds).toEqual([]);
    // The tags are fetched from the homeserver, so a change made only in the client's memory would
    // not pass.
    for (const id of [a, b]) expect(Object.keys((await alice.getRoomTags(id)).tags)).toContain("m.favourite");
    // The next toggle decides from the rooms' synced tags, so wait until both arrived.
    await waitUntil(() => [a, b].every((id) => alice.getRoom(id)?.tags["m.favourite"] !== undefined));

    h.controller.toggleSelection(a);
    h.controller.toggleSelection(b);
    await h.controller.toggleFavouriteRoom();
    for (const id of [a, b])
      expect(Object.keys((await alice.getRoomTags(id)).tags)).not.toContain("m.favourite");

    // The same rule for muting, in three steps: first the second room alone, then both while
    // mixed, which mutes the other, and then both while muted, which sets both back to "notify".
    h.controller.toggleSelection(b);
    await h.controller.toggleMuted();
    expect(pushRuleState(alice, b)).toBe("mentionsOnly");
    h.controller.toggleSelection(a);
    h.controller.toggleSelection(b);
    await h.controller.toggleMuted();
    expect([pushRuleState(alice, a), pushRuleState(alice, b)]).toEqual(["mentionsOnly", "mentionsOnly"]);
    h.controller.toggleSelection(a);
    h.controller.toggleSelection(b);
    await h.controller.toggleMuted();
    expect([pushRuleState(alice, a), pushRuleState(alice, b)]).toEqual(["notify", "notify"]);

    h.controller.toggleSelection(a);
    await h.controller.toggleUnread();
    // Reads the room's account data straight from the server, past the client's own copy.
    const marked = await alice.http.authedRequest<{ unread: boolean }>(
      "GET" as never,
      `/user/${encodeURIComponent(alice.getUserId()!)}/rooms/${encodeURIComponent(a)}/account_data/com.vantor.marked_unread`,
    );
    expect(marked).toEqual({ unread: true });
    expect(h.controller.anySelectedRoomNotMarkedUnread).toBe(false);
  });

  it("leaving the selection stops at a room the client does not know and keeps the rest selected", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const first = await joinedPair(bob, alice);
    const third = await joinedPair(bob, alice);
    // The first answer declines, so the whole selection must survive; the second lets the action
    // run.
    const h = harness(alice, { confirm: [false, true] });
    h.controller.start();
    // The order of the taps counts, since the rooms are left one after another: the unknown id
    // stands between two real ones to show where the run stops.
    for (const id of [first, "!gone:nowhere", third]) h.controller.toggleSelection(id);
    await h.controller.archiveAction();
    expect(h.controller.snapshot.selectedRoomIds).toHaveLength(3);
    await h.controller.archiveAction();
    // The first room is left and drops out, the unknown id ends the run and drops out too, and the
    // third is never reached, so it stays selected and joined.
    expect(h.controller.snapshot.selectedRoomIds).toEqual([third]);
    await waitUntil(() => alice.getRoom(first)?.getMyMembership() === KnownMembership.Leave);
    expect(alice.getRoom(third)?.getMyMembership()).toBe(KnownMembership.Join);
  });

  it("adds to a space only with the power to, reading an absent state_default as 50", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const room = await joinedPair(bob, alice);
    // Alice creates this space herself and so has the power to add to it, in contrast to Bob's
    // space below.
    const own = (await alice.createRoom({ name: "Mine", creation_content: { type: "m.space" } })).room_id;
    const theirs = await joinedPair(bob, alice, { name: "Theirs", creation_content: { type: "m.space" } });
    // Power levels that say nothing about state events: the protocol's 50 applies, not "anyone".
    // (The creator holds the room by creation and is not listed.)
    await bob.sendStateEvent(theirs, EventType.RoomPowerLevels, { users: {}, events: {} } as never, "");
    await waitUntil(
      () =>
        alice.getRoom(theirs)?.currentState.getStateEvents(EventType.RoomPowerLevels, "")?.getContent()
          .state_default === undefined,
    );
    await waitUntil(() => !!alice.getRoom(own));
    // The first attempt picks the space where she lacks the power, the second her own.
    const h = harness(alice, { choose: [theirs, own] });
    h.controller.start();

    h.controller.toggleSelection(room);
    await h.controller.addToSpace();
    expect(h.snacks).toEqual([englishL10n().noPermission]);
    // A refusal clears the selection too, which is why the room is tapped again before the second
    // attempt.
    expect(h.controller.snapshot.selectedRoomIds).toEqual([]);
    // Bob reads the state from the server, to show that nothing was sent and not just that a note
    // appeared.
    const theirChildren = await bob.roomState(theirs);
    expect(theirChildren.filter((e) => e.type === EventType.SpaceChild)).toEqual([]);

    h.controller.toggleSelection(room);
    await h.controller.addToSpace();
    expect(h.snacks.at(-1)).toBe(englishL10n().chatHasBeenAddedToThisSpace);
    const children = (await alice.roomState(own))
      .filter((e) => e.type === EventType.SpaceChild)
      .map((e) => e.state_key);
    expect(children).toEqual([room]);
  });

  it("a space's children are the records the homeserver's hierarchy counts; one taken out is a top-level space again", async () => {
    const [alice] = await people("Alice");
    const server = alice.getUserId()!.split(":").slice(1).join(":");
    const makeSpace = async (name: string) =>
      (await alice.createRoom({ name, creation_content: { type: "m.space" } })).room_id;
    const family = await makeSpace("Family");
    // What each child record holds: only a list of server names makes it a child.
    const records: [string, Record<string, unknown>, boolean][] = [
      ["listed", { via: [server] }, true],
      ["taken out", {}, false],
      ["no servers", { via: [] }, false],
      ["a text", { via: server }, false],
      ["not names", { via: [42] }, false],
    ];
    // Promise.all keeps the order of its input, so made[i] is the space for records[i] although
    // they are created side by side.
    const made = await Promise.all(records.map(([name]) => makeSpace(name)));
    for (const [i, [, content]] of records.entries()) {
      await alice.sendStateEvent(family, EventType.SpaceChild, content as never, made[i]);
    }
    // Counts the child records of every form, including those that make no child, so the
    // controller is tested with all five at hand.
    await waitUntil(
      () =>
        alice.getRoom(family)?.currentState.getStateEvents(EventType.SpaceChild).length === records.length,
    );
    await waitUntil(() => made.every((id) => alice.getRoom(id)?.isSpaceRoom()));
    // The homeserver's own reading of the records is the yardstick. Its answer contains the asked
    // space itself, which is filtered out before comparing.
    const hierarchy = await alice.getRoomHierarchy(family, undefined, 1);
    const served = hierarchy.rooms.map((r) => r.room_id).filter((id) => id !== family);
    const children = made.filter((_, i) => records[i][2]);
    expect(served.sort()).toEqual(children.sort());

    const { controller } = harness(alice);
    controller.start();
    const others = made.filter((id) => !children.includes(id));
    // A space whose record does not count has no parent, so it must show at the top level beside
    // Family; otherwise it could not be reached from the list.
    expect(ids(controller.rootSpaces)).toEqual([family, ...others].sort());
    for (const id of made) {
      // The id is passed as the message, so a failure names the space concerned.
      expect(controller.parentSpaceOf(id)?.roomId ?? null, id).toBe(children.includes(id) ? family : null);
    }

    // Taken out through the space's own menu: now neither Family's child nor missing.
    const view = new SpaceViewController({
      ...controller.spaceViewDeps(family),
      dialogs: new ScriptedDialogs({ choose: ["removeFromSpace"] }),
    });
    view.start();
    await waitUntil(() => view.snapshot.status === "loaded");
    // The menu acts on the entry from the server's hierarchy reply, so the view must have loaded
    // before the child can be looked up.
    const entry = view.snapshot.reply!.rooms.find((r) => r.room_id === children[0])!;
    await view.onSpaceChildContextMenu(entry, view.roomOfEntry(entry));
    // The removal returns to the list through the sync, hence the wait before asking for the
    // parent again.
    await waitUntil(() => controller.rootSpaces.some((r) => r.roomId === children[0]));
    expect(controller.parentSpaceOf(children[0])).toBeNull();
    const after = await alice.getRoomHierarchy(family, undefined, 1);
    // Only the space itself is left in the reply, so the removal also holds on the server.
    expect(after.rooms.map((r) => r.room_id)).toEqual([family]);
    view.dispose();
  });

  it("searches the user directory by display name and drops the results when the search is cancelled", async () => {
    // The time in base 36 makes the name unique, so people left on the same homeserver by earlier
    // runs do not turn up in the results.
    const [alice, carol] = await people("Alice", `Zebrafinch${Date.now().toString(36)}`);
    // People in public rooms are in everyone's user directory.
    await carol.createRoom({ preset: "public_chat" as never, name: "Open" });
    const name =
      carol.getUser(carol.getUserId()!)?.displayName ??
      (await carol.getProfileInfo(carol.getUserId()!)).displayname!;
    // The homeserver adds her to its directory in the background, a moment after the room.
    await waitUntilAsync(async () => (await alice.searchUserDirectory({ term: name })).results.length > 0);
    const h = harness(alice);
    h.controller.start();
    // Six letters and then the full name with no pause, as in quick typing. The result must be
    // that of the last term.
    h.controller.onSearchEnter(name.slice(0, 6));
    h.controller.onSearchEnter(name);
    expect(h.controller.snapshot.isSearchMode).toBe(true);
    await waitUntil(() => h.controller.snapshot.userSearchResult !== null, 20_000);
    expect(h.controller.snapshot.userSearchResult!.results.map((r) => r.user_id)).toEqual([
      carol.getUserId(),
    ]);
    expect(h.controller.snapshot.isSearching).toBe(false);
    // An empty term counts as cancelling: it leaves the search mode and drops both kinds of
    // results.
    h.controller.onSearchEnter("");
    expect(h.controller.snapshot).toMatchObject({
      isSearchMode: false,
      userSearchResult: null,
      roomSearchResult: null,
    });
  });

  it("a tap hands shared text to the room without its relations, holds a file back, and joins an invitation", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const room = await joinedPair(bob, alice);
    const h = harness(alice);
    const target = alice.getRoom(room)!;

    // There is no file dialog in the tap's dependencies, so a shared file cannot be sent here.
    h.matrix.setShare({
      msgtype: sharedFileMsgType,
      file: createMatrixFile("file", new Uint8Array([1]), "a.txt"),
    });
    await clickAction(target, h.tap);
    expect(h.snacks).toEqual([englishL10n().sharedFilesNotAcceptedYet]);
    // The file must stay as the share, or a tap that sent nothing would lose it.
    expect(h.matrix.shareContent).not.toBeNull();
    expect(h.navigated).toEqual([]);

    // A forwarded edit: its content must arrive as a plain new message.
    h.matrix.setShare({
      msgtype: "m.text",
      body: "* edited",
      "m.new_content": { msgtype: "m.text", body: "edited" },
      "m.relates_to": { rel_type: "m.replace", event_id: "$someone-else" },
    });
    await clickAction(target, h.tap);
    expect(h.matrix.shareContent).toBeNull();
    // The room id is percent-encoded for the path: the colon in "!abc:host" becomes "%3A".
    expect(h.navigated).toEqual([`/rooms/${encodeURIComponent(room)}`]);
    // Looked for at Bob's end, by the outer body "* edited". With the relation and the replacement
    // content gone, the message can no longer be taken for an edit of someone else's event.
    const got = await timelineEvent(bob, room, (e) => e.getContent().body === "* edited");
    expect(got.getContent()["m.relates_to"]).toBeUndefined();
    expect(got.getContent()["m.new_content"]).toBeUndefined();

    const { room_id: invited } = await bob.createRoom({ invite: [alice.getUserId()!] });
    await waitUntil(() => alice.getRoom(invited)?.getMyMembership() === KnownMembership.Invite);
    await clickAction(alice.getRoom(invited)!, h.tap);
    // Read without a further wait, so the tap itself has to last until the client knows of the
    // join.
    expect(alice.getRoom(invited)?.getMyMembership()).toBe(KnownMembership.Join);
    expect(h.navigated.at(-1)).toBe(`/rooms/${encodeURIComponent(invited)}`);
  });

  it("shared text: links go to the link handler, other text becomes the share", async () => {
    const [alice] = await people("Alice");
    // Whether the launch link was handed on is remembered outside the controllers, so an earlier
    // test's use of it has to be undone.
    resetInitialLinkForTest();
    const h = harness(alice);
    h.shares.launchLink = "matrix:r/launch:example.org";
    h.controller.start();
    await waitUntil(() => h.links.length === 1);
    // The scheme is matched whatever its case, but the link must be the entire text: with " and
    // more" behind it, it is ordinary text to share.
    const table: [string, "link" | "share"][] = [
      ["MATRIX:u/bob:example.org", "link"],
      ["matrix:u/bob:example.org and more", "share"],
      ["du.rivarevova://chat/@bob:example.org", "link"],
      ["https://matrix.to/#/#room:example.org", "link"],
      ["Meet at 5", "share"],
    ];
    for (const [text, kind] of table) {
      // Cleared before each case, so a share left by the case before cannot make this one pass.
      h.matrix.setShare(null);
      const linksBefore = h.links.length;
      h.shares.shareText(text);
      if (kind === "link") {
        expect(h.links.slice(linksBefore)).toEqual([text]);
        expect(h.matrix.shareContent).toBeNull();
      } else {
        expect(h.links.length).toBe(linksBefore);
        expect(h.matrix.shareContent).toEqual({ msgtype: "m.text", body: text });
      }
    }
    // The launch link is handed on once per process.
    const second = harness(alice);
    second.shares.launchLink = "matrix:r/again:example.org";
    second.controller.start();
    // No type is given with the file, so its name, kind and MIME type have to be worked out from
    // the path and the bytes.
    h.shares.shareMedia([
      {
        path: "file:///storage/emulated/0/DCIM/Camera/photo.png",
        bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]),
      },
    ]);
    expect(h.matrix.shareContent).toMatchObject({
      msgtype: sharedFileMsgType,
      file: { name: "photo.png", kind: "image", mimeType: "image/png" },
    });
    // Nothing signals that a link was not opened, so the test leaves some time for one to arrive
    // before it checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(second.links).toEqual([]);
    h.controller.dispose();
    // Disposing must take the controller's listener off the platform's shares, or later shares
    // would still reach a page that is gone.
    expect(h.shares.listenerCount).toBe(0);
  });

  it("a launch share or link that arrives after its page went is kept for the next page", async () => {
    const [alice] = await people("Alice");
    resetInitialLinkForTest();
    const gone = harness(alice);
    gone.shares.launchText = "Hello from the launch";
    gone.shares.launchLink = "matrix:u/bob:example.org";
    gone.controller.start();
    // A router rebuild takes the page away before the platform has answered.
    gone.controller.dispose();
    // Lets the launch answers arrive while no page is there to take them.
    await new Promise((r) => setTimeout(r, 20));
    // The text is put into the share holder, which outlives the page, while the link is held back
    // because opening it needs a living page.
    expect(gone.matrix.shareContent).toEqual({ msgtype: "m.text", body: "Hello from the launch" });
    expect(gone.links).toEqual([]);
    const next = harness(alice);
    next.controller.start();
    // Checked right after start() with no wait: the kept link must be handed over at once, without
    // asking the platform again.
    expect(next.links).toEqual(["matrix:u/bob:example.org"]);
  });

  it("after a new login, offers the secure backup only to a device that cannot read the account's key backup", async () => {
    const hs = synapseContext();
    const user = await registerUser(
      hs.baseUrl,
      hs.sharedSecret,
      uniqueUsername("alice"),
      "correct horse battery",
    );
    // Filled in only after the client exists, because the crypto module creates the key. The
    // callback below reads the variable when it is called, so it finds the key by then.
    let recoveryKey: Awaited<ReturnType<CryptoApi["createRecoveryKeyFromPassphrase"]>> | null = null;
    // Storing the cross-signing secrets asks for the new secret-storage key.
    const alice = createClient({
      baseUrl: hs.baseUrl,
      userId: user.userId,
      accessToken: user.accessToken,
      deviceId: user.deviceId,
      cryptoCallbacks: {
        // Answers with the first key id asked for and the private key belonging to it.
        getSecretStorageKey: async ({ keys }) => [Object.keys(keys)[0], recoveryKey!.privateKey],
      },
    });
    await alice.initRustCrypto({ useIndexedDB: false });
    await startAndSync(alice);
    const crypto = alice.getCrypto()!;
    // The key must exist before the two setup steps below, since storing their secrets calls back
    // for it.
    recoveryKey = await crypto.createRecoveryKeyFromPassphrase();
    await crypto.bootstrapCrossSigning({
      // The homeserver wants the password again before it accepts new signing keys, so the upload
      // is made with a password login attached.
      authUploadDeviceSigningKeys: async (makeRequest) => {
        await makeRequest({
          type: "m.login.password",
          identifier: { type: "m.id.user", user: alice.getUserId()! },
          password: "correct horse battery",
        } as never);
      },
    });
    await crypto.bootstrapSecretStorage({
      createSecretStorageKey: async () => recoveryKey!,
      setupNewKeyBackup: true,
    });
    // The backup secret has to be in the synced account data first, because the controller judges
    // from what the client knows.
    await waitUntil(() => !!alice.getAccountData("m.megolm_backup.v1" as never));

    let offeredToFirst = 0;
    const first = harness(alice, {}, { onBootstrap: () => (offeredToFirst += 1) });
    first.controller.start();
    await waitUntil(() => first.controller.snapshot.waitForFirstSync);
    // This device created the backup and holds its key, so there is nothing to offer it.
    expect(offeredToFirst).toBe(0);

    // A second login of the same user: it sees the backup in the account data but was never given
    // the key to it.
    const second = await anotherDevice(alice);
    alice.stopClient();
    await waitUntil(() => !!second.getAccountData("m.megolm_backup.v1" as never));
    let offeredToSecond = 0;
    const fresh = harness(second, {}, { onBootstrap: () => (offeredToSecond += 1) });
    fresh.controller.start();
    await waitUntil(() => fresh.controller.snapshot.waitForFirstSync);
    // Counted and not just tested for truth, so an offer made twice would fail as well.
    expect(offeredToSecond).toBe(1);
  });
});
