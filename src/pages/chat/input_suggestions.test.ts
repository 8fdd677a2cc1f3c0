/*
 * Checks which entries the completion list offers for a given text and cursor, and what text and
 * cursor result from picking one. All rooms hang on one shared client, because room completion
 * searches the client's rooms while member completion reads just the room in the sources. The
 * fixtures are built once and read by the tests, so a new room, member or emote can change the
 * expected lists of several tests. The emoji table is loaded before the tests run, since the
 * search reads it at call time.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { localClient, localRoom, member } from "../../../test/servers/local_room";
import { emojiKeywordTable, loadEmojiTable } from "../../widgets/emoji_picker/emoji_table";
import type { ImagePack } from "../../utils/matrix_sdk_extensions/image_pack_extension";
import {
  defaultCommands,
  getSuggestions,
  insertSuggestion,
  slugify,
  type Suggestion,
  type SuggestionSources,
} from "./input_suggestions";

const client = localClient("@me:example.org");
/**
 * Sally has no display name, so she can be found only by her ID. The member who left would match
 * "al" by name and shows that membership is checked.
 */
const room = localRoom({
  client,
  state: [
    member("@me:example.org", "Me"),
    member("@alma:example.org", "Ålma Ärger"),
    member("@bob:example.org", "Bob"),
    member("@sally:example.org"),
    member("@gone:example.org", "Alice Gone", "leave"),
    { type: "m.room.name", state_key: "", content: { name: "Here" } },
  ],
});
// The return value is not needed here: the room counts because the client lists it.
localRoom({
  client,
  state: [{ type: "m.room.canonical_alias", state_key: "", content: { alias: "#rover:example.org" } }],
});
// Only the alternative alias contains "ro", yet the entry must carry the main alias
// "#x:example.org".
localRoom({
  client,
  state: [
    {
      type: "m.room.canonical_alias",
      state_key: "",
      content: { alias: "#x:example.org", alt_aliases: ["#robots:example.org"] },
    },
  ],
});
// With no alias at all, this room is matched by name and offered under its room ID.
localRoom({ client, state: [{ type: "m.room.name", state_key: "", content: { name: "Rose garden" } }] });
// The name matches both "ro" and "rock", so only the tombstone keeps this room out of the results.
localRoom({
  client,
  state: [
    { type: "m.room.name", state_key: "", content: { name: "Old rock club" } },
    { type: "m.room.tombstone", state_key: "", content: { replacement_room: "!n:x", body: "moved" } },
  ],
});

const pack = (images: string[], displayName?: string): ImagePack => ({
  displayName,
  images: new Map(images.map((s) => [s, { url: `mxc://example.org/${s}` }])),
});
/**
 * The name "smirk_cat" sits in both packs on purpose: picking it must write the pack too, while
 * "smile_big" exists once and needs none.
 */
const packs = new Map<string, ImagePack>([
  ["user", pack(["smirk_cat", "wave"])],
  ["fun", pack(["smirk_cat", "smile_big"], "Fun stuff")],
]);
const sources: SuggestionSources = {
  commands: defaultCommands,
  packs: () => packs,
  emoji: emojiKeywordTable,
  room,
};
const at = (text: string, cursor = text.length) =>
  getSuggestions(text, { start: cursor, end: cursor }, sources);

