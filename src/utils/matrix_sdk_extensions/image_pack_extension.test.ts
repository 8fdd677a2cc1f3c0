/*
 * Runs the image pack functions on literal pack contents and on rooms built by the local test
 * helpers, and compares whole results so that order and kept members count too. The first block
 * covers what the composer gets: pictures filtered by usage, packs collected under unique keys,
 * and a shortcode looked up in them. The second covers editing, where content is read into maps,
 * written back, and switched on or off in the account's room list without losing unrelated
 * entries.
 */
import { describe, expect, it } from "vitest";
import { localClient, localRoom, setAccountData } from "../../../test/servers/local_room";
import {
  findEmote,
  getImagePacks,
  imagePackEventContent,
  isPackEnabledGlobally,
  isValidShortcode,
  packDisplayName,
  parseImagePack,
  readImagePackContent,
  roomImagePackContent,
  roomPackStateKeys,
  withPackEnabledGlobally,
} from "./image_pack_extension";

const img = (id: string, extra: Record<string, unknown> = {}) => ({
  url: `mxc://example.org/${id}`,
  ...extra,
});

describe("image packs", () => {
  it("filters pictures by their usage, else their pack's, else counts them for both", () => {
    const content = {
      pack: { display_name: "Cats", usage: ["sticker"] },
      images: {
        grumpy: img("g", { body: "Grumpy cat" }),
        wave: img("w", { usage: ["emoticon"] }),
        broken: { url: "https://not-mxc/x" },
        plain: img("p", { usage: [] }),
      },
    };
    // "plain" has an empty usage list, which counts as naming none, so like "grumpy" it falls back
    // to the pack's "sticker". "wave" names its own usage, which overrides the pack's, and
    // "broken" fails the mxc check.
    expect([...parseImagePack(content, "sticker").images.keys()]).toEqual(["grumpy", "plain"]);
    expect([...parseImagePack(content, "emoticon").images.keys()]).toEqual(["wave"]);
    expect([...parseImagePack({ images: { a: img("a") } }, "emoticon").images.keys()]).toEqual(["a"]);
    expect(parseImagePack(content).displayName).toBe("Cats");
    expect(parseImagePack("nonsense").images.size).toBe(0);
  });

  it("orders the account's pack, the enabled rooms' packs and the room's own, with keys that can be typed", () => {
    const client = localClient();
    const other = localRoom({
      client,
      state: [
        { type: "im.ponies.room_emotes", state_key: "Party Pack!", content: { images: { tada: img("t") } } },
      ],
    });
    // Both rooms share one client because getImagePacks looks enabled rooms up through the client
    // of the room it is given.
    const room = localRoom({
      client,
      state: [
        { type: "im.ponies.room_emotes", state_key: "", content: { images: { here: img("h") } } },
        { type: "im.ponies.room_emotes", state_key: "user", content: { images: { clash: img("c") } } },
        { type: "im.ponies.room_emotes", state_key: "empty", content: { images: {} } },
      ],
    });
    setAccountData(client, "im.ponies.user_emotes", { images: { mine: img("m") } });
    setAccountData(client, "im.ponies.emote_rooms", {
      rooms: { [other.roomId]: { "Party Pack!": {} }, "!unknown:x": { "": {} } },
    });
    const packs = getImagePacks(room, "emoticon");
    // "Party Pack!" is lowercased, its space and "!" become "_", and the outer "_" is trimmed,
    // giving "party_pack". The room's own "user" pack finds that key taken and becomes "user_2";
    // the pack without pictures and the unknown room add nothing.
    expect([...packs.keys()]).toEqual(["user", "party_pack", "room", "user_2"]);
    expect(findEmote(packs, "tada", null)?.url).toBe("mxc://example.org/t");
    // A named pack is the only one searched, so "tada" in another pack is not a fallback.
    expect(findEmote(packs, "tada", "room")).toBeNull();
    expect(findEmote(packs, "clash", "user_2")?.url).toBe("mxc://example.org/c");
  });
});

