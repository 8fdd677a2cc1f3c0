// A counter of unread rooms and invitations drawn over a view (the room screen's back button).
import { useEffect, useState, type ReactNode } from "react";
import { ClientEvent, KnownMembership, type MatrixClient, type Room } from "matrix-js-sdk";
import { isUnread } from "../utils/matrix_sdk_extensions/room_extension";
import { Matrix } from "./matrix";

export function unreadRoomsCount(client: MatrixClient, filter: (room: Room) => boolean): number {
  return client
    .getRooms()
    .filter((r) => r.getMyMembership() !== KnownMembership.Leave && filter(r) && isUnread(r)).length;
}

export interface BadgePosition {
  top?: number;
  end?: number;
  bottom?: number;
  start?: number;
}

export interface UnreadRoomsBadgeProps {
  filter: (room: Room) => boolean;
  badgePosition?: BadgePosition;
  children: ReactNode;
}

export function UnreadRoomsBadge({
  filter,
  badgePosition = { top: -4, end: -4 },
  children,
}: UnreadRoomsBadgeProps) {
  const client = Matrix.of().client;
  const [count, setCount] = useState(() => unreadRoomsCount(client, filter));
  useEffect(() => {
    const recount = () => setCount(unreadRoomsCount(client, filter));
    // Room changes arrive with the sync; the count is taken again after each.
    client.on(ClientEvent.Sync, recount);
    client.on(ClientEvent.Room, recount);
    return () => {
      client.off(ClientEvent.Sync, recount);
      client.off(ClientEvent.Room, recount);
    };
  }, [client, filter]);
  return (
    <div style={{ position: "relative", display: "inline-block" }}>
      {children}
      {count !== 0 && (
        <span
          style={{
            position: "absolute",
            top: badgePosition.top,
            right: badgePosition.end,
            bottom: badgePosition.bottom,
            left: badgePosition.start,
            minWidth: 18,
            padding: "0 5px",
            borderRadius: 9,
            fontSize: 12,
            lineHeight: "18px",
            textAlign: "center",
            background: "var(--ion-color-primary)",
            color: "var(--ion-color-primary-contrast)",
            boxShadow: "0 0 0 2px var(--ion-background-color)",
          }}
        >
          {count}
        </span>
      )}
    </div>
  );
}
