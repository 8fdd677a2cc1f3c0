// One room's row: avatar, name, marks, time, last message or typing line, and the unread badge.
// Every text of other people is plain text in plain elements.
import { memo, useMemo, useRef, type CSSProperties } from "react";
import { useNavigate } from "react-router-dom";
import { IonIcon, IonSpinner } from "@ionic/react";
import { checkmark, notificationsOffOutline, pencil, pinOutline } from "ionicons/icons";
import type { MatrixClient, Room } from "matrix-js-sdk";
import { useTextsGetter, type L10n } from "../l10n";
import { chatListItemModel, type RoomTapDeps } from "../utils/chat_list_item";
import { ionicDialogs, runWithLoadingDialog, showSnackBar } from "./dialogs";
import { Matrix } from "./matrix";
import { showSendFileDialog } from "./send_file_dialog";
import { Avatar } from "./avatar";

export interface ChatListItemProps {
  room: Room;
  client: MatrixClient;
  l10n: L10n;
  open?: boolean;
  selected?: boolean;
  /** The row's tap; kept the same function across draws so unchanged rows are not drawn again. */
  onClick: (room: Room) => void;
  onLongPress?: (room: Room) => void;
  /** Grows when the room changed, so the row is drawn again. */
  version?: number;
  testId?: string;
}

const LONG_PRESS_MS = 500;

