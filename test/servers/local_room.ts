// A room held only in memory, for unit tests of code that reads a room's state and the account's
// data: no homeserver is asked anything.
import { createClient, MatrixEvent, Room, type MatrixClient } from "matrix-js-sdk";

export interface LocalRoomOptions {
  roomId?: string;
  userId?: string;
  /** State events as the homeserver sends them (type, state_key, content, sender). */
  state?: { type: string; state_key: string; content: Record<string, unknown>; sender?: string }[];
  client?: MatrixClient;
}

let n = 0;

export function localClient(userId = "@me:example.org"): MatrixClient {
  return createClient({ baseUrl: "http://127.0.0.1:9", userId, deviceId: "LOCAL" });
}

export function localRoom(options: LocalRoomOptions = {}): Room {
  const userId = options.userId ?? "@me:example.org";
  const client = options.client ?? localClient(userId);
  const roomId = options.roomId ?? `!room${n++}:example.org`;
  const room = new Room(roomId, client, userId);
  room.currentState.setStateEvents(
    (options.state ?? []).map(
      (s) =>
        new MatrixEvent({
          ...s,
          sender: s.sender ?? userId,
          room_id: roomId,
          event_id: `$state${n++}`,
          origin_server_ts: 0,
        }),
    ),
  );
  client.store.storeRoom(room);
  return room;
}

/** Sets account data as a sync would. */
export function setAccountData(client: MatrixClient, type: string, content: Record<string, unknown>): void {
  client.store.storeAccountDataEvents([new MatrixEvent({ type, content })]);
}

export function member(userId: string, displayname?: string, membership = "join") {
  return {
    type: "m.room.member",
    state_key: userId,
    sender: userId,
    content: { membership, ...(displayname ? { displayname } : {}) },
  };
}
