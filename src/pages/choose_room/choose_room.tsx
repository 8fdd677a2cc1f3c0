// The page of "/chooseroom": the user's rooms with a radio button each, and Confirm.
import { memo, useCallback, useMemo, useRef } from "react";
import { IonButton, IonIcon, IonPage } from "@ionic/react";
import { createOutline, notificationsOffOutline, pinOutline } from "ionicons/icons";
import { KnownMembership, type MatrixClient, type Room } from "matrix-js-sdk";
import { useLocation, useNavigate } from "react-router-dom";
import { useRouteLayer } from "../../config/route_stack";
import { Strapi } from "../../api/strapi";
import { appSession } from "../../data/user_session";
import { useL10n, useTextsGetter, type L10n } from "../../l10n";
import { PomiroThemes } from "../../theme/pomiro_themes";
import { clickAction, chatListItemModel } from "../../utils/chat_list_item";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { spaceChildIds } from "../../utils/matrix_sdk_extensions/room_extension";
import { RevezMenuAppBar } from "../../velmora/components/revez_menu_app_bar";
import { useColumnMode } from "../../widgets/app_contexts";
import { Avatar } from "../../widgets/avatar";
import { SelectedMark, useRoomTapDeps } from "../../widgets/chat_list_item";
import { RoomVirtualList } from "../../widgets/room_virtual_list";
import { ConnectionStatusHeader } from "../../widgets/connection_status_header";
import { Matrix } from "../../widgets/matrix";
import { safetyToast } from "../../widgets/safety_kit/safety_kit";
import { StoriesHeader } from "../../widgets/stories_header";
import type { ChatListController, ChatListState } from "../../utils/chat_list_controller";
import { useChatListBack, useChatListDeps } from "../../widgets/chat_list";
import { NavigationRail, PlaceholderRows } from "../../widgets/chat_list_view";
import { ChooseRoomController } from "./choose_room_controller";
import "../../widgets/chat_list.css";

/**
 * What one row needs to draw itself and report back. The callbacks take the room or its id as an
 * argument, so all rows can share the same three functions.
 */
interface RowProps {
  room: Room;
  client: MatrixClient;
  l10n: L10n;
  /**
   * Selected belongs to the chat list's multi-selection and chosen to the radio button; a row can
   * be either, both or neither.
   */
  selected: boolean;
  chosen: boolean;
  /**
   * The row's code does not read this. It is there for memo: the client changes Room objects in
   * place, so the same reference can hold a new name or unread state, and a new version number is
   * what makes the row draw again.
   */
  version: number;
  onTap(room: Room): void;
  onToggle(room: Room): void;
  onChoose(roomId: string): void;
}

/**
 * Milliseconds a pointer must stay down before the press counts as long.
 */
const LONG_PRESS_MS = 500;

/**
 * One row with three separate gestures: a tap goes to onTap, a long press or context menu toggles
 * the selection, and the radio button chooses the room. The avatar and the radio button stop their
 * clicks from reaching the row, so choosing a room does not open it as well.
 */
