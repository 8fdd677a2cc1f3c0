// The completion list of the message field: commands after a leading "/", emotes and emoji after
// ":", room members after "@", rooms after "#"; and writing a picked entry into the text.
import { EventType, KnownMembership, type Room } from "matrix-js-sdk";
import { chatCommandNames } from "../../utils/matrix_sdk_extensions/chat_commands";
import type { ImagePack } from "../../utils/matrix_sdk_extensions/image_pack_extension";

/**
 * The type field decides which word pattern insertSuggestion replaces and which other field it
 * writes into the text.
 */
export type Suggestion =
  | { type: "command"; name: string }
  | {
      type: "emote";
      name: string;
      /**
       * The pack's key in the packs map, not its title; it is what gets written before "~" when
       * the emote name is ambiguous.
       */
      pack: string;
      pack_avatar_url: string | null;
      pack_display_name: string;
      mxc: string;
    }
  | { type: "emoji"; emoji: string; label: string }
  | { type: "user"; mxid: string; mention: string; displayname: string | null; avatar_url: string | null }
  | { type: "room"; mxid: string; displayname: string; avatar_url: string | null };

/**
 * Name and keywords both make an emoji match, but only the position in the name affects its rank.
 */
export interface KeywordEmoji {
  emoji: string;
  name: string;
  keywords: readonly string[];
}

export interface SuggestionSources {
  commands: readonly string[];
  /** The room's emote packs, in order. */
  packs(): Map<string, ImagePack>;
  /**
   * Called only once a ":" word is being typed, so the table may be loaded after the sources are
   * built.
   */
  emoji(): readonly KeywordEmoji[];
  room: Room;
}

export interface TextSelection {
  start: number;
  end: number;
}

/**
 * Compared with ">" after an entry is added, so a long run of commands stops at 31 entries, not
 * 30.
 */
const LIMIT = 30;

/**
 * The spaces around each word keep it apart from its neighbours, so "a&b" becomes "a-and-b". This
 * must run before slugify strips everything that is not a word character.
 */
const SIGNS: [RegExp, string][] = [
  [/@/g, " at "],
  [/&/g, " and "],
  [/\+/g, " plus "],
  [/%/g, " percent "],
  [/\$/g, " dollar "],
  [/€/g, " euro "],
  [/£/g, " pound "],
];

/**
 * These letters have no Unicode decomposition into a base letter and a mark, so NFKD leaves them
 * alone and slugify must map them itself.
 */
const LETTERS: Record<string, string> = {
  ß: "ss",
  æ: "ae",
  ø: "o",
  œ: "oe",
  đ: "d",
  ð: "d",
  þ: "th",
  ł: "l",
  ı: "i",
};

/** A name in plain Latin letters, lower case, words joined by "-": "Ålice & Bo" gives "alice-and-bo". */
export function slugify(name: string): string {
  let s = name.trim().toLowerCase();
  for (const [sign, word] of SIGNS) s = s.replace(sign, word);
  // Order matters: NFKD splits "å" into "a" and a combining mark, which the next step drops. Runs
  // of whitespace shrink to one space before spaces turn into "-", or "alma  and" would get two
  // hyphens.
  s = s
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .replace(/[ßæøœđðþłı]/g, (c) => LETTERS[c] ?? c)
    .trim()
    .replace(/\s{2,}/g, " ")
    .replace(/[^\w\s-]/g, "")
    .replace(/ /g, "-");
  return s;
}

function localpartWithAt(mxid: string): string {
  return mxid.split(":")[0];
}

