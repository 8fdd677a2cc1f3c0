// Image packs (custom emotes and stickers): the account's own pack, the packs of the rooms the
// account enabled everywhere, and the room's own packs, each with its pictures in their order.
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

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

const MXC = /^mxc:\/\/[^/\s]+\/[^/\s]+$/;

function usages(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const list = value.filter((u): u is string => typeof u === "string");
  return list.length > 0 ? list : null;
}

/**
 * One pack from its content. A picture counts for a usage when it names it, or, naming none, when
 * its pack names it, or, neither naming any, for every usage. Malformed entries are skipped.
 */
export function parseImagePack(content: unknown, usage?: ImagePackUsage): ImagePack {
  const json = isObject(content) ? content : {};
  const meta = isObject(json.pack) ? json.pack : {};
  const packUsage = usages(meta.usage);
  const images = new Map<string, ImagePackImage>();
  if (isObject(json.images)) {
    for (const [shortcode, raw] of Object.entries(json.images)) {
      if (!isObject(raw) || typeof raw.url !== "string" || !MXC.test(raw.url) || shortcode === "") continue;
      const allowed = usages(raw.usage) ?? packUsage;
      if (usage && allowed && !allowed.includes(usage)) continue;
      images.set(shortcode, {
        url: raw.url,
        ...(typeof raw.body === "string" ? { body: raw.body } : {}),
        ...(isObject(raw.info) ? { info: raw.info } : {}),
      });
    }
  }
  return {
    ...(typeof meta.display_name === "string" && meta.display_name !== "" ? { displayName: meta.display_name } : {}),
    ...(typeof meta.avatar_url === "string" && MXC.test(meta.avatar_url) ? { avatarUrl: meta.avatar_url } : {}),
    images,
  };
}

/** A pack key usable in ":pack~shortcode:": letters, digits, "_" and "-". */
function keyOf(text: string): string {
  const key = text.trim().toLowerCase().replace(/[^-\w]+/g, "_").replace(/^_+|_+$/g, "");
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
  const enabled = client.getAccountData(emoteRoomsType as never)?.getContent() as Record<string, unknown> | undefined;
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
  for (const { stateKey, content } of roomPacks(room)) add(stateKey ? keyOf(stateKey) : "room", parseImagePack(content, usage));
  return packs;
}

/** The picture an emote names: in the given pack, or the first pack that has the shortcode. */
export function findEmote(packs: Map<string, ImagePack>, shortcode: string, pack: string | null): ImagePackImage | null {
  if (pack) return packs.get(pack)?.images.get(shortcode) ?? null;
  for (const p of packs.values()) {
    const image = p.images.get(shortcode);
    if (image) return image;
  }
  return null;
}
