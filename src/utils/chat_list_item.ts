// One room as a row of the chat list, the archive and the space view: what the row shows, worked
// out from the room, and what a tap on it does (join, rejoin or forget, hand over shared content,
// open the room).
import { KnownMembership, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import type { L10n } from "../l10n";
import type { Dialogs } from "./dialogs";
import type { LoadingRunner } from "./matrix_sdk_extensions/event_extension";
import { calcLocalizedBody, calcRoomName, MatrixLocals } from "./matrix_sdk_extensions/matrix_locals";
import type { MatrixFile } from "./matrix_sdk_extensions/matrix_file_extension";
import { pushRuleState, type PushRuleState } from "./matrix_sdk_extensions/push_rule_extension";
import { getLocalizedTypingText } from "./matrix_sdk_extensions/room_status_extension";
import {
  directChatPartner,
  hasNewMessages,
  highlightCount,
  isFavourite,
  isInvite,
  isSending,
  isUnread,
  lastEvent,
  notificationCount,
} from "./matrix_sdk_extensions/room_extension";
import { localizedTimeShort } from "./matrix_sdk_extensions/date_time_extension";
import { waitForJoinedRoom } from "./wait_for_room";
import {
  forwardableContent,
  needsPlainUpload,
  withPlainAttachments,
} from "./matrix_sdk_extensions/forward_content";

/** Content to be shared into a room (from another app, or forwarded), kept until a room is chosen. */
export type ShareContent = Record<string, unknown>;

/** The app's own form of a shared file while it waits for a room; never sent as it stands. */
export const sharedFileMsgType = "chat.pomiro.shared_file";

export interface ChatListItemModel {
  roomId: string;
  name: string;
  avatarUrl: string | null;
  unread: boolean;
  attention: boolean;
  notificationCount: number;
  highlighted: boolean;
  badgeWidth: number;
  badgeHeight: number;
  muted: boolean;
  favourite: boolean;
  time: string;
  typingText: string;
  sending: boolean;
  /** The last message, or the invitation text. */
  preview: string;
  previewRedacted: boolean;
}

/** Badge height: a dot of 14 for attention without a count, 20 with a count, none otherwise. */
export function badgeHeight(count: number, attention: boolean): number {
  if (!attention) return 0;
  return count < 1 ? 14 : 20;
}

/** Badge width: one digit a circle of 20, two a pill of 31, a dot of 14 without a count. */
export function badgeWidth(count: number, attention: boolean): number {
  if (count === 0 && !attention) return 0;
  const height = badgeHeight(count, attention);
  const digits = String(Math.abs(Math.trunc(count))).length;
  return (height - 9) * digits + 9;
}

function previewOf(room: Room, event: MatrixEvent | null, l10n: L10n): string {
  if (isInvite(room)) return l10n.youAreInvitedToThisChat;
  if (!event) return l10n.emptyChat;
  const partnerSent = directChatPartner(room) !== null && event.getSender() === directChatPartner(room);
  return calcLocalizedBody(event, room, new MatrixLocals(l10n), room.myUserId, {
    hideReply: true,
    withSenderNamePrefix: !partnerSent,
  });
}

export function chatListItemModel(
  room: Room,
  client: MatrixClient,
  l10n: L10n,
  options: { now?: Date; use24HourFormat?: boolean } = {},
): ChatListItemModel {
  const count = notificationCount(room);
  const unread = isUnread(room);
  const attention = unread || hasNewMessages(room);
  const event = lastEvent(room);
  const typingText = getLocalizedTypingText(room, l10n);
  const state: PushRuleState = pushRuleState(client, room);
  return {
    roomId: room.roomId,
    name: calcRoomName(room, new MatrixLocals(l10n)),
    avatarUrl: room.getMxcAvatarUrl(),
    unread,
    attention,
    notificationCount: count,
    highlighted: highlightCount(room) >= 1,
    badgeWidth: badgeWidth(count, attention),
    badgeHeight: badgeHeight(count, attention),
    muted: state !== "notify",
    favourite: isFavourite(room),
    time: localizedTimeShort(new Date(event ? event.getTs() : (options.now ?? new Date()).getTime()), l10n, {
      now: options.now,
      use24HourFormat: options.use24HourFormat,
    }),
    typingText,
    sending: typingText === "" && isSending(event, room.myUserId),
    preview: previewOf(room, event, l10n),
    previewRedacted: !!event?.isRedacted(),
  };
}

export { forwardableContent };

export interface RoomTapDeps {
  client: MatrixClient;
  /** The pending shared content of the session, and clearing it. */
  shareContent(): ShareContent | null;
  setShareContent(content: ShareContent | null): void;
  navigate(path: string): void;
  dialogs: Dialogs;
  loading: LoadingRunner;
  snackBar(text: string): void;
  texts: () => L10n;
  /** The send-file dialog; null while the app has none. */
  sendFileDialog: ((room: Room, files: MatrixFile[]) => Promise<void>) | null;
}

export const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;

/** Joins in the loading dialog and waits until a sync lists the room as joined. */
async function joinAndWait(deps: RoomTapDeps, room: Room): Promise<boolean> {
  const { error } = await deps.loading(async () => {
    // Listening starts before the request, so a sync that answers fast is not missed.
    const joined = waitForJoinedRoom(deps.client, room.roomId);
    joined.catch(() => undefined);
    await deps.client.joinRoom(room.roomId);
    await joined;
  });
  return !error;
}

/** Forgets a left room, or leaves a joined one after asking. */
export async function archiveAction(room: Room, deps: RoomTapDeps, onForgotten?: () => void): Promise<void> {
  const membership = room.getMyMembership();
  const l10n = deps.texts();
  if (membership === KnownMembership.Leave || membership === KnownMembership.Ban) {
    const { error } = await deps.loading(() => deps.client.forget(room.roomId));
    if (!error) onForgotten?.();
    return;
  }
  const yes = await deps.dialogs.confirm({
    title: l10n.areYouSure,
    okLabel: l10n.yes,
    cancelLabel: l10n.no,
    ids: { ok: "confirm-leave", cancel: "cancel-leave" },
  });
  if (yes) await deps.loading(() => deps.client.leave(room.roomId));
}

/** Hands pending content to the room; false when the content cannot go there. */
async function handOverShare(room: Room, content: ShareContent, deps: RoomTapDeps): Promise<boolean> {
  if (content.msgtype === sharedFileMsgType) {
    if (!deps.sendFileDialog) {
      deps.snackBar(deps.texts().sharedFilesNotAcceptedYet);
      return false;
    }
    await deps.sendFileDialog(room, [content.file as MatrixFile]);
  } else {
    let forwarded = forwardableContent(content);
    if (needsPlainUpload(room, forwarded)) {
      const { result, error } = await deps.loading(() => withPlainAttachments(deps.client, forwarded));
      if (error !== undefined || !result) return false;
      forwarded = result;
    }
    // A failed send shows in the room's timeline, as every other send does.
    void deps.client
      .sendEvent(room.roomId, "m.room.message" as never, forwarded as never)
      .catch(() => undefined);
  }
  deps.setShareContent(null);
  return true;
}

export interface ClickOptions {
  open?: boolean;
  onTap?: () => void;
  onForgotten?: () => void;
}

/** The row's tap. */
export async function clickAction(room: Room, deps: RoomTapDeps, options: ClickOptions = {}): Promise<void> {
  if (options.onTap) {
    options.onTap();
    return;
  }
  if (options.open) return;
  const l10n = deps.texts();
  const membership = room.getMyMembership();
  if (membership === KnownMembership.Invite) {
    if (!(await joinAndWait(deps, room))) return;
  } else if (membership === KnownMembership.Ban) {
    deps.snackBar(l10n.youHaveBeenBannedFromThisChat);
    return;
  } else if (membership === KnownMembership.Leave) {
    const choice = await deps.dialogs.choose({
      title: l10n.archivedRoom,
      message: l10n.thisRoomHasBeenArchived,
      actions: [
        { key: "rejoin", label: l10n.rejoin },
        { key: "delete", label: l10n.delete, destructive: true },
      ],
    });
    if (choice === "delete") {
      await archiveAction(room, deps, options.onForgotten);
      return;
    }
    if (choice !== "rejoin") return;
    if (!(await joinAndWait(deps, room))) return;
  }
  const now = deps.client.getRoom(room.roomId) ?? room;
  if (now.getMyMembership() !== KnownMembership.Join) return;
  const content = deps.shareContent();
  if (content && !(await handOverShare(now, content, deps))) return;
  deps.navigate(roomPath(room.roomId));
}
