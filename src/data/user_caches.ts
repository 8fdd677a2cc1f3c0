// What a user who signs out leaves of their own on the device, and its removal: every cache
// (trustees, messages, safety lists; the password hints of the assets, sealed) and the voice
// messages downloaded for playing. The session loads it only when someone signs out; the Velmora
// pages take the names of their caches from here, so both always mean the same files.
import { platform, type FolderPort, type SecureStorePort } from "../platform";
import { AssetsModel } from "../models/assets_model";
import { MessageKind, MessageModel } from "../models/message/message_model";
import { Logs } from "../utils/logs";
import { JsonStringFile } from "../utils/json_string_file_util";
import { isJsonObject, type JsonObject } from "../api/reply";
import { readItems } from "../api/will_api";
import { lastSegment, safeFileName } from "../utils/safe_file_name";

// Both caches hold password hints: they are kept sealed (see `JsonStringFile`'s `sealed`).
export const assetsListCacheName = (userId: string) => `myAssets${userId}.txt`;
export const assetsDetailCacheName = (id: number) => `assets_${id}.txt`;
export const messagesCacheName = (userId: string) => `myMessages${userId}.txt`;

/**
 * The local name of a downloaded voice message: the last part of its address made into a safe
 * base name, so an address can never name a path of its own.
 */
export function downloadName(address: string): string {
  let segment = lastSegment(address.split(/[?#]/)[0]);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // keep it as it came
  }
  return safeFileName(segment, "voice_message");
}

/** The cache file's text as JSON; null for none, for text that is not JSON, and for a kept refusal. */
export function cachedBody(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const body: unknown = JSON.parse(text);
    return isJsonObject(body) && (body.error === undefined || body.error === null) ? body : null;
  } catch {
    return null;
  }
}

/**
 * The records of a cached list (kept as the backend's list body), in order, or null when the
 * cache holds no list. An item that cannot be read is left out.
 */
export function recordsOfCache<T>(text: string | null, read: (item: unknown) => T): T[] | null {
  const body = cachedBody(text);
  if (!body || !Array.isArray(body.data)) return null;
  return readItems(body.data, read);
}

export async function forgetUserData(
  userId: string,
  ports: { documents: FolderPort; secureStore: SecureStorePort } = platform(),
): Promise<void> {
  if (userId !== "") {
    // The downloads are named after their addresses, which the cached message list holds.
    const messages = recordsOfCache(
      await new JsonStringFile(messagesCacheName(userId), ports).jsonFromFile().catch(() => null),
      (item) => MessageModel.fromJson(item, 0),
    );
    for (const message of messages ?? []) {
      if (message.messageTypeId !== MessageKind.voice || message.messageSource === "") continue;
      const name = downloadName(message.messageSource);
      if (await ports.documents.exists(name)) await ports.documents.delete(name);
    }
    // Sealed caches of an earlier version were not listed; the cached asset list names them.
    const sealed = { ...ports, sealed: true };
    const assets = recordsOfCache(
      await new JsonStringFile(assetsListCacheName(userId), sealed).jsonFromFile().catch(() => null),
      (item) => AssetsModel.fromJson(item),
    );
    for (const asset of assets ?? [])
      await new JsonStringFile(assetsDetailCacheName(asset.id), sealed).deleteCacheFile();
    await new JsonStringFile(assetsListCacheName(userId), sealed).deleteCacheFile();
  }
  await JsonStringFile.clearUserCaches(ports);
  Logs().i("The signed-out user's caches are removed");
}
