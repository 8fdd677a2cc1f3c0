/*
 * Picks emoji through the picker's controller and follows the counts into the account data on a
 * real homeserver. Picks go to the callback at once, while the stored record and the recent page
 * follow later by sync, which is why the case polls between its steps. A second device of the same
 * account finally reads the record from the server.
 */
import { describe, expect, it } from "vitest";
import { EmojiPickerController } from "../../../src/widgets/emoji_picker/emoji_picker_controller";
import {
  defaultEmojiSet,
  loadEmojiTable,
  type Category,
  type Emoji,
} from "../../../src/widgets/emoji_picker/emoji_table";
import { RECENT_EMOJI_TYPE } from "../../../src/widgets/emoji_picker/recent_emoji";
import { anotherDevice, people, waitUntil } from "./helpers.ts";

describe("recent emoji", () => {
  it("round-trip through the account: picks are counted, skin tones are not, other devices see them", async () => {
    const [alice] = await people("Alice");
    // The table arrives when the panel is first opened, as the panel's view loads it.
    await loadEmojiTable();
    const picked: [Category, string][] = [];
    const picker = new EmojiPickerController(alice, {
      categoryEmoji: defaultEmojiSet(),
      onEmojiSelected: (c, e) => picked.push([c, e.emoji]),
    });
    picker.start();
    // Category 0 is the recent page, empty for a new account; the smileys follow at index 1.
    const recent = picker.picker.categoryEmoji[0];
    expect(picker.snapshot.page).toBe(0);
    expect(picker.emojiOf(recent)).toEqual([]);

    const smileys = picker.picker.categoryEmoji[1];
    const grin = smileys.emoji[0];
    const thumbs = smileys.emoji.find((e) => e.name === "thumbs up")!;
    const counts = () =>
      alice.getAccountData(RECENT_EMOJI_TYPE as never)?.getContent().recent_emoji as
        [string, number][] | undefined;
    // Quick taps one after another: none of them is lost.
    picker.pick("SMILEYS", thumbs);
    picker.pick("SMILEYS", grin);
    picker.pick("SMILEYS", grin);
    // One thumbs up and two grins must give two entries, with grin at 2. A lost update would leave
    // a lower count or a missing entry.
    await waitUntil(() => counts()?.find(([e]) => e === grin.emoji)?.[1] === 2 && counts()?.length === 2);
    // The recent page is built again when the record comes back by sync.
    await waitUntil(() => picker.snapshot.recentVersion > 0);

    picker.longPress("SMILEYS", thumbs, smileys.emoji.indexOf(thumbs));
    const variants = picker.snapshot.overlay!.variants.map((v: Emoji) => v.emoji);
    expect(variants).toHaveLength(6);
    picker.pickSkinTone(picker.snapshot.overlay!.variants[3]);
    expect(picker.snapshot.overlay).toBeNull();

    // The callback receives the toned variant, yet the counts stay at 2 and 1, so the fourth pick
    // leaves the record alone.
    expect(picked.map(([, e]) => e)).toEqual([thumbs.emoji, grin.emoji, grin.emoji, variants[3]]);
    expect(picker.emojiOf(recent).map((e) => [e.emoji, e.name, e.hasSkinTone])).toEqual([
      [grin.emoji, "grinning face", false],
      [thumbs.emoji, "thumbs up", false],
    ]);

    // The record is the one other Matrix clients read.
    const phone = await anotherDevice(alice);
    // Asks the server directly, so the answer does not depend on how far the new device has
    // synced. Comparing as maps leaves the order of entries open.
    const stored = (await phone.getAccountDataFromServer(RECENT_EMOJI_TYPE as never)) as unknown as {
      recent_emoji: [string, number][];
    };
    expect(new Map(stored.recent_emoji)).toEqual(
      new Map([
        [grin.emoji, 2],
        [thumbs.emoji, 1],
      ]),
    );
    picker.dispose();
  });
});
