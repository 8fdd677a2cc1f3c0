// Stories rooms: rooms of their own creation type whose messages are short-lived posts. The chat
// lists keep them out; the stories screens list them.
import { EventType, type Room } from "matrix-js-sdk";

export const storiesRoomType = "msc3588.stories.stories-room";

export function isStoryRoom(room: Room): boolean {
  return room.currentState.getStateEvents(EventType.RoomCreate, "")?.getContent().type === storiesRoomType;
}

export const StoryRoom = { isStoryRoom };
