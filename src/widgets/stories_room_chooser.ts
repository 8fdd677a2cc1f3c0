// The sheet that asks which of several own stories rooms is meant.
import type { StoriesRoomChooser } from "../utils/matrix_sdk_extensions/story_room";
import { ionicDialogs } from "./dialogs";

export function storiesRoomChooser(title: string): StoriesRoomChooser {
  return async (rooms) => {
    const key = await ionicDialogs.choose({
      title,
      actions: rooms.map((r) => ({ key: r.roomId, label: r.name })),
    });
    return rooms.find((r) => r.roomId === key) ?? null;
  };
}