/** The completion entries for the text before the cursor. */
export function getSuggestions(
  text: string,
  selection: TextSelection,
  sources: SuggestionSources,
): Suggestion[] {
  // A selected range or a negative position has no single cursor to complete at.
  if (selection.start !== selection.end || selection.start < 0) return [];
  const typed = text.slice(0, selection.start);
  const out: Suggestion[] = [];

  // Anchored at both ends, so a command is offered only while it is the whole text before the
  // cursor. A bare "/" gives an empty word, which matches every command.
  const command = /^\/(\w*)$/.exec(typed);
  if (command) {
    const word = command[1].toLowerCase();
    for (const name of sources.commands) {
      if (!name.includes(word)) continue;
      out.push({ type: "command", name });
      if (out.length > LIMIT) return out;
    }
  }

  // The sign must follow whitespace or the start, so the colon in "12:30" opens nothing. In
  // ":fun~smi" the first group is "fun" and the second "smi"; without "~" the first is undefined.
  const emote = /(?:\s|^):(?:([-\w]+)~)?([-\w]+)$/.exec(typed);
  if (emote) {
    const packKey = emote[1] ?? "";
    const word = emote[2].toLowerCase();
    const packs = sources.packs();
    // Adds the pack's matching emotes and returns true once the list is over the limit, which
    // tells the loop over packs to stop.
    const fromPack = (key: string, pack: ImagePack): boolean => {
      for (const [shortcode, image] of pack.images) {
        if (shortcode.toLowerCase().includes(word)) {
          out.push({
            type: "emote",
            name: shortcode,
            pack: key,
            pack_avatar_url: pack.avatarUrl ?? null,
            pack_display_name: pack.displayName ?? key,
            mxc: image.url,
          });
        }
        if (out.length > LIMIT) return true;
      }
      return false;
    };
    if (packKey) {
      const pack = packs.get(packKey);
      if (pack) fromPack(packKey, pack);
    } else {
      for (const [key, pack] of packs) {
        if (fromPack(key, pack) || out.length > LIMIT) break;
      }
    }
    const matches = sources
      .emoji()
      .filter(
        (e) => e.name.toLowerCase().includes(word) || e.keywords.some((k) => k.toLowerCase().includes(word)),
      );
    // For "smi", a name starting with "smiling" ranks 0 and "grinning face with smiling eyes"
    // ranks 19. A match by keyword alone goes last.
    const rank = (e: KeywordEmoji) => {
      const at = e.name.toLowerCase().indexOf(word);
      return at < 0 ? Number.MAX_SAFE_INTEGER : at;
    };
    // The filter made a new array, so sorting in place leaves the emoji table untouched. Equal
    // ranks keep table order, as the sort is stable.
    matches.sort((a, b) => rank(a) - rank(b));
    for (const e of matches) {
      out.push({ type: "emoji", emoji: e.emoji, label: `${e.emoji} - ${e.name.split(":")[0]}` });
      if (out.length > LIMIT) break;
    }
  }

  const user = /(?:\s|^)@([-\w]+)$/.exec(typed);
  if (user) {
    const word = user[1].toLowerCase();
    const members = sources.room
      .getMembers()
      .filter((m) => m.membership === KnownMembership.Join || m.membership === KnownMembership.Invite);
    for (const member of members) {
      const event = member.events.member;
      const current = event?.getContent().displayname;
      const previous = event?.getPrevContent().displayname;
      // Event content is unchecked, so only strings count. The name from the previous content is
      // used when the current one has none, and null means neither exists.
      const displayname =
        typeof current === "string" ? current : typeof previous === "string" ? previous : null;
      const mxid = member.userId || "@unknown:unknown";
      // The typed word can hold only ASCII letters, digits, "_" and "-", so a name such as "Ärger"
      // is reached through its slug "arger".
      const byName =
        displayname !== null &&
        (displayname.toLowerCase().includes(word) || slugify(displayname).includes(word));
      if (byName || localpartWithAt(mxid).toLowerCase().includes(word)) {
        out.push({
          type: "user",
          mxid,
          mention: mxid,
          displayname,
          avatar_url: member.getMxcAvatarUrl() ?? null,
        });
      }
      if (out.length > LIMIT) break;
    }
  }

  const roomWord = /(?:\s|^)#([-\w]+)$/.exec(typed);
  if (roomWord) {
    const word = roomWord[1].toLowerCase();
    for (const room of sources.room.client.getRooms()) {
      const state = room.currentState;
      // A tombstone marks a room that was replaced by another, so it is not offered.
      if (state.getStateEvents(EventType.RoomTombstone, "")) continue;
      const aliasContent = state.getStateEvents(EventType.RoomCanonicalAlias, "")?.getContent() ?? {};
      // Cuts the server part, so "#rover:example.org" is searched as "#rover". Anything but a
      // string becomes null and never matches.
      const cut = (alias: unknown) => (typeof alias === "string" ? alias.split(":")[0].toLowerCase() : null);
      const alias = cut(aliasContent.alias);
      const alt = Array.isArray(aliasContent.alt_aliases) ? aliasContent.alt_aliases.map(cut) : [];
      const name = state.getStateEvents(EventType.RoomName, "")?.getContent().name;
      const matches =
        (alias !== null && alias.includes(word)) ||
        alt.some((a) => a !== null && a.includes(word)) ||
        (typeof name === "string" ? name : "").toLowerCase().includes(word);
      if (matches) {
        // Whatever made the room match, the entry carries the main alias, or the room ID when
        // there is none.
        const canonical =
          typeof aliasContent.alias === "string" && aliasContent.alias !== ""
            ? aliasContent.alias
            : room.roomId;
        out.push({
          type: "room",
          mxid: canonical,
          displayname: room.name,
          avatar_url: room.getMxcAvatarUrl() ?? null,
        });
      }
      if (out.length > LIMIT) break;
    }
  }
  return out;
}

