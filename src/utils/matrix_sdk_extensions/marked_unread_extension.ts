// The "marked as unread" flag of a room, a room account-data record with `unread: true`. Other
// clients write it under the stable name or an older prefixed one; all of them are read.
import type { Room } from "matrix-js-sdk";

export const markedUnreadTypes = [
  "com.vantor.marked_unread",
  "m.marked_unread",
  "com.famedly.marked_unread",
] as const;

export function isMarkedUnread(room: Room): boolean {
  return markedUnreadTypes.some((type) => room.getAccountData(type)?.getContent().unread === true);
}

/** Clears the flag wherever it is set; nothing is written for a room that is not marked. */
export async function clearMarkedUnread(room: Room): Promise<void> {
  const marked = markedUnreadTypes.filter((type) => room.getAccountData(type)?.getContent().unread === true);
  await Promise.all(
    marked.map((type) =>
      room.client.setRoomAccountData(
        room.roomId,
        type as Parameters<typeof room.client.setRoomAccountData>[1],
        { unread: false },
      ),
    ),
  );
}
