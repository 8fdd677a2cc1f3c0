// The stories strip over the chat list against the real Synapse: order, rings, fading, the filter,
// joining an invitation and the long-press actions.
import { describe, expect, it } from "vitest";
import { englishTexts } from "../../../src/l10n";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { pushRuleState } from "../../../src/utils/matrix_sdk_extensions/push_rule_extension";
import { createStoriesRoom } from "../../../src/utils/matrix_sdk_extensions/story_room";
import { StoriesHeaderController } from "../../../src/widgets/stories_header_controller";
import { recordingLoadingRunner } from "../../servers/loading_runner";
import { people, waitUntil } from "../content/helpers.ts";

describe("stories header", () => {
  it("puts the own room first, rings an invitation, joins it on a tap, fades a day-old room, hides for a filter that names no room and mutes by long press", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const bobs = await createStoriesRoom(bob);
    await bob.setRoomName(bobs.roomId, "Weekend");
    await bob.invite(bobs.roomId, alice.getUserId()!);
    await bob.sendTextMessage(bobs.roomId, "Hiking");
    await waitUntil(() => alice.getRoom(bobs.roomId)?.getMyMembership() === "invite");
    const own = await createStoriesRoom(alice);

    let now = Date.now();
    const visited: string[] = [];
    const dialogs = new ScriptedDialogs({ choose: ["mute", "unmute"] });
    const header = new StoriesHeaderController({
      client: alice,
      navigate: (p) => visited.push(p),
      dialogs,
      loading: recordingLoadingRunner().loading,
      texts: englishTexts,
      now: () => now,
    });
    header.start();
    const buttons = () =>
      header.snapshot.buttons.map((b) => ({
        room: b.roomId,
        own: b.own,
        hasPosts: b.hasPosts,
        unread: b.unread,
      }));
    await waitUntil(() => header.snapshot.buttons.length === 2);
    expect(buttons()).toEqual([
      { room: own.roomId, own: true, hasPosts: true, unread: false },
      { room: bobs.roomId, own: false, hasPosts: true, unread: true },
    ]);
    await waitUntil(() => header.snapshot.buttons[1].name === "Bob");

    // "bob" names Bob, but neither room: the whole strip goes.
    header.setFilter("BOB");
    expect(header.snapshot.visible).toBe(false);
    // "week" names Bob's room, so the strip stays; its buttons are matched by their creators' names.
    header.setFilter("week");
    expect(header.snapshot).toMatchObject({ visible: true, buttons: [] });
    header.setFilter("");

    await header.goToStory(bobs.roomId);
    expect(visited).toEqual([`/stories/${encodeURIComponent(bobs.roomId)}`]);
    await waitUntil(() => alice.getRoom(bobs.roomId)?.getMyMembership() === "join");
    // Joined, a new story rings the room again.
    await bob.sendTextMessage(bobs.roomId, "Summit");
    await waitUntil(
      () => alice.getRoom(bobs.roomId)!.getLiveTimeline().getEvents().at(-1)?.getSender() === bob.getUserId(),
    );
    header.refresh();
    expect(buttons()[1]).toMatchObject({ hasPosts: true, unread: true });

    // A day and an hour later the story is gone from the strip's point of view; the own room is
    // still drawn in full.
    now = Date.now() + 25 * 3_600_000;
    header.refresh();
    expect(buttons()).toEqual([
      { room: own.roomId, own: true, hasPosts: true, unread: false },
      { room: bobs.roomId, own: false, hasPosts: false, unread: false },
    ]);

    await header.contextualActions(bobs.roomId);
    expect(pushRuleState(alice, bobs.roomId)).toBe("dontNotify");
    await header.contextualActions(bobs.roomId);
    expect(pushRuleState(alice, bobs.roomId)).toBe("notify");
    const offered = dialogs.asked.map((a) =>
      a.kind === "choose" ? a.options.actions.map((x) => x.key) : [],
    );
    expect(offered).toEqual([
      ["mute", "leave"],
      ["unmute", "leave"],
    ]);
    header.dispose();
  });
});
