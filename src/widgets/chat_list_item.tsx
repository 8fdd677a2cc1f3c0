// One room's row: avatar, name, marks, time, last message or typing line, and the unread badge.
// Every text of other people is plain text in plain elements.
import { memo, useMemo, useRef } from "react";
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

/**
 * Leaving out `onLongPress` turns off three things together: the press timer, the row's own
 * handling of the context menu and the avatar's tap.
 */
export interface ChatListItemProps {
  room: Room;
  client: MatrixClient;
  l10n: L10n;
  open?: boolean;
  /**
   * Wins over `open`: a row that is both gets the primary tint, and the check mark takes the place
   * of its avatar.
   */
  selected?: boolean;
  /** The row's tap; kept the same function across draws so unchanged rows are not drawn again. */
  onClick: (room: Room) => void;
  onLongPress?: (room: Room) => void;
  /** Grows when the room changed, so the row is drawn again. */
  version?: number;
  testId?: string;
}

/**
 * Milliseconds the pointer must stay down before a press counts as long. A release at 300 clears
 * the timer and leaves an ordinary click.
 */
const LONG_PRESS_MS = 500;

/**
 * Builds the row's model anew at each draw. `version` is not read here: it only makes the `memo`
 * comparison fail, which is needed because a `Room` is changed in place and stays the same object,
 * so comparing `room` alone would show no change.
 */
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
  // Kept in refs because neither value is drawn, so changing them must not cause a draw. Null
  // means that no press is being timed.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from a handled long press or context menu until the next click or pointer down. The click
  // that follows the release of a long press is dropped by it; otherwise selecting a room would
  // also open it.
  const longPressed = useRef(false);
  const highlighted = selected || open;
  const background = selected
    ? "var(--ion-color-primary-tint, var(--ion-color-primary))"
    : open
      ? "var(--ion-color-secondary-tint, var(--ion-color-secondary))"
      : "transparent";
  const accent = m.unread ? "var(--ion-color-secondary)" : undefined;
  // A highlight decides first, whatever the count. Without one, a count of 0 gives the tint and a
  // count of 3 the full primary colour. The badge paints this colour only when its width and
  // height are both above 0.
  const badgeColour = m.highlighted
    ? "#e53935"
    : m.notificationCount < 1
      ? "var(--ion-color-primary-tint, var(--ion-color-primary))"
      : "var(--ion-color-primary)";
  const badgeText = m.highlighted ? "#ffffff" : "var(--ion-color-primary-contrast)";

  const startPress = () => {
    // Reset at each press, before the handler check: a right click sets the flag but brings no
    // click to clear it, and the next tap would then be swallowed.
    longPressed.current = false;
    if (!onLongPress) return;
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      onLongPress(room);
    }, LONG_PRESS_MS);
  };
  // Serves release, leaving the row and a cancelled pointer alike, so a touch that turns into
  // scrolling does not end as a long press. `longPressed` stays as it is, because the click
  // handler reads it after the release.
  const endPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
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
        // Without a long press handler the browser's own menu is left to open.
        if (!onLongPress) return;
        e.preventDefault();
        endPress();
        // A touch held for 500 ms may have run the timer already and then send this event too.
        // Calling the handler twice would select the room and at once unselect it. A right click
        // comes before the timer, so here the handler runs for the first time.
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
      style={highlighted ? { background } : undefined}
    >
      {selected ? (
        <SelectedMark />
      ) : (
        // The avatar's tap selects the room; it must not also reach the row and open it.
        <span className="chat-list-item-avatar" onClick={(e) => e.stopPropagation()}>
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
          // Goes straight to `onClick`, past the `longPressed` check, which only concerns pointer
          // presses.
          if (e.key === "Enter") onClick(room);
        }}
        className="chat-list-item-texts"
      >
        <div className="chat-list-item-line">
          <span
            data-testid="chat-list-item-name"
            className="chat-list-item-name"
            style={accent ? { color: accent } : undefined}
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
            className="chat-list-item-time"
            style={accent ? { color: accent } : undefined}
          >
            {m.time}
          </span>
        </div>
        <div className="chat-list-item-line">
          {m.sending && (
            <IonSpinner
              aria-hidden="true"
              name="circular"
              style={{ width: 16, height: 16, marginRight: 4, flex: "none" }}
            />
          )}
          <span className="chat-list-item-typing" data-typing={m.typingText !== ""}>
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
            className="chat-list-item-preview"
            style={
              m.typingText !== "" || m.unread || (m.typingText === "" && m.previewRedacted)
                ? {
                    color: m.typingText !== "" || m.unread ? "var(--ion-color-secondary)" : undefined,
                    textDecoration: m.typingText === "" && m.previewRedacted ? "line-through" : undefined,
                  }
                : undefined
            }
          >
            {m.typingText !== "" ? m.typingText : m.preview}
          </span>
          <span className="chat-list-item-gap" />
          <span
            data-testid="chat-list-item-badge"
            className="chat-list-item-badge"
            data-count={m.notificationCount}
            data-highlight={m.highlighted}
            style={{
              width: m.badgeWidth,
              height: m.badgeHeight,
              padding: m.badgeWidth > 0 ? "0 7px" : 0,
              background: m.badgeWidth > 0 && m.badgeHeight > 0 ? badgeColour : "transparent",
              color: badgeText,
            }}
          >
            {m.notificationCount >= 1 ? m.notificationCount : null}
          </span>
        </div>
      </div>
    </div>
  );
}

/** The selected room's mark in place of its avatar. */
export function SelectedMark() {
  return (
    <div className="chat-list-item-selected">
      <IonIcon aria-hidden="true" icon={checkmark} />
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
  // The object must stay the same across draws: the room list's click callback depends on it, and
  // a new one would give each row a new `onClick` and defeat `memo`.
  return useMemo<RoomTapDeps>(
    () => ({
      // Read through a getter at each access, so a tap after an account switch gets the current
      // client although this object was made earlier.
      get client() {
        return matrix.client;
      },
      shareContent: () => matrix.shareContent,
      // Writes to the shared session scope, not to a copy, so a later `shareContent()` reads the
      // new value.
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
