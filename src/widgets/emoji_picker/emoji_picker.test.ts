/*
 * Checks the emoji table and the picker's geometry without drawing anything. The table lives in
 * module state shared by the whole run, so the order of the suites matters: the first one has to
 * see it unloaded, and the later ones load it or find it there. The geometry functions are pure
 * and need no table.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { emojiSize, skinToneLeftOffset, skinTonePosition } from "./emoji_picker_controller";
import {
  applySkinTone,
  defaultEmojiSet,
  emojiKeywordTable,
  emojiName,
  emojiTableLoaded,
  loadEmojiTable,
  onEmojiTableLoaded,
} from "./emoji_table";

describe("loading the emoji table", () => {
  it("happens on the first completion's use, which is told when it has arrived", async () => {
    expect(emojiTableLoaded()).toBe(false);
    // The listener is registered before the call below starts the load, so the arrival cannot be
    // missed.
    const arrived = new Promise<void>((resolve) => onEmojiTableLoaded(resolve));
    // This call answers an empty list and starts the load as a side effect; nothing else in this
    // test triggers it.
    expect(emojiKeywordTable()).toEqual([]);
    await arrived;
    expect(emojiTableLoaded()).toBe(true);
    expect(emojiKeywordTable().find((e) => e.name === "thumbs up")?.keywords).toContain("like");
  });
});

describe("emoji table", () => {
  // Lets this suite run on its own too; after the suite above it gets the promise that has already
  // been settled.
  beforeAll(() => loadEmojiTable());

  it("holds every category with emoji, recent first and empty, and knows names and skin tones", () => {
    const set = defaultEmojiSet();
    expect(set.map((c) => c.category)).toEqual([
      "RECENT",
      "SMILEYS",
      "ANIMALS",
      "FOODS",
      "ACTIVITIES",
      "TRAVEL",
      "OBJECTS",
      "SYMBOLS",
      "FLAGS",
    ]);
    expect(set[0].emoji).toEqual([]);
    // The recent category is left out because the table never fills it.
    for (const c of set.slice(1)) expect(c.emoji.length).toBeGreaterThan(50);
    expect(set[1].emoji[0]).toEqual({ emoji: "😀", name: "grinning face", hasSkinTone: false });
    expect(set[1].emoji.find((e) => e.name === "thumbs up")?.hasSkinTone).toBe(true);
    expect(emojiName("👍")).toBe("thumbs up");
    expect(emojiName("🇯🇵")).toBe("flag: Japan");
    expect(emojiName("not an emoji")).toBe("");
    // The input ends in a variation selector, which is stripped for the lookup; the toned result
    // has none.
    expect(applySkinTone("👍️", "\u{1F3FD}")).toBe("👍🏽");
    // A sequence the table spells with the tone inside it.
    expect(applySkinTone("🧑‍🚒", "\u{1F3FB}")).toBe("🧑🏻‍🚒");
  });
});

describe("emoji picker geometry", () => {
  // A cell is a seventh of the width: 280 / 7 = 40 is capped at 32, while 196 / 7 = 28 stays below
  // the cap.
  it.each([
    [280, 32],
    [196, 28],
  ])("a view %d wide draws emoji of %d", (w, size) => {
    expect(emojiSize(w)).toBe(size);
  });

  it("puts the six-cell strip at the left edge, centred, or ending at the right edge", () => {
    // Seven columns in 280 make cells 40 wide, the `w` used below.
    const view = { left: 10, top: 100, width: 280 };
    const w = 40;
    expect(skinTonePosition(0, view, 0).left).toBe(10);
    // Column 2 starts at 10 + 80, and the offset of -80 brings the strip back to the left edge.
    expect(skinTonePosition(2, view, 0).left).toBe(10);
    // Column 3: centred on the emoji (its centre is 3.5 cells in, the strip is 6 cells wide).
    expect(skinTonePosition(3, view, 0).left + 3 * w).toBe(10 + 3.5 * w);
    // Columns 4 to 6: the strip ends at the right edge.
    for (const i of [4, 5, 6]) expect(skinTonePosition(i, view, 0).left + 6 * w).toBe(10 + 280);
    // (1 - 6) * 40 = -200: the strip starts at column 1 and its six cells end with column 6.
    expect(skinToneLeftOffset(w, 6)).toBe(-5 * w);
    // One row above the pressed emoji, after the tab bar, minus the scroll.
    expect(skinTonePosition(8, view, 15).top).toBe(100 + 46 + 40 - 15 - 40);
  });
});
