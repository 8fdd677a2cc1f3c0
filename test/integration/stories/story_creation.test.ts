// Stories rooms and posting the first stories against the real Synapse: Node clients, no screen.
import { describe, expect, it } from "vitest";
import { EventType, type MatrixClient, type Room } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { AddStoryController } from "../../../src/pages/add_story/add_story_controller";
import { InviteStoryController } from "../../../src/pages/add_story/invite_story_controller";
import {
  getUndecidedContactsForStories,
  isOwnStoriesRoom,
  setStoriesBlockList,
  storiesBlockList,
  storiesRooms,
} from "../../../src/utils/matrix_sdk_extensions/story_room";
import { StoryThemeData, storyDesignKey } from "../../../src/utils/story_theme_data";
import { PNG } from "pngjs";
import { MemoryFolder } from "../../../src/platform/memory";
import { recordingLoadingRunner } from "../../servers/loading_runner";
import { joinedPair, people, waitUntil } from "../content/helpers.ts";

/**
 * Makes a joined direct chat and lists it in the account data of `me` only; the partner's own list
 * is left alone. Existing entries are merged in because setting account data replaces the whole
 * content.
 */
async function directChat(me: MatrixClient, partner: MatrixClient): Promise<string> {
  const roomId = await joinedPair(me, partner, { is_direct: true });
  const direct = {
    ...(me.getAccountData(EventType.Direct)?.getContent() ?? {}),
    [partner.getUserId()!]: [roomId],
  };
  await me.setAccountData(EventType.Direct, direct as never);
  return roomId;
}

/**
 * Record shared by several postText calls in one test. It only grows, so the length of `offered`
 * tells whether a later story opened the invite page at all.
 */
interface Walk {
  /** Who the invite page offered each time it was shown. */
  offered: string[][];
  /**
   * Errors from both the editor and the invite page, since they use the same loading runner.
   */
  failures: unknown[];
}

/** Posts a text story, switching on `choose` on the invite page when it is shown. */
async function postText(
  client: MatrixClient,
  text: string,
  choose: string[],
  walk: Walk,
  design?: (c: AddStoryController) => void,
) {
  const { loading } = recordingLoadingRunner(walk.failures);
  // Set when the editor navigates back, and returned to the caller: true means the page was left
  // after posting, false that the story is still waiting in the editor.
  let left = false;
  const page = new AddStoryController({
    client,
    chooseRoom: async () => null,
    dialogs: new ScriptedDialogs(),
    loading,
    texts: englishTexts,
    back: () => {
      left = true;
    },
    filePicker: { pickFile: async () => null, pickFiles: async () => [] },
    takeShareContent: () => null,
    // A constant in place of a random number, so whatever the page draws from it is the same on
    // each run.
    random: () => 0.5,
    // Drives the real invite page in place of a screen. The result of inviteAction goes back to
    // the editor as the page's answer.
    showInvitePage: async (room: Room | null) => {
      const invite = new InviteStoryController({
        client,
        room,
        chooseRoom: async () => null,
        dialogs: new ScriptedDialogs({ confirm: [true] }),
        loading,
        texts: englishTexts,
      });
      invite.start();
      await invite.firstFrameShown();
      // Recorded before anything is switched on. A contact list that is null is noted as an empty
      // one, so the visit counts either way.
      walk.offered.push((invite.snapshot.contacts ?? []).map((c) => c.userId));
      // Contacts are switched on in the order given. Those not named stay off, and the tests
      // expect to find them on the block list afterwards.
      for (const id of choose) invite.toggle(id, true);
      return invite.inviteAction();
    },
  });
  page.start();
  page.setText(text);
  design?.(page);
  await page.postStory();
  return left;
}

