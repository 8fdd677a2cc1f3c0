// Image packs (custom emotes and stickers): the account's own pack, the packs of the rooms the
// account enabled everywhere, and the room's own packs, each with its pictures in their order.
// One reading of the packs' content: the composer inserts their pictures, the emote pages edit them.
import type { MatrixClient, Room } from "matrix-js-sdk";

export const userEmotesType = "im.ponies.user_emotes";
export const roomEmotesType = "im.ponies.room_emotes";
export const emoteRoomsType = "im.ponies.emote_rooms";

export type ImagePackUsage = "emoticon" | "sticker";

export interface ImagePackImage {
  url: string;
  body?: string;
  info?: Record<string, unknown>;
}

export interface ImagePack {
  displayName?: string;
  avatarUrl?: string;
  /** Shortcode to picture, in the pack's order. */
  images: Map<string, ImagePackImage>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const MXC = /^mxc:\/\/[^/\s]+\/[^/\s]+$/;

function usages(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const list = value.filter((u): u is string => typeof u === "string");
  return list.length > 0 ? list : null;
}

/** One picture as the pack's content holds it; members this app does not know are kept. */
export interface ImagePackImageContent {
  url: string;
  body?: string;
  info?: Record<string, unknown>;
  usage?: string[];
  [member: string]: unknown;
}

/** A whole pack as stored, for editing: written back, it loses nothing it did not change. */
export interface ImagePackContent {
  /** Shortcode to picture, in the pack's order. */
  images: Map<string, ImagePackImageContent>;
  /** The pack's own description ("display_name", "avatar_url", "usage", "attribution", …). */
  pack: Record<string, unknown>;
  /** Top-level members this app does not know. */
  rest: Record<string, unknown>;
}

/** A shortcode: one or more ASCII letters, digits, "_" or "-". */
export function isValidShortcode(text: string): boolean {
  return /^[-\w]+$/.test(text);
}

function stripColons(key: string): string {
  return key.length > 2 && key.startsWith(":") && key.endsWith(":") ? key.slice(1, -1) : key;
}

function imageContentOf(raw: unknown): ImagePackImageContent | null {
  if (typeof raw === "string") return { url: raw };
  if (!isObject(raw) || typeof raw.url !== "string") return null;
  return { ...raw, url: raw.url };
}

/**
 * A pack from its event content; missing content is an empty pack. Packs written before "images"
 * existed keep their pictures in "emoticons" (shortcode to picture) or "short" (shortcode to mxc
 * address), the shortcodes there often in colons.
 */
export function readImagePackContent(content: unknown): ImagePackContent {
  const json = isObject(content) ? content : {};
  const images = new Map<string, ImagePackImageContent>();
  const legacy = !isObject(json.images);
  const source = !legacy
    ? json.images
    : isObject(json.emoticons)
      ? json.emoticons
      : isObject(json.short)
        ? json.short
        : {};
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
    const image = imageContentOf(raw);
    const shortcode = legacy ? stripColons(key) : key;
    if (image && shortcode !== "") images.set(shortcode, image);
  }
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(json))
    if (!["images", "pack", "emoticons", "short"].includes(k)) rest[k] = v;
  return { images, pack: isObject(json.pack) ? { ...json.pack } : {}, rest };
}

/** The content to write: "images" and "pack" (empty when nothing is set), and every kept member. */
export function imagePackEventContent(pack: ImagePackContent): Record<string, unknown> {
  return { ...pack.rest, images: Object.fromEntries(pack.images), pack: { ...pack.pack } };
}

/** The pack's name as MSC2545 has it ("display_name"), when it gives a non-empty one. */
export function packDisplayName(pack: Pick<ImagePackContent, "pack">): string | null {
  const name = pack.pack.display_name;
  return typeof name === "string" && name !== "" ? name : null;
}

/**
 * One pack from its content, as the composer offers it. A picture counts for a usage when it names
 * it, or, naming none, when its pack names it, or, neither naming any, for every usage. Pictures
 * without an mxc address are left out.
 */
export function parseImagePack(content: unknown, usage?: ImagePackUsage): ImagePack {
  const stored = readImagePackContent(content);
  const packUsage = usages(stored.pack.usage);
  const images = new Map<string, ImagePackImage>();
  for (const [shortcode, raw] of stored.images) {
    if (!MXC.test(raw.url)) continue;
    const allowed = usages(raw.usage) ?? packUsage;
    if (usage && allowed && !allowed.includes(usage)) continue;
    images.set(shortcode, {
      url: raw.url,
      ...(typeof raw.body === "string" ? { body: raw.body } : {}),
      ...(isObject(raw.info) ? { info: raw.info } : {}),
    });
  }
  const displayName = packDisplayName(stored);
  const avatar = stored.pack.avatar_url;
  return {
    ...(displayName ? { displayName } : {}),
    ...(typeof avatar === "string" && MXC.test(avatar) ? { avatarUrl: avatar } : {}),
    images,
  };
}

