import { ClientEvent, EventType, Preset, type MatrixClient, type Room } from "matrix-js-sdk";

export class RoomNotKnownError extends Error {}

/**
 * The room once the client knows it. A room made or joined a moment ago arrives with the next
 * sync, so waiting beats skipping the invitation or the kick.
 */
export function waitForRoom(client: MatrixClient, roomId: string, timeoutMs = 20_000): Promise<Room> {
  const known = client.getRoom(roomId);
  if (known) return Promise.resolve(known);
  return new Promise((resolve, reject) => {
    const onRoom = (room: Room) => {
      if (room.roomId !== roomId) return;
      done();
      resolve(room);
    };
    const timer = setTimeout(() => {
      done();
      const late = client.getRoom(roomId);
      if (late) resolve(late);
      else reject(new RoomNotKnownError(`room ${roomId} is not known to this client`));
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      client.off(ClientEvent.Room, onRoom);
    };
    client.on(ClientEvent.Room, onRoom);
  });
}

/** The homeserver account name that sign-up gives a backend user name: lower case, blanks as "_". */
export function accountNameOf(username: string): string {
  return username.toLowerCase().replace(/ /g, "_");
}

/**
 * A member's Matrix ID. Members signed up on the same homeserver as the signed-in user, so its
 * server name completes the ID.
 */
export function memberMatrixId(username: string, serverName: string): string {
  return `@${accountNameOf(username)}:${serverName}`;
}

/** A private group chat is end-to-end encrypted: the homeserver's operator cannot read the family's messages. */
const FAMILY_ROOM_ENCRYPTION = { algorithm: "m.megolm.v1.aes-sha2" } as const;

/** The private, encrypted room of a new family group; no one is invited yet. */
export async function createFamilyRoom(client: MatrixClient, name: string): Promise<string> {
  const { room_id } = await client.createRoom({
    preset: Preset.PrivateChat,
    name,
    invite: [],
    initial_state: [{ type: EventType.RoomEncryption, state_key: "", content: FAMILY_ROOM_ENCRYPTION }],
  });
  return room_id;
}

/**
 * Turns encryption on for a family room made before rooms were encrypted. Asks the homeserver, so a
 * room the client has not synced yet is judged by its real state. Encryption cannot be turned off
 * again, so a room that has it is left alone.
 */
export async function ensureFamilyRoomEncrypted(client: MatrixClient, roomId: string): Promise<void> {
  try {
    await client.getStateEvent(roomId, EventType.RoomEncryption, "");
    return;
  } catch (e) {
    if ((e as { errcode?: string }).errcode !== "M_NOT_FOUND") throw e;
  }
  await client.sendStateEvent(roomId, EventType.RoomEncryption, FAMILY_ROOM_ENCRYPTION, "");
}
