// Stories rooms: rooms of their own creation type whose messages are short-lived posts. The chat
// lists keep them out; the stories screens list them. The members of the user's own stories room
// are the people who see the user's stories; the block list names the contacts decided against.
import {
  ClientEvent,
  EventType,
  KnownMembership,
  Preset,
  RoomMember,
  SyncState,
  type MatrixClient,
  type Room,
} from "matrix-js-sdk";
import { roomsAreKnown, waitForJoinedRoom } from "../wait_for_room";
import { megolmAlgorithm } from "./create_room_extension";
import { localpartOf } from "./matrix_identifier_extension";
import { userPowerLevel } from "./power_levels_extension";
import { directChatPartner, roomsInClientOrder } from "./room_extension";

export const storiesRoomType = "msc3588.stories.stories-room";
export const storiesBlockListType = "msc3588.stories.block-list";
/** One day: stories are meant to be seen for 24 hours. */
export const storyLifetimeMs = 86_400_000;
/** Ids are compared with this one where a member record carries none. */
export const unknownUserId = "@unknown:unknown";

export const storiesRoomTopic =
  "This is a room for stories sharing, not unlike the similarly named features in other messaging networks. " +
  "For the best experience please use Keldra or another client that supports stories. " +
  "The development of this feature can be followed at https://github.com/matrix-org/matrix-spec-proposals/pull/3588";

export function isStoryRoom(room: Room): boolean {
  return room.currentState.getStateEvents(EventType.RoomCreate, "")?.getContent().type === storiesRoomType;
}

export const StoryRoom = { isStoryRoom };

/** The sender of the room's creation event, or null without one. */
export function storyCreatorId(room: Room): string | null {
  return room.currentState.getStateEvents(EventType.RoomCreate, "")?.getSender() ?? null;
}

/** A stories room the user owns: their power level there is 100 or more. */
export function isOwnStoriesRoom(room: Room): boolean {
  return isStoryRoom(room) && userPowerLevel(room, room.myUserId) >= 100;
}

/** The id a member record is compared by. */
export const memberId = (member: RoomMember) => member.userId || unknownUserId;

export function storiesRooms(client: MatrixClient): Room[] {
  return roomsInClientOrder(client).filter(isStoryRoom);
}

/** Asks which of several own stories rooms is meant; null when the question was dismissed. */
export type StoriesRoomChooser = (rooms: Room[]) => Promise<Room | null>;

/**
 * Settles once the client has caught up with the server (or after a while without it): rooms
 * restored from the device's cache may lack a stories room made since the cache was written.
 */
export function roomsLoaded(client: MatrixClient, timeoutMs = 15_000): Promise<void> {
  const live = () => client.getSyncState() === SyncState.Syncing;
  if (live()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      client.off(ClientEvent.Sync, check);
      resolve();
    };
    const check = () => {
      if (live()) done();
    };
    const timer = setTimeout(() => (roomsAreKnown(client) ? done() : undefined), timeoutMs);
    client.on(ClientEvent.Sync, check);
  });
}

export async function getStoriesRoom(client: MatrixClient, choose: StoriesRoomChooser): Promise<Room | null> {
  // Right after start-up the rooms may still be coming: answering "none" then would make a
  // second stories room.
  await roomsLoaded(client);
  const own = storiesRooms(client).filter(isOwnStoriesRoom);
  if (own.length === 0) return null;
  if (own.length === 1) return own[0];
  return choose(own);
}

export function createStoriesRoomRequest(userId: string, invite: readonly string[]) {
  return {
    preset: Preset.PrivateChat,
    creation_content: { type: storiesRoomType },
    power_level_content_override: { events_default: 100 },
    name: `Stories from ${localpartOf(userId)}`,
    topic: storiesRoomTopic,
    initial_state: [
      { type: EventType.RoomEncryption, state_key: "", content: { algorithm: megolmAlgorithm } },
      {
        type: "m.room.retention",
        state_key: "",
        content: { min_lifetime: storyLifetimeMs, max_lifetime: storyLifetimeMs },
      },
    ],
    invite: [...invite],
  };
}

/** Creates the user's stories room and answers it once the client's sync has brought it. */
export async function createStoriesRoom(client: MatrixClient, invite: readonly string[] = []): Promise<Room> {
  const { room_id: roomId } = await client.createRoom(
    createStoriesRoomRequest(client.getUserId() ?? "", invite) as never,
  );
  if (!client.getRoom(roomId)) await waitForJoinedRoom(client, roomId, 120_000);
  const room = client.getRoom(roomId);
  if (!room) throw new Error("The stories room did not arrive");
  return room;
}

/** The partners of the user's direct chats, one per chat, in the client's room order. */
export function contacts(client: MatrixClient): RoomMember[] {
  const result: RoomMember[] = [];
  for (const room of roomsInClientOrder(client)) {
    const partner = directChatPartner(room);
    if (!partner) continue;
    const member = room.getMember(partner);
    if (member) {
      result.push(member);
      continue;
    }
    result.push(new RoomMember(room.roomId, partner));
    void room.loadMembersIfNeeded().catch(() => undefined);
  }
  return result;
}

/** Members who are in the room or asked into it. */
async function participants(room: Room): Promise<RoomMember[]> {
  await room.loadMembersIfNeeded();
  return room
    .getMembers()
    .filter((m) => m.membership === KnownMembership.Join || m.membership === KnownMembership.Invite);
}

export { participants as storiesRoomParticipants };

/** Contacts neither in the stories room nor on the block list; without a room, every contact. */
export async function getUndecidedContactsForStories(
  client: MatrixClient,
  room: Room | null,
): Promise<RoomMember[]> {
  const all = contacts(client);
  if (!room) return all;
  const decided = new Set([...storiesBlockList(client), ...(await participants(room)).map(memberId)]);
  return all.filter((c) => !decided.has(memberId(c)));
}

export function storiesBlockList(client: MatrixClient): string[] {
  const users = client.getAccountData(storiesBlockListType as never)?.getContent().users;
  return Array.isArray(users) && users.every((u) => typeof u === "string") ? [...(users as string[])] : [];
}

export async function setStoriesBlockList(client: MatrixClient, users: readonly string[]): Promise<void> {
  await client.setAccountData(storiesBlockListType as never, { users: [...users] } as never);
}

export const ClientStoriesExtension = {
  storiesRooms,
  getStoriesRoom,
  createStoriesRoom,
  contacts,
  getUndecidedContactsForStories,
  storiesBlockList,
  setStoriesBlockList,
};