/** One pack of a room, by state key (the empty key for the room's default pack), for editing. */
export function roomImagePackContent(room: Room, stateKey: string): ImagePackContent {
  return readImagePackContent(room.currentState.getStateEvents(roomEmotesType, stateKey)?.getContent());
}

/** The state keys of a room's packs, the default pack's empty key always among them, in text order. */
export function roomPackStateKeys(room: Room): string[] {
  const keys = new Set(room.currentState.getStateEvents(roomEmotesType).map((e) => e.getStateKey() ?? ""));
  keys.add("");
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** True when the account switched the room's pack on for all its rooms ("im.ponies.emote_rooms"). */
export function isPackEnabledGlobally(content: unknown, roomId: string, stateKey: string): boolean {
  if (!isObject(content) || !isObject(content.rooms)) return false;
  const room = content.rooms[roomId];
  return isObject(room) && isObject(room[stateKey]);
}

/**
 * The "im.ponies.emote_rooms" content with the room's pack switched on or off; every other entry is
 * kept, and switching off leaves the room's object in place, empty or not.
 */
export function withPackEnabledGlobally(
  content: unknown,
  roomId: string,
  stateKey: string,
  enabled: boolean,
): Record<string, unknown> {
  const next: Record<string, unknown> = isObject(content) ? structuredClone(content) : {};
  if (enabled) {
    if (!isObject(next.rooms)) next.rooms = {};
    const rooms = next.rooms as Record<string, unknown>;
    if (!isObject(rooms[roomId])) rooms[roomId] = {};
    const room = rooms[roomId] as Record<string, unknown>;
    if (!isObject(room[stateKey])) room[stateKey] = {};
  } else if (isObject(next.rooms) && isObject(next.rooms[roomId])) {
    delete (next.rooms[roomId] as Record<string, unknown>)[stateKey];
  }
  return next;
}

/** A pack key usable in ":pack~shortcode:": letters, digits, "_" and "-". */
function keyOf(text: string): string {
  const key = text
    .trim()
    .toLowerCase()
    .replace(/[^-\w]+/g, "_")
    .replace(/^_+|_+$/g, "");
  return key || "room";
}

function roomPacks(room: Room): { stateKey: string; content: unknown }[] {
  return room.currentState
    .getStateEvents(roomEmotesType)
    .map((e) => ({ stateKey: e.getStateKey() ?? "", content: e.getContent() }))
    .filter((p) => Object.keys(p.content as object).length > 0);
}

/**
 * The packs usable in the room, keyed as the composer shows and types them: "user" for the
 * account's pack, then the enabled rooms' packs, then the room's own packs (by state key, "room"
 * for the empty one). Packs without a picture for the usage are left out.
 */
export function getImagePacks(room: Room, usage?: ImagePackUsage): Map<string, ImagePack> {
  const client: MatrixClient = room.client;
  const packs = new Map<string, ImagePack>();
  const add = (key: string, pack: ImagePack) => {
    if (pack.images.size === 0) return;
    let unique = key;
    for (let n = 2; packs.has(unique); n++) unique = `${key}_${n}`;
    packs.set(unique, pack);
  };
  add("user", parseImagePack(client.getAccountData(userEmotesType as never)?.getContent(), usage));
  const seen = new Set<string>();
  const enabled = client.getAccountData(emoteRoomsType as never)?.getContent() as
    Record<string, unknown> | undefined;
  const rooms = isObject(enabled?.rooms) ? enabled.rooms : {};
  for (const [roomId, stateKeys] of Object.entries(rooms)) {
    if (roomId === room.roomId || !isObject(stateKeys)) continue;
    const other = client.getRoom(roomId);
    if (!other) continue;
    for (const stateKey of Object.keys(stateKeys)) {
      const event = other.currentState.getStateEvents(roomEmotesType, stateKey);
      if (!event || seen.has(`${roomId}\n${stateKey}`)) continue;
      seen.add(`${roomId}\n${stateKey}`);
      const pack = parseImagePack(event.getContent(), usage);
      add(keyOf(stateKey || pack.displayName || other.name || roomId), pack);
    }
  }
  for (const { stateKey, content } of roomPacks(room))
    add(stateKey ? keyOf(stateKey) : "room", parseImagePack(content, usage));
  return packs;
}

/** The picture an emote names: in the given pack, or the first pack that has the shortcode. */
export function findEmote(
  packs: Map<string, ImagePack>,
  shortcode: string,
  pack: string | null,
): ImagePackImage | null {
  if (pack) return packs.get(pack)?.images.get(shortcode) ?? null;
  for (const p of packs.values()) {
    const image = p.images.get(shortcode);
    if (image) return image;
  }
  return null;
}
