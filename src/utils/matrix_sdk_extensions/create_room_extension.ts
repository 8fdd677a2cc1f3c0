// Creating group chats and spaces.
import { EventType, Preset, Visibility, type ICreateRoomOpts, type MatrixClient } from "matrix-js-sdk";
import { waitForJoinedRoom } from "../wait_for_room";

export const megolmAlgorithm = "m.megolm.v1.aes-sha2";

/**
 * A group chat, end-to-end encrypted unless it is public; answers its id once the room has arrived
 * by sync. A public group is listed in the room directory, where others can find it.
 */
export async function createGroupChat(
  client: MatrixClient,
  options: { preset: Preset; groupName?: string },
): Promise<string> {
  const isPublic = options.preset === Preset.PublicChat;
  const request: ICreateRoomOpts = { preset: options.preset };
  if (options.groupName) request.name = options.groupName;
  if (isPublic) request.visibility = Visibility.Public;
  if (!isPublic && client.getCrypto()) {
    request.initial_state = [
      { type: EventType.RoomEncryption, state_key: "", content: { algorithm: megolmAlgorithm } },
    ];
  }
  const { room_id: roomId } = await client.createRoom(request);
  await waitForJoinedRoom(client, roomId);
  return roomId;
}

/** The alias name of a public space: the name trimmed, lower case, blanks as underscores. */
export function spaceAliasName(name: string): string {
  return name.trim().toLowerCase().replace(/\s/g, "_");
}

/** The create-room request of a space. */
export function createSpaceRequest(name: string, isPublic: boolean): ICreateRoomOpts {
  const request: ICreateRoomOpts = {
    preset: isPublic ? Preset.PublicChat : Preset.PrivateChat,
    creation_content: { type: "m.space" },
  };
  if (isPublic) request.visibility = Visibility.Public;
  if (isPublic && name !== "") request.room_alias_name = spaceAliasName(name);
  if (name !== "") request.name = name;
  return request;
}
