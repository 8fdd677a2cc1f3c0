// What the chat list asks of a room: its kind (space, direct chat), the user's marks on it
// (favourite, marked unread), the event its row previews and the order rooms are listed in.
import {
  EventStatus,
  EventType,
  KnownMembership,
  MatrixEvent,
  NotificationCountType,
  RelationType,
  type MatrixClient,
  type Room,
} from "matrix-js-sdk";
import { directChatMatrixId } from "./room_status_extension";
import { renderableEventTypes } from "./matrix_locals";
import { canSendEvent, requiredEventLevel } from "./power_levels_extension";

/** Room account data with which the user marks a room as unread without a new message. */
export const markedUnreadType = "com.vantor.marked_unread";
export const favouriteTag = "m.favourite";

export function isSpace(room: Room): boolean {
  return room.isSpaceRoom();
}

/**
 * The servers a space's child record names to join through, or null when the record lists no
 * child: taking a room out of a space leaves its record without `via`, and the homeserver's
 * hierarchy skips a record whose `via` is not a non-empty list of server names, so every count of
 * children here follows the same rule.
 */
export function spaceChildVia(space: Room, childId: string): string[] | null {
  return viaOf(space.currentState.getStateEvents(EventType.SpaceChild, childId));
}

function viaOf(event: MatrixEvent | null): string[] | null {
  const via: unknown = event?.getContent().via;
  if (!Array.isArray(via) || via.length === 0 || !via.every((v) => typeof v === "string")) return null;
  return via;
}

/** The ids of the rooms (and spaces) a space lists as its children. */
export function spaceChildIds(space: Room): string[] {
  return space.currentState
    .getStateEvents(EventType.SpaceChild)
    .filter((e) => viaOf(e) !== null)
    .map((e) => e.getStateKey() ?? "")
    .filter((id) => id !== "");
}

export function isInvite(room: Room): boolean {
  return room.getMyMembership() === KnownMembership.Invite;
}

/**
 * The partner of a direct chat: from the account's direct-chat list, or for an invitation the
 * inviter when the invitation says it is a direct chat.
 */
export function directChatPartner(room: Room): string | null {
  const listed = directChatMatrixId(room);
  if (listed) return listed;
  if (!isInvite(room)) return null;
  const me = room.getMember(room.myUserId);
  const invite = me?.events.member;
  return invite?.getContent().is_direct === true ? (invite.getSender() ?? null) : null;
}

export function isDirectChat(room: Room): boolean {
  return directChatPartner(room) !== null;
}

/** An invitation always counts as a favourite, so it stays on top until it is answered. */
export function isFavourite(room: Room): boolean {
  return isInvite(room) || room.tags[favouriteTag] !== undefined;
}

export function isMarkedUnread(room: Room): boolean {
  return room.getAccountData(markedUnreadType)?.getContent().unread === true;
}

/** Writes the mark and applies it to the local room at once, ahead of the sync that echoes it. */
export async function setMarkedUnread(client: MatrixClient, room: Room, unread: boolean): Promise<void> {
  const content = { unread };
  await client.setRoomAccountData(room.roomId, markedUnreadType as never, content as never);
  room.addAccountData([new MatrixEvent({ type: markedUnreadType, content })]);
}

/** Writes the tag and applies it locally at once, so a second toggle right after sees it. */
export async function setFavourite(client: MatrixClient, room: Room, favourite: boolean): Promise<void> {
  if (favourite) await client.setRoomTag(room.roomId, favouriteTag, {});
  else await client.deleteRoomTag(room.roomId, favouriteTag);
  const tags = { ...room.tags };
  if (favourite) tags[favouriteTag] = {};
  else delete tags[favouriteTag];
  room.addTags(new MatrixEvent({ type: EventType.Tag, content: { tags } }));
}

export function notificationCount(room: Room): number {
  return room.getUnreadNotificationCount(NotificationCountType.Total);
}

export function highlightCount(room: Room): number {
  return room.getUnreadNotificationCount(NotificationCountType.Highlight);
}

