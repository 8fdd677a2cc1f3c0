// What a mention in message HTML stands for: a user's name and picture, or a room's.
import { EventType, type Room } from "matrix-js-sdk";
import { parseIdentifierIntoParts } from "./matrix_identifier_extension";
import { calcRoomName, type MatrixLocals } from "./matrix_locals";

export interface PillInfo {
  displayname?: string;
  avatar_url?: string;
}

function roomInfo(room: Room, i18n: MatrixLocals): PillInfo {
  const avatar = room.currentState.getStateEvents(EventType.RoomAvatar, "")?.getContent().url;
  return {
    displayname: calcRoomName(room, i18n),
    ...(typeof avatar === "string" ? { avatar_url: avatar } : {}),
  };
}

/**
 * A user's member content in the room (else the homeserver's profile), or the name and avatar of
 * a room of the client found by alias or id; an empty record for anything else.
 */
export async function pillLookup(room: Room, identifier: string, i18n: MatrixLocals): Promise<PillInfo> {
  const parts = parseIdentifierIntoParts(identifier);
  if (!parts) return {};
  const id = parts.primaryIdentifier;
  const client = room.client;
  switch (id.charAt(0)) {
    case "@": {
      const member = room.currentState.getStateEvents(EventType.RoomMember, id);
      if (member) return member.getContent() as PillInfo;
      const profile = await client.getProfileInfo(id);
      return { displayname: profile.displayname, avatar_url: profile.avatar_url };
    }
    case "#": {
      const found = client.getRooms().find((r) => {
        const alias = r.currentState.getStateEvents(EventType.RoomCanonicalAlias, "")?.getContent();
        return alias?.alias === id || (Array.isArray(alias?.alt_aliases) && alias.alt_aliases.includes(id));
      });
      return found ? roomInfo(found, i18n) : {};
    }
    case "!": {
      const found = client.getRoom(id);
      return found ? roomInfo(found, i18n) : {};
    }
    default:
      return {};
  }
}
