// Who can see the user's stories, switched person by person against the real Synapse.
import { describe, expect, it } from "vitest";
import { EventType, type MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../../src/l10n";
import { SettingsStoriesController } from "../../../src/pages/settings_stories/settings_stories_controller";
import { toLocalizedString } from "../../../src/utils/matrix_sdk_extensions/localized_exception_extension";
import {
  createStoriesRoom,
  setStoriesBlockList,
  storiesBlockList,
} from "../../../src/utils/matrix_sdk_extensions/story_room";
import { recordingLoadingRunner } from "../../servers/loading_runner";
import { joinedPair, people, waitUntil } from "../content/helpers.ts";

/**
 * Account data is replaced as a whole, so the existing entries are spread in first. Without that,
 * Alice's chat with Carol would erase the one with Bob from her contacts.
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
 * Opens the settings page and returns it once its first load is done. Errors met under the loading
 * runner land in the array the caller passes in, so a test can count them.
 */
async function settingsOf(client: MatrixClient, failures: unknown[] = []) {
  const { loading } = recordingLoadingRunner(failures);
  const page = new SettingsStoriesController({
    client: () => client,
    chooseRoom: async () => null,
    loading,
    texts: englishTexts,
    errorText: (e) => toLocalizedString(e, englishTexts()),
  });
  page.start();
  await page.firstFrameShown();
  return page;
}

/**
 * Reduces the page to pairs of user id and switch position, in the order shown.
 */
const switches = (page: SettingsStoriesController) =>
  page.snapshot.people.map((p) => [p.member.userId, p.canSee]);

describe("stories settings", () => {
  it("lists contacts off and members on, once each; switching moves people in and out of the stories room and the block list", async () => {
    const [alice, bob, carol] = await people("Alice", "Bob", "Carol");
    await directChat(alice, bob);
    const carolChat = await directChat(alice, carol);
    // Without a stories room the list is empty and shows no error, although two direct contacts
    // exist.
    expect((await settingsOf(alice)).snapshot).toMatchObject({ loading: false, error: null, people: [] });

    const room = await createStoriesRoom(alice, [bob.getUserId()!]);
    // Bob is now both a member of the room and on the block list. The page is expected to go by
    // membership, so he shows as on, while Carol, a contact outside the room, shows as off.
    await setStoriesBlockList(alice, [bob.getUserId()!, carol.getUserId()!]);
    const failures: unknown[] = [];
    const page = await settingsOf(alice, failures);
    expect(switches(page)).toEqual([
      [carol.getUserId(), false],
      [bob.getUserId(), true],
    ]);

    // Bob off: out of the room, on the block list once although he was there already.
    await page.toggleUser(bob.getUserId()!);
    await waitUntil(() => room.getMember(bob.getUserId()!)?.membership === "leave");
    expect(storiesBlockList(alice)).toEqual([bob.getUserId(), carol.getUserId()]);

    // Carol on, then off again: invited, then out of the stories room; the direct chat stays.
    await page.toggleUser(carol.getUserId()!);
    await waitUntil(() => room.getMember(carol.getUserId()!)?.membership === "invite");
    expect(storiesBlockList(alice)).toEqual([bob.getUserId()]);
    await page.toggleUser(carol.getUserId()!);
    await waitUntil(() => room.getMember(carol.getUserId()!)?.membership === "leave");
    // Carol comes after Bob again: the list held only him while she was on, and switching her off
    // adds her at the end.
    expect(storiesBlockList(alice)).toEqual([bob.getUserId(), carol.getUserId()]);
    expect(alice.getRoom(carolChat)?.getMember(carol.getUserId()!)?.membership).toBe("join");
    expect(switches(page)).toEqual([
      [carol.getUserId(), false],
      [bob.getUserId(), false],
    ]);

    // A refused step keeps the switch where it was: Bob banned from the room cannot be invited.
    await alice.ban(room.roomId, bob.getUserId()!);
    await page.toggleUser(bob.getUserId()!);
    // Exactly one error reaches the array, which also shows that the earlier switches all went
    // through without one.
    expect(failures).toHaveLength(1);
    expect(switches(page)[1]).toEqual([bob.getUserId(), false]);
  });
});