function ChatListItemView({
  room,
  client,
  l10n,
  open,
  selected,
  onClick,
  onLongPress,
  testId,
}: ChatListItemProps) {
  const m = chatListItemModel(room, client, l10n);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const highlighted = selected || open;
  const background = selected
    ? "var(--ion-color-primary-tint, var(--ion-color-primary))"
    : open
      ? "var(--ion-color-secondary-tint, var(--ion-color-secondary))"
      : "transparent";
  const accent = m.unread ? "var(--ion-color-secondary)" : undefined;
  const badgeColour = m.highlighted
    ? "#e53935"
    : m.notificationCount < 1
      ? "var(--ion-color-primary-tint, var(--ion-color-primary))"
      : "var(--ion-color-primary)";
  const badgeText = m.highlighted ? "#ffffff" : "var(--ion-color-primary-contrast)";

  const startPress = () => {
    longPressed.current = false;
    if (!onLongPress) return;
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      onLongPress(room);
    }, LONG_PRESS_MS);
  };
  const endPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const oneLine: CSSProperties = {
    overflow: "hidden",
    whiteSpace: "nowrap",
    textOverflow: "ellipsis",
    minWidth: 0,
  };

  return (
    // The row takes the pointer; for the keyboard and screen readers the room's texts are the
    // button, beside the avatar's own, since a button must not hold another.
    <div
      data-testid={testId}
      data-room-id={room.roomId}
      className="chat-list-item ion-activatable"
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(e) => {
        if (!onLongPress) return;
        e.preventDefault();
        endPress();
        if (!longPressed.current) onLongPress(room);
        longPressed.current = true;
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onClick(room);
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        height: 72,
        boxSizing: "border-box",
        padding: "0 12px",
        margin: "0 8px",
        borderRadius: 12,
        cursor: "pointer",
        background,
        transition: "background-color 200ms",
        userSelect: "none",
      }}
    >
      {selected ? (
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            flex: "none",
            background: "var(--ion-color-primary)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <IonIcon aria-hidden="true" icon={checkmark} style={{ color: "#ffffff", fontSize: 24 }} />
        </div>
      ) : (
        // The avatar's tap selects the room; it must not also reach the row and open it.
        <span style={{ display: "inline-flex", flex: "none" }} onClick={(e) => e.stopPropagation()}>
          <Avatar
            avatarUrl={m.avatarUrl}
            name={m.name}
            size={44}
            fontSize={18}
            onTap={onLongPress ? () => onLongPress(room) : undefined}
          />
        </span>
      )}
      <div
        role="button"
        tabIndex={0}
        aria-pressed={highlighted}
        onKeyDown={(e) => {
          if (e.key === "Enter") onClick(room);
        }}
        style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}
      >
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span
            data-testid="chat-list-item-name"
            style={{ ...oneLine, flex: 1, fontWeight: 700, color: accent ?? "var(--ion-text-color)" }}
          >
            {m.name}
          </span>
          {m.muted && (
            <IonIcon
              aria-hidden="true"
              data-testid="chat-list-item-muted"
              icon={notificationsOffOutline}
              style={{ fontSize: 16, marginLeft: 4, flex: "none" }}
            />
          )}
          {m.favourite && (
            <IonIcon
              aria-hidden="true"
              data-testid="chat-list-item-favourite"
              icon={pinOutline}
              style={{
                fontSize: 16,
                marginLeft: 4,
                marginRight: m.notificationCount >= 1 ? 4 : 0,
                flex: "none",
                color: "var(--ion-color-secondary)",
              }}
            />
          )}
          <span
            data-testid="chat-list-item-time"
            style={{
              marginLeft: 4,
              fontSize: 13,
              flex: "none",
              color: accent ?? "var(--pomiro-on-surface-variant, var(--ion-text-color))",
            }}
          >
            {m.time}
          </span>
        </div>
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          {m.sending && (
            <IonSpinner
              aria-hidden="true"
              name="circular"
              style={{ width: 16, height: 16, marginRight: 4, flex: "none" }}
            />
          )}
          <span
            style={{
              width: m.typingText !== "" ? 18 : 0,
              marginRight: m.typingText !== "" ? 4 : 0,
              overflow: "hidden",
              flex: "none",
              transition: "width 300ms cubic-bezier(0.68, -0.55, 0.265, 1.55)",
              display: "inline-flex",
            }}
          >
            {m.typingText !== "" && (
              <IonIcon
                aria-hidden="true"
                icon={pencil}
                style={{ fontSize: 14, color: "var(--ion-color-secondary)" }}
              />
            )}
          </span>
          <span
            data-testid="chat-list-item-preview"
            style={{
              ...oneLine,
              flex: 1,
              fontSize: 14,
              color:
                m.typingText !== "" || m.unread
                  ? "var(--ion-color-secondary)"
                  : "var(--pomiro-on-surface-variant, var(--ion-text-color))",
              textDecoration: m.typingText === "" && m.previewRedacted ? "line-through" : undefined,
            }}
          >
            {m.typingText !== "" ? m.typingText : m.preview}
          </span>
          <span style={{ width: 8, flex: "none" }} />
          <span
            data-testid="chat-list-item-badge"
            data-count={m.notificationCount}
            data-highlight={m.highlighted}
            style={{
              width: m.badgeWidth,
              height: m.badgeHeight,
              borderRadius: 16,
              padding: m.badgeWidth > 0 ? "0 7px" : 0,
              boxSizing: "border-box",
              flex: "none",
              background: m.badgeWidth > 0 && m.badgeHeight > 0 ? badgeColour : "transparent",
              color: badgeText,
              fontSize: 13,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              transition: "width 300ms, height 300ms",
              overflow: "hidden",
            }}
          >
            {m.notificationCount >= 1 ? m.notificationCount : null}
          </span>
        </div>
      </div>
    </div>
  );
}

/** Drawn again when its room changed (`version`), its marks changed or the language changed. */
export const ChatListItem = memo(ChatListItemView);

/** What a row's tap needs, from the session scope and the page's router. */
export function useRoomTapDeps(): RoomTapDeps {
  const matrix = Matrix.of();
  const navigate = useNavigate();
  const texts = useTextsGetter();
  return useMemo<RoomTapDeps>(
    () => ({
      get client() {
        return matrix.client;
      },
      shareContent: () => matrix.shareContent,
      setShareContent: (content) => {
        matrix.shareContent = content;
      },
      navigate: (path) => navigate(path),
      dialogs: ionicDialogs,
      loading: runWithLoadingDialog,
      snackBar: showSnackBar,
      texts,
      sendFileDialog: showSendFileDialog,
    }),
    [matrix, navigate, texts],
  );
}
