// One Matrix push becomes what the user sees: one notification per room, replaced by the room's
// next push, with "mark as read" and "reply"; or, when nothing is unread any more, no
// notifications at all. The push carries only ids (the pusher asks for "event_id_only"): the
// event is fetched from the homeserver and decrypted here.
import { EventType, MatrixEvent, MsgType, type MatrixClient, type Room } from "matrix-js-sdk";
import { englishL10n, loadL10n, type L10n } from "../l10n";
import {
  platform,
  type LocalNotification,
  type LocalNotificationsPort,
  type NotificationAction,
} from "../platform";
import { Logs } from "./logs";
import { calcLocalizedBody, MatrixLocals } from "./matrix_sdk_extensions/matrix_locals";
import { mapRoomIdToInt, NOTIFICATION_IDS_KEY } from "./notification_ids";
import type { PushPayload } from "./push_payload";
import { Store } from "./store";
import { pushChannel } from "./general_functions";

/** The chat push channel of the notification settings. */
export const PUSH_CHANNEL_ID = pushChannel.id;
/** The sound of a new message; calls ring with the call ringtone. */
export const MESSAGE_SOUND = "assets/sounds/message.mp3";

export interface PushHelperDeps {
  notifications?: LocalNotificationsPort;
  store?: Store;
  /** True while the app is in front of the user. */
  isForeground?: () => boolean;
  /** Call events keep the client syncing in the background until the call is over. */
  setBackgroundSync?: (on: boolean) => void;
  /** The phone's call screen gets ready for an invite before the client reads it. */
  prepareNativeCall?: () => void;
  playSound?: (name: "message" | "ringtone") => void;
  /** The room's picture for the notification. */
  avatar?: (room: Room) => Promise<string | undefined>;
}

function isForegroundNow(): boolean {
  const state = platform().lifecycle.state;
  return state !== "paused" && state !== "detached" && state !== "hidden";
}

export class EventNotFoundError extends Error {}

/**
 * The event a push is about, decrypted; null for a push without event or room, and for an event
 * the user has already read.
 */
export async function getEventByPushNotification(
  client: MatrixClient,
  push: PushPayload,
): Promise<MatrixEvent | null> {
  const roomId = push.room_id;
  const eventId = push.event_id;
  if (!roomId || !eventId) return null;
  const room = client.getRoom(roomId);
  const fullyRead = room?.getAccountData(EventType.FullyRead)?.getContent()?.event_id;
  if (fullyRead === eventId) return null;
  const known = room?.findEventById(eventId);
  if (
    known &&
    room?.hasUserReadEvent(client.getUserId()!, eventId) &&
    known.getSender() !== client.getUserId()
  )
    return null;
  let raw: Awaited<ReturnType<MatrixClient["fetchRoomEvent"]>>;
  try {
    raw = await client.fetchRoomEvent(roomId, eventId);
  } catch (e) {
    throw new EventNotFoundError(`The event of the push could not be fetched: ${(e as Error)?.message ?? e}`);
  }
  const event = new MatrixEvent({ ...raw, room_id: roomId });
  if (event.isEncrypted()) {
    await client.decryptEventIfNeeded(event);
    if (event.isDecryptionFailure()) throw new Error("The event of the push could not be decrypted");
  }
  return event;
}

export const notificationActions = (l10n: L10n): NotificationAction[] => [
  { id: "seen", title: l10n.markAsRead },
  { id: "reply", title: l10n.reply, input: true },
];

function navigatorLanguage(): string {
  return (typeof navigator !== "undefined" && navigator.language) || "en";
}

async function catalogue(l10n: L10n | null): Promise<L10n> {
  if (l10n) return l10n;
  return (await loadL10n(navigatorLanguage()).catch(() => null)) ?? englishL10n();
}