beforeAll(() => loadEmojiTable());
describe("completion list", () => {
  it("proposes commands that contain the typed word, in table order, only for a bare command", () => {
    expect(at("/ba").map((s) => (s.type === "command" ? s.name : ""))).toEqual(["ban", "unban"]);
    expect(at("hello /ba")).toEqual([]);
    // With the cursor at 1 the typed text is just "/", so the word is empty and every name
    // contains it. The whole table comes back as long as it has no more than 31 names.
    expect(at("/ba", 1)).toEqual(
      defaultCommands.filter((c) => c.includes("")).map((name) => ({ type: "command", name })),
    );
  });

  it("proposes nothing for a selection or a cursor outside the text", () => {
    expect(getSuggestions("/ba", { start: 0, end: 2 }, sources)).toEqual([]);
    expect(getSuggestions("/ba", { start: -1, end: -1 }, sources)).toEqual([]);
  });

  it("proposes emotes first, then emoji with the word earliest in their name, ignoring case", () => {
    const found = at("well :Smi");
    const emotes = found
      .filter((s) => s.type === "emote")
      .map((s) => (s.type === "emote" ? `${s.pack}~${s.name}` : ""));
    expect(emotes).toEqual(["user~smirk_cat", "fun~smirk_cat", "fun~smile_big"]);
    const firstEmoji = found.findIndex((s) => s.type === "emoji");
    expect(firstEmoji).toBe(3);
    const emojiNames = found
      .slice(firstEmoji)
      .map((s) => (s.type === "emoji" ? s.label.split(" - ")[1] : ""));
    // A match through a keyword alone has no position in the name. It becomes Infinity so that
    // such emoji are expected last.
    const positions = emojiNames
      .map((n) => n.toLowerCase().indexOf("smi"))
      .map((p) => (p < 0 ? Infinity : p));
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The bound is 31, not 30, because the limit is compared after an entry has been added.
    expect(found.length).toBeLessThanOrEqual(31);
  });

  it("looks only in the named pack; an unknown pack leaves only emoji", () => {
    expect(
      at(":fun~smi")
        .filter((s) => s.type === "emote")
        .map((s) => (s.type === "emote" ? s.name : "")),
    ).toEqual(["smirk_cat", "smile_big"]);
    expect(at(":nopack~smi").every((s) => s.type === "emoji")).toBe(true);
  });

  it("finds members by name, slug or ID, joined and invited only", () => {
    const names = (text: string) => at(text).map((s) => (s.type === "user" ? s.mxid : ""));
    expect(names("hi @al")).toEqual(["@alma:example.org", "@sally:example.org"]);
    expect(names("@sal")).toEqual(["@sally:example.org"]);
    // Only the slug "alma-arger" contains this word; the lower-cased name still has its "ä" and
    // the ID has no such part.
    expect(names("@arger")).toEqual(["@alma:example.org"]);
    expect(slugify("  Ålma &  Ärger!  ")).toBe("alma-and-arger");
  });

  it("finds rooms by alias, alternative alias or name, never a replaced one", () => {
    const ids = at("#ro").map((s) => (s.type === "room" ? s.mxid : ""));
    expect(ids).toContain("#rover:example.org");
    expect(ids).toContain("#x:example.org");
    // "Rose garden" is the one match without an alias, so exactly one entry starts with "!".
    expect(ids.filter((id) => id.startsWith("!")).length).toBe(1);
    expect(at("#rock")).toEqual([]);
  });
});

describe("writing a picked entry", () => {
  const user: Suggestion = {
    type: "user",
    mxid: "@alma:example.org",
    mention: "@alma:example.org",
    displayname: "Ålma",
    avatar_url: null,
  };
  const emoji: Suggestion = { type: "emoji", emoji: "😄", label: "😄 - grinning face with smiling eyes" };
  const emote = (p: string, name: string): Suggestion => ({
    type: "emote",
    name,
    pack: p,
    pack_avatar_url: null,
    pack_display_name: p,
    mxc: "mxc://x/y",
  });
  // Columns are the case name, text, cursor, picked entry, expected text and expected cursor.
  // Positions count UTF-16 units: "smile " is 6, the emoji 2 and the added space 1, which gives 9.
  it.each([
    ["a command", "/m", 2, { type: "command", name: "me" } as Suggestion, "/me ", 4],
    ["an emoji over the colon word, an earlier word untouched", "smile :Smi", 10, emoji, "smile 😄 ", 9],
    [
      "an emote found in two packs carries its pack",
      "a :smir",
      7,
      emote("fun", "smirk_cat"),
      "a :fun~smirk_cat: ",
      18,
    ],
    ["an emote found in one pack does not", "a :smil", 7, emote("fun", "smile_big"), "a :smile_big: ", 14],
    [
      "a member before text, the space after the cursor kept once",
      "x @al yz",
      5,
      user,
      "x @alma:example.org yz",
      20,
    ],
    ["a member right before a letter keeps the letter", "x @aly", 5, user, "x @alma:example.org y", 20],
    ["an invalid selection counts as the end of the text", "x @al", -1, user, "x @alma:example.org ", 20],
  ])("%s", (_case, text, cursor, suggestion, expected, expectedCursor) => {
    expect(insertSuggestion(text, { start: cursor, end: cursor }, suggestion, packs)).toEqual({
      text: expected,
      cursor: expectedCursor,
    });
  });

  it("changes nothing when the word before the cursor is not what the entry completes", () => {
    // A user entry needs an "@" word right before the cursor, and "hello" has none.
    expect(insertSuggestion("hello", { start: 5, end: 5 }, user, packs)).toBeNull();
  });
});