describe("stories rooms and the first story", () => {
  it("the first text story makes the stories room with its rules, invites the chosen contact, blocks the other, and asks only about new contacts later", async () => {
    const [alice, bob, carol, dave] = await people("Alice", "Bob", "Carol", "Dave");
    await directChat(alice, bob);
    await directChat(alice, carol);
    const walk: Walk = { offered: [], failures: [] };

    // The sideways drags add up to 120 times 3, that is 360, and are expected to end at 100, the
    // edge of the range. The single vertical drag of -2 is far from the edge and gives -1.
    const left = await postText(alice, "Hello <b>world</b>", [bob.getUserId()!], walk, (c) => {
      for (let i = 0; i < 120; i++) c.onHorizontalDragUpdate(3);
      c.onVerticalDragUpdate(-2);
    });
    expect(walk.failures).toEqual([]);
    expect(left).toBe(true);
    expect(walk.offered[0].sort()).toEqual([bob.getUserId(), carol.getUserId()].sort());

    const [room] = storiesRooms(alice);
    expect(isOwnStoriesRoom(room)).toBe(true);
    const state = (type: string) => room.currentState.getStateEvents(type, "")?.getContent();
    expect(state(EventType.RoomCreate)?.type).toBe("msc3588.stories.stories-room");
    // Sending a message takes power level 100 by default, which the owner has and an invited
    // contact does not. Bob's refused message further down rests on this.
    expect(state(EventType.RoomPowerLevels)?.events_default).toBe(100);
    expect(state(EventType.RoomEncryption)?.algorithm).toBe("m.megolm.v1.aes-sha2");
    // Both limits are one day in milliseconds: 24 × 60 × 60 × 1000 = 86400000.
    expect(state("m.room.retention")).toEqual({ min_lifetime: 86400000, max_lifetime: 86400000 });
    expect(room.name).toBe(`Stories from ${alice.getUserId()!.slice(1).split(":")[0]}`);
    expect(state(EventType.RoomJoinRules)?.join_rule).toBe("invite");
    await waitUntil(() => room.getMember(bob.getUserId()!)?.membership === "invite");
    // Carol was offered but not chosen, so she has no membership in the room at all, not even a
    // withdrawn invitation.
    expect(room.getMember(carol.getUserId()!)).toBeNull();
    expect(storiesBlockList(alice)).toEqual([carol.getUserId()]);

    // The story itself: the text with both colours and where the text was dragged.
    await waitUntil(() =>
      room
        .getLiveTimeline()
        .getEvents()
        .some((e) => e.getType() === EventType.RoomMessage),
    );
    const story = room
      .getLiveTimeline()
      .getEvents()
      .find((e) => e.getType() === EventType.RoomMessage)!;
    // After decryption getType reports the inner m.room.message, which is how the event was found;
    // isEncrypted still tells that it travelled encrypted.
    expect(story.isEncrypted()).toBe(true);
    expect(story.getContent().body).toBe("Hello <b>world</b>");
    const design = story.getContent()[storyDesignKey];
    // Compares the exact keys in order, so an extra or missing field fails. The picture story
    // further down carries no colours.
    expect(Object.keys(design)).toEqual(["color1", "color2", "fit", "alignment_x", "alignment_y"]);
    expect(design).toMatchObject({ fit: "contain", alignment_x: 100, alignment_y: -1 });
    expect(StoryThemeData.fromJson(design).color1).toBeGreaterThan(0xff000000);

    // Bob, who was invited, sees the room as a stories room he does not own: he cannot post there.
    await waitUntil(() => !!bob.getRoom(room.roomId));
    await bob.joinRoom(room.roomId);
    await waitUntil(() => bob.getRoom(room.roomId)?.getMyMembership() === "join");
    const bobsView = bob.getRoom(room.roomId)!;
    expect(storiesRooms(bob).map((r) => r.roomId)).toEqual([room.roomId]);
    expect(isOwnStoriesRoom(bobsView)).toBe(false);
    await expect(bob.sendTextMessage(room.roomId, "not mine")).rejects.toThrow();

    // Nobody new: the second story asks nothing. A new direct chat partner is asked about, alone.
    await postText(alice, "Second", [], walk);
    // Bob is in the room and Carol is on the block list, so both are decided and the count stays
    // at one.
    expect(walk.offered).toHaveLength(1);
    await directChat(alice, dave);
    await postText(alice, "Third", [], walk);
    expect(walk.offered[1]).toEqual([dave.getUserId()]);
    // Dave was asked about and not chosen, so he joins the block list, ahead of Carol who was
    // there before.
    expect(storiesBlockList(alice)).toEqual([dave.getUserId(), carol.getUserId()]);
    expect(walk.failures).toEqual([]);
  });

  it("an invitation that fails is reported and the story waits; the next try invites only who is still missing", async () => {
    const [erin, frank, gina] = await people("Erin", "Frank", "Gina");
    await directChat(erin, frank);
    await directChat(erin, gina);
    const ginaId = gina.getUserId()!;

    const walk: Walk = { offered: [], failures: [] };
    // Choosing nobody still creates the room and posts the story, and it puts both contacts on the
    // block list.
    await postText(erin, "first", [], walk);
    expect(walk.failures).toEqual([]);
    expect(storiesBlockList(erin).sort()).toEqual([frank.getUserId(), ginaId].sort());
    // Gina was banned from the stories room once: the homeserver refuses to invite her.
    await erin.ban(storiesRooms(erin)[0].roomId, ginaId);

    // Both taken off the block list and chosen: Frank is invited, Gina's invitation fails.
    await setStoriesBlockList(erin, []);
    const [room] = storiesRooms(erin);
    // With the list emptied, both count as undecided again. Gina's ban does not take her out of
    // the question, which is what lets her invitation fail in the next step.
    expect((await getUndecidedContactsForStories(erin, room)).map((c) => c.userId).sort()).toEqual(
      [frank.getUserId(), ginaId].sort(),
    );
    const stories = () =>
      room
        .getLiveTimeline()
        .getEvents()
        .filter((e) => e.getType() === EventType.RoomMessage).length;
    // Counted before the attempt so that the check below can show that no story was sent.
    const before = stories();
    // Gina comes first on purpose of the check: her refused invitation must not keep Frank, who
    // follows her, from being invited.
    const left = await postText(erin, "second", [ginaId, frank.getUserId()!], walk);
    expect(left).toBe(false);
    expect(walk.failures).toHaveLength(1);
    // The one reported error names the person who could not be invited and leaves out the one who
    // could.
    expect(String(walk.failures[0])).toContain(ginaId);
    expect(String(walk.failures[0])).not.toContain(frank.getUserId());
    await waitUntil(() => room.getMember(frank.getUserId()!)?.membership === "invite");
    expect(stories()).toBe(before);
    // The failed round writes nobody to the block list, so Gina remains undecided and can be asked
    // about again.
    expect(storiesBlockList(erin)).toEqual([]);
  });

  it("a shared picture story is taken over with its text; without a stories room or contacts, posting says so", async () => {
    const [hana, ivan] = await people("Hana", "Ivan");
    await directChat(hana, ivan);
    // A tiny real image, every byte of its pixels set to 90. The encoded bytes are kept to compare
    // with what Ivan's editor gets after upload, encryption, download and decryption.
    const png = new PNG({ width: 4, height: 4 });
    png.data.fill(90);
    const bytes = new Uint8Array(PNG.sync.write(png));
    const walk: Walk = { offered: [], failures: [] };
    // Hana posts a photo story that Ivan may see.
    const { loading } = recordingLoadingRunner(walk.failures);
    const photo = new AddStoryController({
      client: hana,
      chooseRoom: async () => null,
      dialogs: new ScriptedDialogs(),
      loading,
      texts: englishTexts,
      back: () => undefined,
      filePicker: { pickFile: async () => null, pickFiles: async () => [{ name: "../../x.png", bytes }] },
      takeShareContent: () => null,
      showInvitePage: async (room) => {
        const invite = new InviteStoryController({
          client: hana,
          room,
          chooseRoom: async () => null,
          dialogs: new ScriptedDialogs({ confirm: [true] }),
          loading,
          texts: englishTexts,
        });
        invite.start();
        await invite.firstFrameShown();
        invite.toggle(ivan.getUserId()!, true);
        return invite.inviteAction();
      },
    });
    photo.start();
    await photo.importMedia();
    photo.setText("Look");
    await photo.postStory();
    expect(walk.failures).toEqual([]);
    const [room] = storiesRooms(hana);
    await waitUntil(() =>
      room
        .getLiveTimeline()
        .getEvents()
        .some((e) => e.getContent().msgtype === "m.image"),
    );
    const story = room
      .getLiveTimeline()
      .getEvents()
      .find((e) => e.getContent().msgtype === "m.image")!;
    expect(story.getContent()).toMatchObject({
      body: "Look",
      // Picked as "../../x.png": sent under its own name only.
      filename: "x.png",
      [storyDesignKey]: { fit: "contain", alignment_x: 0, alignment_y: 0 },
    });
    expect(Object.keys(story.getContent()[storyDesignKey])).toEqual(["fit", "alignment_x", "alignment_y"]);
    // In an encrypted room the attachment's address sits under `file`, together with what is
    // needed to decrypt it, and not in a plain `url` field.
    expect(story.getContent().file?.url).toMatch(/^mxc:/);

    // Ivan shares it into his own story: the text and the decrypted picture are taken over.
    await waitUntil(() => ivan.getRoom(room.roomId)?.getMyMembership() === "invite");
    await ivan.joinRoom(room.roomId);
    // Hana's decrypted content is handed over directly, including the file entry that Ivan's
    // editor needs to fetch and decrypt the picture.
    const shared = story.getContent();
    const share = new AddStoryController({
      client: ivan,
      chooseRoom: async () => null,
      dialogs: new ScriptedDialogs(),
      loading,
      texts: englishTexts,
      back: () => undefined,
      filePicker: { pickFile: async () => null, pickFiles: async () => [] },
      takeShareContent: () => shared,
      showInvitePage: async () => false,
    });
    share.start();
    // The text is there as soon as start returns, while the picture has to be downloaded and
    // decrypted first and is therefore waited for.
    expect(share.snapshot.text).toBe("Look");
    await waitUntil(() => share.snapshot.image !== null);
    expect([...share.snapshot.image!.bytes]).toEqual([...bytes]);

    // Ivan lists no direct chat and owns no stories room: nothing to ask, nowhere to post.
    const failures: unknown[] = [];
    // Turns true if the invite page is opened at all; the callback's assignment also serves as its
    // return value.
    let shown = false;
    const alone = new AddStoryController({
      client: ivan,
      chooseRoom: async () => null,
      dialogs: new ScriptedDialogs(),
      loading: recordingLoadingRunner(failures).loading,
      texts: englishTexts,
      back: () => undefined,
      filePicker: { pickFile: async () => null, pickFiles: async () => [] },
      takeShareContent: () => null,
      showInvitePage: async () => (shown = true),
    });
    alone.start();
    alone.setText("nowhere");
    await alone.postStory();
    // The chat between the two was entered only in Hana's direct list, so Ivan has no contact to
    // be asked about even though he is in that room.
    expect(shown).toBe(false);
    expect(failures).toEqual(["Stories room is null"]);
  });

  it("a photo story whose posting does not end is kept on the device and back in the editor at the next open, until it is posted", async () => {
    const [kim, lee] = await people("Kim", "Lee");
    const png = new PNG({ width: 4, height: 4 });
    png.data.fill(40);
    const bytes = new Uint8Array(PNG.sync.write(png));
    // One folder shared by every page of this test, in the role of the device's storage. It
    // outlives the single pages, and both accounts use it.
    const drafts = new MemoryFolder();
    const failures: unknown[] = [];
    // Makes an editor on the shared folder and failure list. Without a contact to invite, its
    // invite page answers false; with one, that contact is switched on and invited.
    const page = (client: MatrixClient, invite?: MatrixClient) =>
      new AddStoryController({
        client,
        chooseRoom: async () => null,
        dialogs: new ScriptedDialogs(),
        loading: recordingLoadingRunner(failures).loading,
        texts: englishTexts,
        back: () => undefined,
        filePicker: { pickFile: async () => null, pickFiles: async () => [{ name: "sea.png", bytes }] },
        takeShareContent: () => null,
        drafts,
        showInvitePage: async (room) => {
          if (!invite) return false;
          const chooser = new InviteStoryController({
            client,
            room,
            chooseRoom: async () => null,
            dialogs: new ScriptedDialogs({ confirm: [true] }),
            loading: recordingLoadingRunner(failures).loading,
            texts: englishTexts,
          });
          chooser.start();
          await chooser.firstFrameShown();
          chooser.toggle(invite.getUserId()!, true);
          return chooser.inviteAction();
        },
      });
    // No stories room and nobody to ask: the posting fails, and the photo with its text stays.
    const first = page(kim);
    first.start();
    await first.importMedia();
    first.setText("The sea");
    await first.postStory();
    expect(failures).toEqual(["Stories room is null"]);
    // One unfinished story takes up two entries in the folder.
    expect([...drafts.files.keys()].length).toBe(2);

    // The next time the page opens (after a reload, or with the app started again) it is back.
    const again = page(kim, lee);
    // A new controller with no link to the first except the folder and the account, so what it
    // shows can only come from the kept draft.
    again.start();
    await waitUntil(() => again.snapshot.image !== null);
    expect([...again.snapshot.image!.bytes]).toEqual([...bytes]);
    expect(again.snapshot.text).toBe("The sea");
    // Another account of the device has no such draft.
    const other = page(lee);
    other.start();
    // Gives Kim a contact. Without one, posting would end in the same "Stories room is null"
    // failure as the first attempt.
    await directChat(kim, lee);
    // Emptied in place because every page made above writes to this same array; the expected first
    // failure must not count against the second attempt.
    failures.length = 0;
    await again.postStory();
    expect(failures).toEqual([]);
    // Looked at only after the posting, which gives a draft loaded by mistake time to appear.
    expect(other.snapshot.image).toBeNull();
    const [room] = storiesRooms(kim);
    await waitUntil(() =>
      room
        .getLiveTimeline()
        .getEvents()
        .some((e) => e.getContent().msgtype === "m.image" && e.getContent().body === "The sea"),
    );
    // Posted: nothing is kept any more.
    expect([...drafts.files.keys()]).toEqual([]);
  });

  it("twelve contacts chosen for a new stories room: the first ten come with its creation, the last two right after", async () => {
    const [jo, ...friends] = await people("Jo", ...Array.from({ length: 12 }, (_, i) => `Friend${i}`));
    // The chats are made in parallel and the direct list is written once afterwards. The
    // directChat helper would not do here: parallel calls would each read the old list and
    // overwrite one another's entry.
    const chats = await Promise.all(friends.map((f) => joinedPair(jo, f, { is_direct: true })));
    await jo.setAccountData(
      EventType.Direct,
      Object.fromEntries(friends.map((f, i) => [f.getUserId()!, [chats[i]]])) as never,
    );
    // Reversed, so that the order of choosing differs from the order in which the friends were
    // made: it runs from Friend11 down to Friend0.
    const order = friends.map((f) => f.getUserId()!).reverse();
    const walk: Walk = { offered: [], failures: [] };
    await postText(jo, "Hello all", order, walk);
    expect(walk.failures).toEqual([]);
    const [room] = storiesRooms(jo);
    // The invitations made with the room come before any later one, in the order chosen.
    await waitUntil(
      () =>
        room.currentState
          .getStateEvents(EventType.RoomMember)
          .filter((e) => e.getContent().membership === "invite").length === 12,
    );
    // Keeps the invitations alone, without Jo's own join, and sorts them by server timestamp.
    const byTime = room.currentState
      .getStateEvents(EventType.RoomMember)
      .filter((e) => e.getContent().membership === "invite")
      .sort((a, b) => a.getTs() - b.getTs())
      .map((e) => e.getStateKey());
    // The first ten are compared as a set, since their order among themselves is not part of the
    // promise. The last two are compared in order: Friend1, then Friend0.
    expect(new Set(byTime.slice(0, 10))).toEqual(new Set(order.slice(0, 10)));
    expect(byTime.slice(10)).toEqual(order.slice(10));
  });
});