export interface InsertResult {
  text: string;
  /** The collapsed cursor after the insertion. */
  cursor: number;
}

/**
 * These must accept the same words as the patterns in getSuggestions, or an offered entry could
 * not be inserted. Except for commands, the first group holds the whitespace before the sign,
 * which has to be put back. Emoji share the emote pattern.
 */
const WORD_BEFORE: Record<string, RegExp> = {
  command: /^(\/\w*)$/,
  emote: /(\s|^)(:(?:[-\w]+~)?[-\w]+)$/,
  user: /(\s|^)(@[-\w]+)$/,
  room: /(\s|^)(#[-\w]+)$/,
};

/**
 * Writes a picked entry over the word it completes. Everything after the cursor stays as it was
 * (an invalid selection counts as a cursor at the end); the inserted text brings one space
 * unless the text after the cursor already starts with one, and the cursor goes after it.
 */
export function insertSuggestion(
  text: string,
  selection: TextSelection,
  suggestion: Suggestion,
  packs: Map<string, ImagePack>,
): InsertResult | null {
  const valid = selection.start >= 0 && selection.end >= selection.start && selection.end <= text.length;
  const cursor = valid ? selection.start : text.length;
  const before = text.slice(0, cursor);
  // With a real range, the selected text falls in neither part and is therefore replaced.
  const after = text.slice(valid ? selection.end : text.length);
  let word: string;
  let pattern: RegExp;
  switch (suggestion.type) {
    case "command":
      word = suggestion.name;
      pattern = WORD_BEFORE.command;
      break;
    case "emoji":
      word = suggestion.emoji;
      pattern = WORD_BEFORE.emote;
      break;
    case "emote": {
      // The entry's own pack is skipped, so the name counts as ambiguous only if a different pack
      // has it too: ":fun~smirk_cat:" against ":smile_big:".
      const unique = ![...packs].some(
        ([key, pack]) => key !== suggestion.pack && pack.images.has(suggestion.name),
      );
      word = `:${unique ? "" : `${suggestion.pack}~`}${suggestion.name}:`;
      pattern = WORD_BEFORE.emote;
      break;
    }
    case "user":
      word = suggestion.mention;
      pattern = WORD_BEFORE.user;
      break;
    case "room":
      word = suggestion.mxid;
      pattern = WORD_BEFORE.room;
      break;
    default:
      return null;
  }
  const spaceFollows = /^\s/.test(after);
  const inserted = spaceFollows ? word : `${word} `;
  // Without this test, replace would find nothing and return the text unchanged, as if the
  // insertion had worked.
  if (!pattern.test(before) || word === "") return null;
  // A command name comes without its slash, so it is added here. The other kinds use a function,
  // which restores the leading whitespace and keeps a "$" in the entry from being read as a
  // replacement pattern.
  const newBefore =
    suggestion.type === "command"
      ? before.replace(pattern, `/${inserted}`)
      : before.replace(pattern, (_m, lead: string) => `${lead}${inserted}`);
  if (newBefore === "") return null;
  return { text: newBefore + after, cursor: newBefore.length + (spaceFollows ? 1 : 0) };
}

export const defaultCommands: readonly string[] = chatCommandNames;