async function tryPushHelper(
  push: PushPayload,
  activeRoomId: string | null,
  client: MatrixClient,
  l10n: L10n | null,
  deps: PushHelperDeps,
): Promise<void> {
  const notifications = deps.notifications ?? platform().notifications;
  const store = deps.store ?? new Store();
  if (activeRoomId && activeRoomId === push.room_id && (deps.isForeground ?? isForegroundNow)()) {
    Logs().v("Room is in foreground. Stop push helper here.");
    return;
  }
  const event = await getEventByPushNotification(client, push);
  if (!event) {
    Logs().v("Notification is a clearing indicator.");
    if (push.counts?.unread === 0) {
      // Everything is read: the shown notifications go. A scheduled one (the daily check-in
      // reminder) is the person's own setting, not a message, and stays.
      const scheduled = new Set((await notifications.pending()).map((n) => n.id));
      for (const n of await notifications.active()) {
        if (!scheduled.has(n.id)) await notifications.cancel(n.id);
      }
      await store.setItem(NOTIFICATION_IDS_KEY, "{}");
    }
    return;
  }
  const type = event.getType();
  Logs().v(`Push helper got notification event of type ${type}.`);
  if (type.startsWith("m.call")) deps.setBackgroundSync?.(true);
  if (type === "m.call.invite") deps.prepareNativeCall?.();
  else if (type === "m.call.hangup") deps.setBackgroundSync?.(false);
  if (type.startsWith("m.call") && type !== "m.call.invite") {
    deps.playSound?.("ringtone");
    Logs().v("Push message is a m.call but not invite. Do not display.");
    return;
  }
  if (type === "org.matrix.call.sdp_stream_metadata_changed") {
    deps.playSound?.("ringtone");
    Logs().v("Push message was for a call, but not call invite.");
    return;
  }
  deps.playSound?.("message");
  const texts = await catalogue(l10n);
  const roomId = event.getRoomId()!;
  const room = client.getRoom(roomId);
  const body = calcLocalizedBody(event, room, new MatrixLocals(texts), client.getUserId(), {
    hideReply: true,
  });
  const id = await mapRoomIdToInt(roomId, store);
  const notification: LocalNotification = {
    id,
    title: room?.name ?? push.room_name ?? roomId,
    body,
    channelId: PUSH_CHANNEL_ID,
    payload: roomId,
    data: { eventId: event.getId()! },
    actions: notificationActions(texts),
    ...(push.counts?.unread !== undefined ? { badge: push.counts.unread } : {}),
  };
  if (room && deps.avatar) notification.icon = await deps.avatar(room).catch(() => undefined);
  await notifications.show(notification);
  Logs().v("Push helper has been completed!");
}

/** Turns one push into a notification; when that fails, a plain one still tells the user, and the error goes on. */
export async function pushHelper(
  push: PushPayload,
  activeRoomId: string | null,
  client: MatrixClient,
  l10n: L10n | null,
  deps: PushHelperDeps = {},
): Promise<void> {
  try {
    await tryPushHelper(push, activeRoomId, client, l10n, deps);
  } catch (e) {
    Logs().wtf("Push Helper has crashed!", e, (e as Error)?.stack);
    // Without a catalogue this must not fail in turn: the compiled-in English texts stand in.
    const texts = l10n ?? englishL10n();
    await (deps.notifications ?? platform().notifications)
      .show({
        id: 0,
        title: texts.newMessageInVeradiZuzu,
        body: texts.openAppToReadMessages,
        channelId: PUSH_CHANNEL_ID,
        payload: push.room_id ?? undefined,
      })
      .catch((err) => Logs().e("The fallback notification could not be shown", err));
    throw e;
  }
}

/** What a notification's action does: "seen" moves the read marker, "reply" answers in the room. */
export async function handleNotificationAction(
  client: MatrixClient,
  notification: LocalNotification,
  actionId: string,
  input: string | undefined,
  notifications: LocalNotificationsPort = platform().notifications,
): Promise<void> {
  const roomId = notification.payload;
  const eventId = notification.data?.eventId;
  if (!roomId || !eventId) return;
  if (actionId === "reply") {
    const text = input?.trim();
    if (!text) return;
    await client.sendEvent(roomId, EventType.RoomMessage, {
      msgtype: MsgType.Text,
      body: text,
      "m.relates_to": { "m.in_reply_to": { event_id: eventId } },
    });
  } else if (actionId !== "seen") return;
  await client.setRoomReadMarkersHttpRequest(roomId, eventId, eventId);
  await notifications.cancel(notification.id);
}
