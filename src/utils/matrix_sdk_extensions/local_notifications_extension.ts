// Desktop notifications of messages that arrive through the running client's sync, one per room,
// and the app badge with the number of unread notifications.
import {
  ClientEvent,
  EventType,
  MatrixEventEvent,
  RoomEvent,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { L10n } from "../../l10n";
import { platform, type LocalNotificationsPort } from "../../platform";
import { Logs } from "../logs";
import { mapRoomIdToInt } from "../notification_ids";
import { notificationActions, PUSH_CHANNEL_ID } from "../push_helper";
import { Store } from "../store";
import { calcLocalizedBody, MatrixLocals } from "./matrix_locals";

/** The preference of the notification settings' switch: desktop notifications on this device. */
export const DESKTOP_NOTIFICATIONS_KEY = "chat.pomiro.desktop_notifications";

// The switch as last read or set, so every new message does not read the preference again.
let desktopEnabled = false;

export async function desktopNotificationsEnabled(store: Store): Promise<boolean> {
  return store.getItemBool(DESKTOP_NOTIFICATIONS_KEY, false);
}

export async function loadDesktopNotificationsEnabled(store: Store): Promise<void> {
  desktopEnabled = await desktopNotificationsEnabled(store).catch(() => false);
}

export async function setDesktopNotificationsEnabled(store: Store, on: boolean): Promise<void> {
  desktopEnabled = on;
  await store.setItemBool(DESKTOP_NOTIFICATIONS_KEY, on);
}

const NOTIFIED_TYPES = new Set<string>([
  EventType.RoomMessage,
  EventType.Sticker,
  EventType.RoomMessageEncrypted,
]);

export interface LocalNotificationDeps {
  client: MatrixClient;
  texts: () => L10n;
  activeRoomId: () => string | null;
  hasFocus: () => boolean;
  notifications?: LocalNotificationsPort;
  store?: Store;
  avatar?: (room: Room) => Promise<string | undefined>;
}

function isDirectChat(client: MatrixClient, roomId: string): boolean {
  const direct = client.getAccountData(EventType.Direct)?.getContent() as
    Record<string, string[]> | undefined;
  return Object.values(direct ?? {}).some((rooms) => Array.isArray(rooms) && rooms.includes(roomId));
}

/** Shows the desktop notification of one new event, unless the user is looking at its room. */
export async function showLocalNotification(deps: LocalNotificationDeps, event: MatrixEvent): Promise<void> {
  const { client } = deps;
  const roomId = event.getRoomId();
  if (!roomId) return;
  if (roomId === deps.activeRoomId() && deps.hasFocus()) return;
  const room = client.getRoom(roomId);
  if (!room) {
    Logs().w(`Can not display notification for unknown room ${roomId}`);
    return;
  }
  if (room.getUnreadNotificationCount() === 0) return;
  const texts = deps.texts();
  const lastSender = room.getLastLiveEvent()?.getSender();
  const withSender = !isDirectChat(client, roomId) || lastSender === client.getUserId();
  const body = calcLocalizedBody(event, room, new MatrixLocals(texts), client.getUserId(), {
    hideReply: true,
    withSenderNamePrefix: withSender,
  });
  const icon = deps.avatar ? await deps.avatar(room).catch(() => undefined) : undefined;
  await (deps.notifications ?? platform().notifications).show({
    id: await mapRoomIdToInt(roomId, deps.store ?? new Store()),
    title: room.name,
    body,
    icon,
    channelId: PUSH_CHANNEL_ID,
    payload: roomId,
    data: { eventId: event.getId()! },
    actions: notificationActions(texts),
  });
}

/** Unread notifications over all rooms, and invitations, as the badge counts them. */
export function unreadBadgeCount(client: MatrixClient): number {
  let count = 0;
  for (const room of client.getRooms()) {
    const membership = room.getMyMembership();
    if (membership === "invite") count += 1;
    else if (membership === "join") count += room.getUnreadNotificationCount();
  }
  return count;
}

/**
 * Follows the client: every new message of someone else becomes a desktop notification (the
 * decrypted one for an encrypted room), and every sync sets the badge to the unread count.
 */
export function followClientNotifications(
  deps: LocalNotificationDeps & { showMessages: boolean },
): () => void {
  const { client } = deps;
  const notifications = deps.notifications ?? platform().notifications;
  let lastBadge = -1;
  const updateBadge = () => {
    const count = unreadBadgeCount(client);
    if (count === lastBadge) return;
    lastBadge = count;
    void notifications.setBadge(count).catch((e) => Logs().w("The app badge could not be set", e));
  };
  const notify = (event: MatrixEvent) => {
    if (!deps.showMessages || !desktopEnabled) return;
    if (!NOTIFIED_TYPES.has(event.getType()) || event.getSender() === client.getUserId()) return;
    void showLocalNotification(deps, event).catch((e) =>
      Logs().w("The desktop notification could not be shown", e),
    );
  };
  const onTimeline = (
    event: MatrixEvent,
    _room: Room | undefined,
    toStartOfTimeline: boolean | undefined,
    _removed: boolean,
    data: { liveEvent?: boolean },
  ) => {
    if (toStartOfTimeline || !data?.liveEvent) return;
    if (!client.isInitialSyncComplete()) return;
    if (event.isEncrypted() && event.getClearContent() === null) {
      // Shown once decrypted, with the text the user can read.
      // The client corrects the room's unread count for the decrypted event after this listener.
      event.once(MatrixEventEvent.Decrypted, () => void setTimeout(() => notify(event), 0));
      return;
    }
    notify(event);
  };
  client.on(RoomEvent.Timeline, onTimeline);
  // Counts change with each sync, and for encrypted rooms once the client has decrypted the event.
  const afterDecryption = () => void setTimeout(updateBadge, 0);
  client.on(ClientEvent.Sync, updateBadge);
  client.on(MatrixEventEvent.Decrypted, afterDecryption);
  updateBadge();
  return () => {
    client.off(RoomEvent.Timeline, onTimeline);
    client.off(ClientEvent.Sync, updateBadge);
    client.off(MatrixEventEvent.Decrypted, afterDecryption);
  };
}
