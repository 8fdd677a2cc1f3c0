import { describe, expect, it } from "vitest";
import { localClient, localRoom, setAccountData } from "../../../test/servers/local_room";
import { findEmote, getImagePacks, parseImagePack } from "./image_pack_extension";

const img = (id: string, extra: Record<string, unknown> = {}) => ({ url: `mxc://example.org/${id}`, ...extra });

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
      state: [{ type: "im.ponies.room_emotes", state_key: "Party Pack!", content: { images: { tada: img("t") } } }],
    });
    const room = localRoom({
      client,
      state: [
        { type: "im.ponies.room_emotes", state_key: "", content: { images: { here: img("h") } } },
        { type: "im.ponies.room_emotes", state_key: "user", content: { images: { clash: img("c") } } },
        { type: "im.ponies.room_emotes", state_key: "empty", content: { images: {} } },
      ],
    });
    setAccountData(client, "im.ponies.user_emotes", { images: { mine: img("m") } });
    setAccountData(client, "im.ponies.emote_rooms", { rooms: { [other.roomId]: { "Party Pack!": {} }, "!unknown:x": { "": {} } } });
    const packs = getImagePacks(room, "emoticon");
    expect([...packs.keys()]).toEqual(["user", "party_pack", "room", "user_2"]);
    expect(findEmote(packs, "tada", null)?.url).toBe("mxc://example.org/t");
    expect(findEmote(packs, "tada", "room")).toBeNull();
    expect(findEmote(packs, "clash", "user_2")?.url).toBe("mxc://example.org/c");
  });
});
