/*
 * Checks how image packs become sections and what a picked sticker is sent with. One pack comes
 * from room state and one from the account's data; both are set up once and shared, which works
 * because the section tests only read them.
 */
import { describe, expect, it } from "vitest";
import { localRoom, setAccountData } from "../../../test/servers/local_room";
import { stickerChoice, stickerSections } from "./sticker_picker_controller";

describe("sticker sections", () => {
  const room = localRoom({
    state: [
      {
        type: "im.ponies.room_emotes",
        state_key: "cats",
        content: {
          pack: { usage: ["sticker"] },
          images: { cat_nap: { url: "mxc://x/1", body: "Grumpy one" }, dog: { url: "mxc://x/2" } },
        },
      },
    ],
  });
  // This pack states no usage and is still expected among the stickers.
  setAccountData(room.client, "im.ponies.user_emotes", {
    pack: { display_name: "Mine" },
    images: { smile: { url: "mxc://x/3" } },
  });

  it("heads every pack but the account's own, by display name or key", () => {
    // The account's pack has no heading although it is named "Mine"; the other has no display
    // name, so its key is the title.
    expect(stickerSections(room, null).map((s) => [s.key, s.title, s.stickers.length])).toEqual([
      ["user", null, 1],
      ["cats", "cats", 2],
    ]);
  });

  // "CA" matches a shortcode whatever the case, while "grum" is found only in a body. A filter
  // without a match leaves no section at all.
  it.each([
    ["CA", ["cat_nap"]],
    ["grum", ["cat_nap"]],
    ["", ["smile", "cat_nap", "dog"]],
    ["zebra", []],
  ])("the filter %j finds %j", (filter, found) => {
    expect(stickerSections(room, filter).flatMap((s) => s.stickers.map((x) => x.shortcode))).toEqual(found);
  });

  it("gives a sticker without a body its shortcode", () => {
    expect(stickerChoice("dog", { url: "mxc://x/2" })).toEqual({ url: "mxc://x/2", body: "dog" });
    expect(stickerChoice("cat_nap", { url: "mxc://x/1", body: "Grumpy one", info: { w: 1 } })).toEqual({
      url: "mxc://x/1",
      body: "Grumpy one",
      info: { w: 1 },
    });
  });
});
