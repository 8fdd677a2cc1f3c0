// Image packs (custom emotes and stickers) as Matrix keeps them: the account's own pack in its
// account data, a room's packs in its state (one per state key, the empty key being the room's
// default pack), and the account's list of room packs switched on in every room. One reading of
// that content for the pages that edit packs and for the composer that inserts their pictures.
import type { MatrixClient, Room } from "matrix-js-sdk";

export const userEmotesType = "im.ponies.user_emotes";
export const roomEmotesType = "im.ponies.room_emotes";
export const emoteRoomsType = "im.ponies.emote_rooms";

export type ImagePackUsage = "emoticon" | "sticker";

/** One picture: its mxc address and what else the pack says of it; unknown members are kept. */
export interface ImagePackImage {
  url: string;
  body?: string;
  info?: Record<string, unknown>;
  usage?: string[];
  [member: string]: unknown;
}

/** The pack's own description; unknown members are kept. */
export interface ImagePackMeta {
  display_name?: string;
  avatar_url?: string;
  usage?: string[];
  attribution?: string;
  [member: string]: unknown;
}

export interface ImagePack {
  /** Shortcode to picture, in the pack's order. */
  images: Map<string, ImagePackImage>;
  pack: ImagePackMeta;
  /** Top-level members this app does not know, written back as they came. */
  rest: Record<string, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A shortcode: one or more ASCII letters, digits, "_" or "-". */
export function isValidShortcode(text: string): boolean {
  return /^[-\w]+$/.test(text);
}

function stripColons(key: string): string {
  return key.length > 2 && key.startsWith(":") && key.endsWith(":") ? key.slice(1, -1) : key;
}

function imageOf(raw: unknown): ImagePackImage | null {
  if (typeof raw === "string") return { url: raw };
  if (!isObject(raw) || typeof raw.url !== "string") return null;
  return { ...raw, url: raw.url };
}

/**
 * A pack from its event content; missing content is an empty pack. Packs written before "images"
 * existed keep their pictures in "emoticons" (shortcode to picture) or "short" (shortcode to mxc
 * address), shortcodes there often in colons.
 */
export function readImagePack(content: unknown): ImagePack {
  const json = isObject(content) ? content : {};
  const images = new Map<string, ImagePackImage>();
  const legacy = !isObject(json.images);
  const source = !legacy ? json.images : isObject(json.emoticons) ? json.emoticons : isObject(json.short) ? json.short : {};
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
    const image = imageOf(raw);
    const shortcode = legacy ? stripColons(key) : key;
    if (image && shortcode !== "") images.set(shortcode, image);
  }
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(json)) if (!["images", "pack", "emoticons", "short"].includes(k)) rest[k] = v;
  return { images, pack: isObject(json.pack) ? { ...json.pack } : {}, rest };
}

/** The content to write: "images" and "pack" (empty when nothing is set), and every kept member. */
export function imagePackContent(pack: ImagePack): Record<string, unknown> {
  return { ...pack.rest, images: Object.fromEntries(pack.images), pack: { ...pack.pack } };
}

/** The pack's name as MSC2545 has it ("display_name"), when it gives a non-empty one. */
export function packDisplayName(pack: ImagePack): string | null {
  const name = pack.pack.display_name;
  return typeof name === "string" && name.trim() !== "" ? name : null;
}

function usagesOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const list = value.filter((u): u is string => typeof u === "string");
  return list.length > 0 ? list : null;
}

/**
 * The pictures of a pack that serve a usage: a picture that names usages counts for those, one that
 * names none for its pack's, and where neither names any, for every usage.
 */
export function imagesFor(pack: ImagePack, usage: ImagePackUsage): Map<string, ImagePackImage> {
  const packUsage = usagesOf(pack.pack.usage);
  const out = new Map<string, ImagePackImage>();
  for (const [shortcode, image] of pack.images) {
    const allowed = usagesOf(image.usage) ?? packUsage;
    if (!allowed || allowed.includes(usage)) out.set(shortcode, image);
  }
  return out;
}

/** The account's own pack. */
export function userImagePack(client: MatrixClient): ImagePack {
  return readImagePack(client.getAccountData(userEmotesType as never)?.getContent());
}

/** One pack of a room, by state key (the empty key for the room's default pack). */
export function roomImagePack(room: Room, stateKey: string): ImagePack {
  return readImagePack(room.currentState.getStateEvents(roomEmotesType, stateKey)?.getContent());
}

/** The state keys of a room's packs, the default pack's empty key always among them, in text order. */
export function roomPackStateKeys(room: Room): string[] {
  const keys = new Set(room.currentState.getStateEvents(roomEmotesType).map((e) => e.getStateKey() ?? ""));
  keys.add("");
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** True when the account switched the room's pack on for all its rooms. */
export function isPackEnabledGlobally(content: unknown, roomId: string, stateKey: string): boolean {
  if (!isObject(content) || !isObject(content.rooms)) return false;
  const room = content.rooms[roomId];
  return isObject(room) && isObject(room[stateKey]);
}

/**
 * The "im.ponies.emote_rooms" content with the room's pack switched on or off; every other entry is
 * kept, and switching off leaves the room's object in place, empty or not.
 */
export function withPackEnabledGlobally(content: unknown, roomId: string, stateKey: string, enabled: boolean): Record<string, unknown> {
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

/** The packs the account switched on everywhere: room id and state key of each. */
export function globallyEnabledPacks(client: MatrixClient): { roomId: string; stateKey: string }[] {
  const content = client.getAccountData(emoteRoomsType as never)?.getContent();
  if (!isObject(content) || !isObject(content.rooms)) return [];
  const out: { roomId: string; stateKey: string }[] = [];
  for (const [roomId, keys] of Object.entries(content.rooms)) {
    if (!isObject(keys)) continue;
    for (const [stateKey, value] of Object.entries(keys)) if (isObject(value)) out.push({ roomId, stateKey });
  }
  return out;
}
