// What the app does with another Matrix user: a direct chat with them, ignoring them.
import { EventType, KnownMembership, Preset, type ICreateRoomOpts, type MatrixClient } from "matrix-js-sdk";
import { waitForJoinedRoom } from "../wait_for_room";
import { megolmAlgorithm } from "./create_room_extension";

type DirectChats = Record<string, string[]>;

function directChats(client: MatrixClient): DirectChats {
  return (client.getAccountData(EventType.Direct)?.getContent() ?? {}) as DirectChats;
}

/** Whether the user has published device keys, so that a chat with them can be encrypted. */
async function ownsEncryptionKeys(client: MatrixClient, userId: string): Promise<boolean> {
  const crypto = client.getCrypto();
  if (!crypto) return false;
  try {
    const devices = await crypto.getUserDeviceInfo([userId], true);
    return (devices.get(userId)?.size ?? 0) > 0;
  } catch {
    return false;
  }
}

/**
 * The direct chat with the user: the joined one the account already lists, or a new trusted private
 * chat (encrypted when the user has keys) once it has arrived by sync. Answers its room id.
 */
export async function startDirectChat(client: MatrixClient, userId: string): Promise<string> {
  for (const roomId of directChats(client)[userId] ?? []) {
    if (client.getRoom(roomId)?.getMyMembership() === KnownMembership.Join) return roomId;
  }
  const request: ICreateRoomOpts = { is_direct: true, invite: [userId], preset: Preset.TrustedPrivateChat };
  if (await ownsEncryptionKeys(client, userId)) {
    request.initial_state = [
      { type: EventType.RoomEncryption, state_key: "", content: { algorithm: megolmAlgorithm } },
    ];
  }
  const { room_id: roomId } = await client.createRoom(request);
  // The list may have changed while the room was made; the newest one is extended.
  const fresh = directChats(client);
  await client.setAccountData(EventType.Direct, { ...fresh, [userId]: [...(fresh[userId] ?? []), roomId] });
  await waitForJoinedRoom(client, roomId);
  return roomId;
}

/** Adds the user to the account's ignore list; the homeserver then holds back what they send. */
export async function ignoreUser(client: MatrixClient, userId: string): Promise<void> {
  const ignored = client.getIgnoredUsers();
  if (ignored.includes(userId)) return;
  await client.setIgnoredUsers([...ignored, userId]);
}

export const UserExtension = { startDirectChat, ignoreUser };
