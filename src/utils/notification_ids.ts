// Which local notification id each room's push notification uses ("chat.pomiro.notification_ids":
// a JSON object from room id to id). Each room has at most one id and no two rooms share one.
import { Store } from "./store";

export const NOTIFICATION_IDS_KEY = "chat.pomiro.notification_ids";

/** What the preference holds: room id to the room's local notification id. */
export type RoomNotificationIdMap = Record<string, number>;

/** The stored map; absent or unreadable counts as empty, and entries that are not ids are dropped. */
export function readIdMap(text: string | null): RoomNotificationIdMap {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
  const out: RoomNotificationIdMap = {};
  for (const [roomId, id] of Object.entries(value)) {
    if (Number.isInteger(id) && (id as number) >= 0) out[roomId] = id as number;
  }
  return out;
}

// Allocations read, change and write the whole map; one after another, two rooms never get the
// same id.
let queue: Promise<unknown> = Promise.resolve();

/** The room's notification id; a room without one gets the smallest id no room holds. */
export function mapRoomIdToInt(roomId: string, store: Store = new Store()): Promise<number> {
  const next = queue.then(async () => {
    const map = readIdMap(await store.getItem(NOTIFICATION_IDS_KEY));
    const known = map[roomId];
    if (known !== undefined) return known;
    const taken = new Set(Object.values(map));
    let id = 0;
    while (taken.has(id)) id++;
    map[roomId] = id;
    await store.setItem(NOTIFICATION_IDS_KEY, JSON.stringify(map));
    return id;
  });
  queue = next.catch(() => undefined);
  return next;
}
