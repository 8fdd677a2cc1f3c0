// The story viewer's controller against the real Synapse: where it starts, deleting, reporting
// and replying, with a contact's Node client.
import { describe, expect, it } from "vitest";
import { EventType, ReceiptType, type MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { StoryPageController } from "../../../src/pages/story/story_page_controller";
import { createStoriesRoom } from "../../../src/utils/matrix_sdk_extensions/story_room";
import { recordingLoadingRunner } from "../../servers/loading_runner";
import { people, waitUntil } from "../content/helpers.ts";

/**
 * Drives the story page controller over two live clients of one room and records what it asks of
 * its surroundings: routes, snack texts, failures of the loading runner and whether it closed. The
 * helper starts the controller without waiting for its stories, so a caller polls snapshot.loaded
 * before it reads or skips. The test sets a friend's viewer beside the owner's, because the
 * receipt moved by the first is what the second shows as seen. The receipt has to be back from the
 * server before the friend's viewer opens, since the starting story is taken from it.
 */
function viewer(client: MatrixClient, roomId: string, dialogs = new ScriptedDialogs()) {
  const visited: string[] = [];
  const snacks: string[] = [];
  let closed = false;
  const failures: unknown[] = [];
  const controller = new StoryPageController({
    client,
    roomId,
    navigate: (p) => visited.push(p),
    close: () => {
      closed = true;
    },
    dialogs,
    loading: recordingLoadingRunner(failures).loading,
    snackBar: (t) => snacks.push(t),
    texts: englishTexts,
    setShareContent: () => undefined,
  });
  controller.start();
  void controller.firstFrameShown();
  // The flag is handed out as a function: a plain boolean would be copied here and stay false
  // after a later close.
  return { controller, visited, snacks, failures, closed: () => closed };
}

const bodies = (c: StoryPageController) => c.snapshot.stories.map((e) => e.getContent().body);

describe("story viewer", () => {
  it("starts after the own receipt, deletes the last story staying on the list, reports, and replies into the direct chat", async () => {
    const [owner, friend] = await people("Olga", "Finn");
    const room = await createStoriesRoom(owner, [friend.getUserId()!]);
    await waitUntil(() => friend.getRoom(room.roomId)?.getMyMembership() === "invite");
    await friend.joinRoom(room.roomId);
    // Finn's join reaches the owner through a sync of her own client, so her copy of the room is
    // awaited before she sends.
    await waitUntil(() => room.getMember(friend.getUserId()!)?.membership === "join");
    const ids: string[] = [];
    // Sent one after another, so ids[0] belongs to "one" and ids[4] to "five". The line break in
    // the second body matters for the quoted reply at the end.
    for (const body of ["one", "two\nlines", "three", "four", "five"]) {
      ids.push(
        (await owner.sendEvent(room.roomId, EventType.RoomMessage, { msgtype: "m.text", body } as never))
          .event_id,
      );
    }
    // Finn has seen the first story: he starts at the second, and his receipt moves there.
    await waitUntil(() => friend.getRoom(room.roomId)?.findEventById(ids[4]) !== undefined);
    await friend.sendReadReceipt(friend.getRoom(room.roomId)!.findEventById(ids[0])!, ReceiptType.Read);
    // The argument true leaves out receipts the SDK made up locally, so this waits for the one the
    // server returned.
    await waitUntil(
      () =>
        friend.getRoom(room.roomId)?.getReadReceiptForUserId(friend.getUserId()!, true)?.eventId === ids[0],
    );
    const seen = viewer(
      friend,
      room.roomId,
      new ScriptedDialogs({ choose: ["offensive"], prompt: ["spam"] }),
    );
    await waitUntil(() => seen.controller.snapshot.loaded);
    // The reply field holds the focus, so no story ends by itself while the test walks on.
    seen.controller.setReplyFocus(true);
    expect(bodies(seen.controller)).toEqual(["one", "two\nlines", "three", "four", "five"]);
    // The receipt lies on index 0, so the viewer opens one further, at 1.
    expect(seen.controller.snapshot.index).toBe(1);
    expect(seen.controller.isOwnStory).toBe(false);
    expect(seen.controller.popupActions).toEqual(["report", "message"]);

    // The owner sees Finn among those who have seen the second story.
    const own = viewer(owner, room.roomId, new ScriptedDialogs({ confirm: [false, true] }));
    await waitUntil(() => own.controller.snapshot.loaded);
    own.controller.setReplyFocus(true);
    expect(own.controller.snapshot.index).toBe(0);
    own.controller.skip();
    // One skip took the owner from 0 to 1, the story Finn has open. His receipt for it travels
    // through the server, hence the wait.
    await waitUntil(() => own.controller.currentSeenByUsers.includes(friend.getUserId()!));
    expect(own.controller.seenByUsersTitle).toBe("Seen by Finn");

    // Deleting the last story: cancelled first, then done; the viewer stays on the new last one.
    for (let i = own.controller.snapshot.index; i < 4; i++) own.controller.skip();
    // The loop skipped three times, from index 1 to 4, so "five" is the current story.
    expect(own.controller.popupActions).toEqual(["delete", "report"]);
    // Takes the first scripted answer, false, so all five stories remain; the second call takes
    // true.
    await own.controller.onPopupStoryAction("delete");
    expect(own.controller.snapshot.stories).toHaveLength(5);
    await own.controller.onPopupStoryAction("delete");
    expect(own.failures).toEqual([]);
    expect(bodies(own.controller)).toEqual(["one", "two\nlines", "three", "four"]);
    // Index 4 vanished with "five", so the index falls back to 3, the end of a list of four.
    expect(own.controller.snapshot.index).toBe(3);
    expect(own.controller.currentStory?.getContent().body).toBe("four");
    expect(own.controller.snapshot.paused).toBe(false);
    await waitUntil(() => room.findEventById(ids[4])?.isRedacted() === true);

    // Finn reports the two-line story he is on, then answers it privately.
    await seen.controller.onPopupStoryAction("report");
    expect(seen.failures).toEqual([]);
    expect(seen.snacks).toEqual([englishTexts().contentHasBeenReported]);
    seen.controller.setReplyText("Lovely");
    await seen.controller.replyAction();
    expect(seen.snacks.at(-1)).toBe(englishTexts().replyHasBeenSent);
    expect(seen.controller.snapshot.replyText).toBe("");
    const direct = friend.getAccountData(EventType.Direct)?.getContent()[owner.getUserId()!] as string[];
    // The direct room was made by Finn's reply; the owner can join once her client knows of it.
    await waitUntil(() => !!owner.getRoom(direct[0]));
    await owner.joinRoom(direct[0]);
    await waitUntil(() =>
      owner
        .getRoom(direct[0])!
        .getLiveTimeline()
        .getEvents()
        .some((e) => e.getContent().body?.endsWith("Lovely")),
    );
    const reply = owner
      .getRoom(direct[0])!
      .getLiveTimeline()
      .getEvents()
      .find((e) => e.getContent().body?.endsWith("Lovely"))!;
    // Each line of the story gets its own "> ", so "two\nlines" becomes two quoted lines, then an
    // empty line and the answer.
    expect(reply.getContent().body).toMatch(/^> Story from .*: \n> two\n> lines\n\nLovely$/);
    for (const v of [seen, own]) v.controller.dispose();
  });
});