// The events a row can preview; edits, reactions and redactions only change what these show.
const previewTypes: ReadonlySet<string> = new Set<string>([
  EventType.RoomMessage,
  EventType.RoomMessageEncrypted,
  EventType.Sticker,
  EventType.CallInvite,
  EventType.CallAnswer,
  EventType.CallHangup,
]);

function isEdit(event: MatrixEvent): boolean {
  return (
    event.getWireContent()["m.relates_to"]?.rel_type === RelationType.Replace ||
    event.isRelation(RelationType.Replace)
  );
}

/**
 * The event the room's row shows: the newest message (or call) of the live timeline; without one,
 * the newest event the app has words for (a membership change, the room's creation).
 */
export function lastEvent(room: Room): MatrixEvent | null {
  const events = room.getLiveTimeline().getEvents();
  let fallback: MatrixEvent | null = null;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    const type = event.getType();
    if (previewTypes.has(type) && !isEdit(event)) return event;
    if (
      fallback === null &&
      renderableEventTypes.has(type) &&
      type !== EventType.Reaction &&
      type !== EventType.RoomRedaction &&
      type !== EventType.CallCandidates
    ) {
      fallback = event;
    }
  }
  return fallback;
}

/** When the room was last active: its last event's time, or now when it has none. */
export function lastActivity(room: Room, now: () => number = Date.now): number {
  const event = lastEvent(room);
  return event ? event.getTs() : now();
}

/** The user's own last event is still on its way to the server. */
export function isSending(event: MatrixEvent | null, myUserId: string | null): boolean {
  if (!event || event.getSender() !== myUserId) return false;
  const status = event.status;
  return status === EventStatus.SENDING || status === EventStatus.QUEUED || status === EventStatus.ENCRYPTING;
}

/**
 * The client library's "new messages" test: the last event is of a kind the user reads, it came
 * from someone else, and no read receipt of the user covers it.
 */
export function hasNewMessages(room: Room): boolean {
  const event = lastEvent(room);
  if (!event) return false;
  const me = room.myUserId;
  if (event.getSender() === me) return false;
  if (!previewTypes.has(event.getType())) return false;
  const id = event.getId();
  return !!id && !room.hasUserReadEvent(me, id);
}

/** Unread as the row draws it: a notification, the user's own mark, or an invitation. */
export function isUnread(room: Room): boolean {
  return notificationCount(room) > 0 || isMarkedUnread(room) || isInvite(room);
}

/**
 * The client's order of rooms, which every list of rooms follows: favourites and invitations first,
 * then by last activity, newest first. Rooms the user left are not part of it.
 */
export function roomsInClientOrder(client: MatrixClient, now: () => number = Date.now): Room[] {
  const rooms = client
    .getRooms()
    .filter((r) => {
      const m = r.getMyMembership();
      return m === KnownMembership.Join || m === KnownMembership.Invite;
    })
    .map((room) => ({ room, pinned: isFavourite(room), at: lastActivity(room, now) }));
  rooms.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    if (a.at !== b.at) return b.at - a.at;
    return a.room.roomId < b.room.roomId ? -1 : a.room.roomId > b.room.roomId ? 1 : 0;
  });
  return rooms.map((r) => r.room);
}

/**
 * The level a state event of this type needs in the room: its own entry, else the room's
 * `state_default`, else the protocol's default. A level that is absent never means "allowed".
 */
export function requiredStateLevel(room: Room, eventType: string): number {
  return requiredEventLevel(room, eventType, true);
}

/** Whether the user, joined, has the power level a state event of this type needs. */
export function maySendState(room: Room, eventType: string): boolean {
  return canSendEvent(room, eventType, true);
}

export const RoomExtension = {
  isSpace,
  spaceChildVia,
  spaceChildIds,
  isInvite,
  isDirectChat,
  directChatPartner,
  isFavourite,
  isMarkedUnread,
  setMarkedUnread,
  setFavourite,
  notificationCount,
  highlightCount,
  lastEvent,
  lastActivity,
  isSending,
  hasNewMessages,
  isUnread,
  roomsInClientOrder,
  requiredStateLevel,
  maySendState,
};