describe("image packs as the emote pages edit them", () => {
  it("reads older packs from their emoticons or short members, and writes back every member it did not change", () => {
    const legacy = readImagePackContent({
      emoticons: { ":cat:": { url: "mxc://a/cat" } },
      short: { ":dog:": "mxc://a/dog" },
    });
    // Only one legacy member is read, "emoticons" before "short", so the dog is absent here and
    // appears below when "short" stands alone.
    expect([...legacy.images]).toEqual([["cat", { url: "mxc://a/cat" }]]);
    expect([...readImagePackContent({ short: { ":dog:": "mxc://a/dog" } }).images]).toEqual([
      ["dog", { url: "mxc://a/dog" }],
    ]);
    expect(imagePackEventContent(readImagePackContent(undefined))).toEqual({ images: {}, pack: {} });

    const stored = {
      "org.example.extra": { kept: true },
      pack: { display_name: "Cats", attribution: "me", "x.custom": 1 },
      images: { b: { url: "mxc://a/b", "x.flag": 2 }, a: { url: "mxc://a/a", usage: ["sticker"] } },
    };
    const pack = readImagePackContent(stored);
    expect(packDisplayName(pack)).toBe("Cats");
    expect(imagePackEventContent(pack)).toEqual(stored);
    // toEqual ignores the order of object keys, so the pictures' order needs its own check.
    expect(Object.keys(imagePackEventContent(pack).images as object)).toEqual(["b", "a"]);
    // The composer reads the same older packs.
    expect([...parseImagePack({ short: { ":dog:": "mxc://a/dog" } }).images.keys()]).toEqual(["dog"]);
  });

  // Without the regular expression's unicode flag, \w matches ASCII only, which is why "ä" is
  // refused.
  it.each([
    ["ok_hand", true],
    ["a-b", true],
    ["9", true],
    ["a b", false],
    ["ä", false],
    ["a:b", false],
    ["", false],
  ])("the shortcode %j is %s", (text, valid) => {
    expect(isValidShortcode(text)).toBe(valid);
  });

  it("switching a pack on for every room keeps the other rooms' entries; switching off removes only its key", () => {
    const before = { rooms: { "!other:x": { "": {} }, "!r:x": { b: {} } }, other: 1 };
    const on = withPackEnabledGlobally(before, "!r:x", "a", true);
    expect(on).toEqual({ rooms: { "!other:x": { "": {} }, "!r:x": { b: {}, a: {} } }, other: 1 });
    // The change is made on a clone, so the content passed in must stay as it was.
    expect(before.rooms["!r:x"]).toEqual({ b: {} });
    expect(isPackEnabledGlobally(on, "!r:x", "a")).toBe(true);
    expect(
      withPackEnabledGlobally(withPackEnabledGlobally(on, "!r:x", "a", false), "!r:x", "b", false),
    ).toEqual({
      rooms: { "!other:x": { "": {} }, "!r:x": {} },
      other: 1,
    });
    expect(withPackEnabledGlobally(undefined, "!r:x", "", true)).toEqual({ rooms: { "!r:x": { "": {} } } });
    // An entry counts as enabled only when its value is an object; true is not enough.
    expect(isPackEnabledGlobally({ rooms: { "!r:x": { "": true } } }, "!r:x", "")).toBe(false);
  });

  it("lists a room's packs with the default pack first, added when the room has none", () => {
    const room = localRoom({
      state: [
        { type: "im.ponies.room_emotes", state_key: "b", content: { images: {} } },
        {
          type: "im.ponies.room_emotes",
          state_key: "a",
          content: { pack: { display_name: "Alpha" }, images: {} },
        },
      ],
    });
    expect(roomPackStateKeys(room)).toEqual(["", "a", "b"]);
    // The added default pack has no state event, so it reads as an empty pack with a null name, as
    // does "b", which has no description.
    expect(roomPackStateKeys(room).map((k) => packDisplayName(roomImagePackContent(room, k)))).toEqual([
      null,
      "Alpha",
      null,
    ]);
  });
});