function RoomListItemView({ room, client, l10n, selected, chosen, onTap, onToggle, onChoose }: RowProps) {
  const m = chatListItemModel(room, client, l10n);
  // Refs rather than state, since neither the timer nor the flag changes what is drawn.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the current press has toggled the selection, so the events that follow it do not act
  // a second time.
  const long = useRef(false);
  // Called on release, on leaving the row and by the context menu. It stops a pending long press
  // but leaves the long flag alone, which the coming click still has to read.
  const end = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    // The row takes the pointer; for the keyboard and screen readers the room's name is the
    // button, beside the avatar's own, since a button must not hold another.
    <div
      className="chat-list-item"
      data-testid={`chat_list_item_${room.roomId}`}
      data-room-id={room.roomId}
      onPointerDown={() => {
        // Each press starts afresh; a flag left from a long press that ended without a click would
        // otherwise swallow the next tap.
        long.current = false;
        timer.current = setTimeout(() => {
          long.current = true;
          onToggle(room);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={end}
      onPointerLeave={end}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the row.
        e.preventDefault();
        end();
        // A touch long press can raise both the timer and this event. If the timer came first, at
        // 500 ms, the flag is set and nothing more is toggled; if this event came first, end() has
        // cancelled the timer. Either way the room is toggled once.
        if (!long.current) onToggle(room);
        long.current = true;
      }}
      onClick={() => {
        // Releasing a long press can still produce a click. It is dropped here, or the room just
        // selected would be tapped too, which in select mode would unselect it again.
        if (long.current) {
          long.current = false;
          return;
        }
        onTap(room);
      }}
      style={selected ? { background: "var(--ion-color-primary-tint, var(--ion-color-primary))" } : undefined}
    >
      {selected ? (
        <SelectedMark />
      ) : (
        <span className="chat-list-item-avatar" onClick={(e) => e.stopPropagation()}>
          <Avatar
            avatarUrl={m.avatarUrl}
            name={m.name}
            size={44}
            fontSize={18}
            onTap={() => onToggle(room)}
          />
        </span>
      )}
      <span
        role="button"
        tabIndex={0}
        aria-pressed={selected}
        onKeyDown={(e) => e.key === "Enter" && onTap(room)}
        data-testid="chat-list-item-name"
        className="chat-list-item-name"
        style={{ color: m.unread ? "var(--ion-color-secondary)" : "inherit" }}
      >
        {m.name}
      </span>
      {m.muted && (
        <IonIcon aria-hidden="true" icon={notificationsOffOutline} style={{ fontSize: 16, flex: "none" }} />
      )}
      {m.favourite && (
        <IonIcon
          aria-hidden="true"
          icon={pinOutline}
          style={{ fontSize: 16, flex: "none", color: "var(--ion-color-secondary)" }}
        />
      )}
      <input
        type="radio"
        name="check-in-room"
        value={room.roomId}
        checked={chosen}
        aria-label={m.name}
        data-testid="room-radio"
        style={{ width: 20, height: 20, flex: "none", accentColor: "var(--ion-color-primary)" }}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => onChoose(e.currentTarget.value)}
      />
    </div>
  );
}

/**
 * Skips rows whose props are all unchanged. When the choice moves from one room to another, just
 * the two rows whose chosen value flips are drawn again, provided the callbacks keep their
 * identity.
 */
const RoomListItem = memo(RoomListItemView);

/** The rooms to choose from: the filter's rooms, or under the spaces filter the active space's joined rooms. */
function roomsOf(list: ChatListController, state: ChatListState): Room[] | null {
  if (state.activeFilter !== "spaces") return list.filteredRooms;
  // No active space, or one the client does not know, gives null. That differs from an empty
  // array: null leads to placeholder rows, an empty array to the empty-list text.
  const space = state.activeSpaceId ? list.client.getRoom(state.activeSpaceId) : null;
  if (!space) return null;
  // A set, so that each of the client's rooms is tested without walking the list of children.
  const children = new Set(spaceChildIds(space));
  // Starts from the client's rooms, so a child the user has not joined is left out, as are nested
  // spaces.
  return list.client
    .getRooms()
    .filter(
      (r) => children.has(r.roomId) && !r.isSpaceRoom() && r.getMyMembership() === KnownMembership.Join,
    );
}

/**
 * Turns the list state into rows. It keeps the room list and the row callbacks stable between
 * renders, so that scrolling or choosing does not redraw every row.
 */
function RoomListViewBody({
  controller,
  list,
  state,
  chosenRoomId,
  l10n,
}: {
  controller: ChooseRoomController;
  list: ChatListController;
  state: ChatListState;
  chosenRoomId: string;
  l10n: L10n;
}) {
  const tap = useRoomTapDeps();
  // The list and its state object are read inside, but just the parts named in the dependencies
  // decide when to compute again. A new input to roomsOf has to be added there too, or the rows
  // would go stale.
  const rooms = useMemo(
    () => roomsOf(list, state),
    // The rooms follow the list's version of them, the filter and the space.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [list, state.roomsVersion, state.activeFilter, state.activeSpaceId, state.clientUserId],
  );
  // Read during render and listed in onTap's dependencies, so the rows get a new handler when
  // select mode starts or ends.
  const selectMode = list.selectMode;
  const onToggle = useCallback((room: Room) => list.toggleSelection(room.roomId), [list]);
  // In select mode a tap toggles the room's selection; otherwise onTap is undefined and
  // clickAction decides what the tap does.
  const onTap = useCallback(
    (room: Room) =>
      void clickAction(room, tap, {
        onTap: selectMode === "select" ? () => list.toggleSelection(room.roomId) : undefined,
      }),
    [list, tap, selectMode],
  );
  // This only records the choice in the controller's state; nothing is stored until Confirm.
  const onChoose = useCallback((id: string) => controller.onRadioValueChanged(id), [controller]);

  // Placeholders stay until both sync conditions hold and roomsOf has an answer. An empty array
  // passes, so the list then shows its header with the startYourFirstChat text.
  if (!state.waitForFirstSync || !list.hasSyncToken || rooms === null) return <PlaceholderRows />;
  // Built once per render so that each row can look up its own id cheaply.
  const selected = new Set(state.selectedRoomIds);
  return (
    <RoomVirtualList
      rooms={rooms}
      testId="choose-room-list"
      onScroll={(offset) => list.onScroll(offset)}
      header={
        <div>
          {(state.activeFilter === "allChats" || state.activeFilter === "messages") && (
            <StoriesHeader filter="" />
          )}
          <ConnectionStatusHeader />
          {rooms.length === 0 && (
            <div className="chat-list-empty" data-testid="chat-list-empty">
              <span style={{ color: "grey", fontSize: 16 }}>{l10n.startYourFirstChat}</span>
            </div>
          )}
        </div>
      }
      row={(room) => (
        <RoomListItem
          room={room}
          client={list.client}
          l10n={l10n}
          version={state.roomsVersion}
          selected={selected.has(room.roomId)}
          chosen={chosenRoomId === room.roomId}
          onTap={onTap}
          onToggle={onToggle}
          onChoose={onChoose}
        />
      )}
    />
  );
}

