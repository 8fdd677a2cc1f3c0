import { EventType, type EventTimeline, type MatrixEvent, type Room } from "matrix-js-sdk";
import { getFilteredEvents } from "./filtered_timeline_extension";
import type { L10n } from "../../l10n";

/** The partner of a direct chat, from the account's m.direct data. */
export function directChatMatrixId(room: Room): string | null {
  const direct = room.client.getAccountData(EventType.Direct)?.getContent<Record<string, string[]>>() ?? {};
  for (const [userId, rooms] of Object.entries(direct)) {
    if (Array.isArray(rooms) && rooms.includes(room.roomId)) return userId;
  }
  return null;
}

export function getLocalizedTypingText(room: Room, l10n: L10n): string {
  const own = room.client.getUserId();
  const typing = room.getMembers().filter((m) => m.typing && m.userId !== own);
  if (typing.length === 0) return "";
  if (typing.length === 1) {
    return typing[0].userId === directChatMatrixId(room) ? l10n.isTyping : l10n.userIsTyping(typing[0].name);
  }
  if (typing.length === 2) return l10n.userAndUserAreTyping(typing[0].name, typing[1].name);
  return l10n.userAndOthersAreTyping(typing[0].name, String(typing.length - 1));
}

/**
 * The users who have read the room up to an event (by default the newest shown one), without the
 * own account and the sender of the newest shown event.
 * @param timeline the room's timeline, or its events newest first
 * @param unfolded the runs of state events the user opened in the chat
 */
export function getSeenByUsers(
  room: Room,
  timeline: EventTimeline | readonly MatrixEvent[],
  unfolded: ReadonlySet<string> = new Set(),
  eventId?: string,
): string[] {
  const all = Array.isArray(timeline) ? timeline : [...(timeline as EventTimeline).getEvents()].reverse();
  if (all.length === 0) return [];
  const shown = getFilteredEvents(all, unfolded).events;
  if (shown.length === 0) return [];
  const until = eventId ?? shown[0].getId();
  const users = new Set<string>();
  for (const event of all) {
    for (const receipt of room.getReceiptsForEvent(event)) users.add(receipt.userId);
    if (event.getId() === until) break;
  }
  users.delete(room.client.getUserId() ?? "");
  users.delete(shown[0].getSender() ?? "");
  return [...users];
}

export const RoomStatusExtension = { getLocalizedTypingText, getSeenByUsers };