/**
 * The page around the list: app bar with Confirm, optional navigation rail, the rooms and the
 * new-chat button. It owns the controller and passes it down.
 */
export function ChooseRoom() {
  const matrix = Matrix.of();
  Matrix.useSnapshot();
  const l10n = useL10n();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  const location = useLocation();
  const layer = useRouteLayer();
  const columnMode = useColumnMode();
  const { deps, launcher } = useChatListDeps();

  const controller = useAutoDisposedController(
    () =>
      new ChooseRoomController({
        // Nothing is open beside the chooser.
        list: { ...deps, activeChat: () => null },
        session: appSession(),
        // Writes through the session object current at the time of saving.
        saveRoomFile: (roomId) => appSession().saveCheckInAlsoSendToRoomInfo(roomId),
        backend: new Strapi(appSession),
        toast: safetyToast,
        texts,
      }),
    [matrix],
  );
  // Two subscriptions are needed: this one follows the chosen room, while the one on the list
  // below follows filters, rooms and selection.
  const { chosenRoomId } = useController(controller);
  const list = controller.list;
  const state = useController(list);
  const mode = list.selectMode;
  useChatListBack(list, state, true);

  // Waits for the save to be answered before leaving. With no room chosen, confirmRoomChoose
  // returns at once, so the page closes and nothing is stored. A refused save closes it too, after
  // a toast.
  const confirm = async () => {
    await controller.confirmRoomChoose();
    layer.goBack();
  };

  // The key on the list body joins user, filter and space, so a change in any of them mounts a
  // fresh body instead of carrying over the old one's state. The rail appears only in column mode
  // and on paths that PomiroThemes allows.
  return (
    <IonPage data-testid="page-choose-room">
      <RevezMenuAppBar
        title={l10n.text_choose_contact}
        back
        onLeading={() => layer.goBack()}
        pageKey="choose-room"
        action={
          <IonButton
            fill="clear"
            data-testid="choose-room-confirm"
            style={{ color: "#ffffff" }}
            onClick={() => void confirm()}
          >
            {l10n.text_confirm}
          </IonButton>
        }
      />
      <div
        className="chat-list-page"
        data-testid="choose-room-body"
        data-mode={mode}
        data-filter={state.activeFilter}
        style={{ flex: 1, minHeight: 0 }}
      >
        {columnMode && PomiroThemes.getDisplayNavigationRail(location.pathname) && (
          <>
            <NavigationRail controller={list} state={state} l10n={l10n} />
            <div className="chat-list-rail-divider" />
          </>
        )}
        <div className="chat-list-main">
          <div
            className="chat-list-body"
            key={`${state.clientUserId}|${state.activeFilter}|${state.activeSpaceId}`}
          >
            <RoomListViewBody
              controller={controller}
              list={list}
              state={state}
              chosenRoomId={chosenRoomId}
              l10n={l10n}
            />
          </div>
          <button
            type="button"
            className="chat-list-fab"
            data-testid="chat-list-fab"
            aria-label={l10n.newChat}
            title={l10n.newChat}
            style={{ width: 64 }}
            onClick={() => navigate("/newprivatechat")}
          >
            <IonIcon icon={createOutline} style={{ fontSize: 24 }} aria-hidden="true" />
          </button>
        </div>
      </div>
      {launcher.sheets}
    </IonPage>
  );
}

export default ChooseRoom;
