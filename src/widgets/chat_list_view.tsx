// The chat list page drawn from its controller: navigation rail, app bar, the (virtualised) list
// and the floating button. It holds no state of its own.
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from "react";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import {
  chatbubbleOutline,
  chatbubbles,
  chatbubblesOutline,
  close,
  cameraOutline,
  compassOutline,
  createOutline,
  notificationsOffOutline,
  notificationsOutline,
  people,
  peopleOutline,
  personAddOutline,
  pin,
  pinOutline,
  search as searchIcon,
  mailOpenOutline,
  mailUnreadOutline,
  trashOutline,
  gridOutline,
} from "ionicons/icons";
import type { Room } from "matrix-js-sdk";
import type { L10n } from "../l10n";
import { clickAction, type RoomTapDeps } from "../utils/chat_list_item";
import { localpartOf } from "../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { Avatar } from "./avatar";
import { ChatListItem } from "./chat_list_item";
import { RoomVirtualList } from "./room_virtual_list";
import { ConnectionStatusHeader } from "./connection_status_header";
import { StoriesHeader } from "./stories_header";
import { UnreadRoomsBadge } from "./unread_rooms_badge";
import {
  filterPredicates,
  type ActiveFilter,
  type ChatListController,
  type ChatListState,
} from "../utils/chat_list_controller";
import { ClientChooserButton } from "./client_chooser_button";
import { SpaceView } from "./space_view";
import { helpLabelWithKeys, useKeyboardShortcuts, type KeySet } from "./keyboard_shortcuts";
import "./chat_list.css";

/**
 * The page hands these props whole to its parts, which read the state but change it only by
 * calling the controller. The draw therefore relies on `controller` and `state` belonging
 * together: some values, such as the select mode, come from the controller and others, such as the
 * active filter, from the state.
 */
export interface ChatListViewProps {
  controller: ChatListController;
  state: ChatListState;
  l10n: L10n;
  tap: RoomTapDeps;
  /** The navigation rail is drawn (two-column layout, outside the settings). */
  showRail: boolean;
  showProfileSheet(userId: string): void;
  /**
   * `chunk` is the search result's entry, passed on untouched so that the sheet can use what the
   * search already brought.
   */
  showPublicRoomSheet(aliasOrId: string, chunk: unknown): void;
}

/** A full-width section title with lines above and below. */
export function SearchTitle(props: {
  title: string;
  icon: string;
  trailing?: ReactNode;
  /**
   * Without it the title takes no click and keeps the normal cursor.
   */
  onTap?: () => void;
  color?: string;
}) {
  return (
    <div
      className="search-title"
      onClick={props.onTap}
      style={{
        background: props.color ?? "var(--ion-background-color)",
        cursor: props.onTap ? "pointer" : undefined,
      }}
    >
      <IonIcon aria-hidden="true" icon={props.icon} style={{ fontSize: 16 }} />
      <span style={{ fontSize: 12, fontWeight: 700, flex: 1 }}>{props.title}</span>
      {props.trailing}
    </div>
  );
}

/**
 * The avatar gets no tap handler of its own; the whole cell takes the click. `title` also goes to
 * the avatar as its name.
 */
function SearchItem({
  title,
  avatarUrl,
  onTap,
  testId,
}: {
  title: string;
  avatarUrl?: string | null;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div className="search-item" role="button" tabIndex={0} data-testid={testId} onClick={onTap}>
      <Avatar avatarUrl={avatarUrl} name={title} size={44} fontSize={18} />
      <span className="search-item-title">{title}</span>
    </div>
  );
}

interface SearchStripItem {
  /**
   * Must be unique within its strip, since React tells the cells apart by it. The callers use the
   * room ID or the user ID, because two results may share a title.
   */
  key: string;
  testId: string;
  title: string;
  avatarUrl?: string | null;
  onTap: () => void;
}

/** A titled horizontal strip of search results; it folds to nothing without results. */
function SearchStrip({
  title,
  icon,
  testId,
  items,
}: {
  title: string;
  icon: string;
  testId: string;
  items: SearchStripItem[];
}) {
  // Only the strip's height goes to 0 without items. The title above it is still drawn, so a
  // search that was answered with no hits shows its heading and no gap below it.
  return (
    <>
      <SearchTitle title={title} icon={icon} />
      <div className="search-strip" style={{ height: items.length === 0 ? 0 : 106 }} data-testid={testId}>
        {items.map((item) => (
          <SearchItem
            key={item.key}
            testId={item.testId}
            title={item.title}
            avatarUrl={item.avatarUrl}
            onTap={item.onTap}
          />
        ))}
      </div>
    </>
  );
}

/**
 * The rows shown until the first sync has brought the rooms. Their spinners only turn, which the
 * compositor does by itself: a spinner that redraws its arc would have the page restyle and
 * repaint every frame while the crypto and the first sync need the main thread.
 */
export function PlaceholderRows() {
  // Five rows that fade downwards: `(5 - i) / 5` gives 1, 0.8, 0.6, 0.4 and 0.2. The row's opacity
  // multiplies that of its bars, so a 0.4 bar in the last row shows at 0.08.
  return (
    <div data-testid="chat-list-loading">
      {[0, 1, 2, 3, 4].map((i) => (
        <div key={i} className="chat-list-placeholder" style={{ opacity: (5 - i) / 5 }}>
          <div className="chat-list-placeholder-circle">
            <span className="chat-list-placeholder-spinner" aria-hidden="true" />
          </div>
          <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 8 }}>
            <div style={{ display: "flex", gap: 8 }}>
              <div className="chat-list-placeholder-bar" style={{ height: 14, flex: 1, opacity: 0.4 }} />
              <div className="chat-list-placeholder-bar" style={{ height: 14, width: 14, opacity: 0.2 }} />
              <div className="chat-list-placeholder-bar" style={{ height: 14, width: 14, opacity: 0.2 }} />
            </div>
            <div className="chat-list-placeholder-bar" style={{ height: 12, opacity: 0.2 }} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Everything above the rooms, handed to the virtual list as its header and not placed beside it. A
 * strip is drawn only once its result exists, so before an answer there is no title either.
 * `empty` is worked out by the caller from the rooms before the search text is applied.
 */
function HeaderBlock({
  state,
  l10n,
  empty,
  showProfileSheet,
  showPublicRoomSheet,
}: ChatListViewProps & { empty: boolean }) {
  // An absent result and a result without a list both become an empty array. The draw below tests
  // the result itself, so the two cases still look different: no strip at all, or a title over a
  // folded strip.
  const rooms = state.roomSearchResult?.chunk ?? [];
  const users = state.userSearchResult?.results ?? [];
  return (
    <div>
      {state.roomSearchResult && (
        <SearchStrip
          title={l10n.publicRooms}
          icon={compassOutline}
          testId="search-public-rooms"
          items={rooms.map((r) => ({
            key: r.room_id,
            testId: "search-public-room",
            title: r.name || (r.canonical_alias ? localpartOf(r.canonical_alias) : "") || l10n.group,
            avatarUrl: r.avatar_url,
            // Prefers the alias and falls back to the room ID, which a room without an alias still
            // has. The title goes further: its `||` chain also skips an empty name, while `??`
            // here skips only null and undefined.
            onTap: () => showPublicRoomSheet(r.canonical_alias ?? r.room_id, r),
          }))}
        />
      )}
      {state.userSearchResult && (
        <SearchStrip
          title={l10n.users}
          icon={peopleOutline}
          testId="search-users"
          items={users.map((u) => ({
            key: u.user_id,
            testId: "search-user",
            title: u.display_name || localpartOf(u.user_id) || l10n.unknownDevice,
            avatarUrl: u.avatar_url,
            onTap: () => showProfileSheet(u.user_id),
          }))}
        />
      )}
      {state.isSearchMode && <SearchTitle title={l10n.stories} icon={cameraOutline} />}
      {(state.activeFilter === "allChats" || state.activeFilter === "messages") && (
        <StoriesHeader filter={state.searchText} />
      )}
      <ConnectionStatusHeader />
      {state.isSearchMode && <SearchTitle title={l10n.chats} icon={chatbubbleOutline} />}
      {empty && !state.isSearchMode && (
        <div className="chat-list-empty" data-testid="chat-list-empty">
          <IonIcon aria-hidden="true" icon={chatbubblesOutline} style={{ fontSize: 120, opacity: 0.5 }} />
          <span style={{ color: "grey", fontSize: 16 }}>{l10n.startYourFirstChat}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Joins the controller's rooms with the rows. Taps go through `clickAction`, long presses go to
 * the controller's selection, and the scroll offset is reported back to the controller.
 */
function RoomList(props: ChatListViewProps) {
  const { controller, state, l10n, tap } = props;
  // Two filters in a row: the controller's active filter first, then the search text. `filter`
  // makes a new array each time, so without the memo each draw would hand the virtual list a new
  // `rooms` value. A new input to either filter must be added to the dependencies, or the list
  // goes stale.
  const rooms = useMemo(
    () => controller.filteredRooms.filter((r) => controller.matchesSearch(r)),
    // The rooms follow the controller's version of them and the filter and search text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, state.roomsVersion, state.activeFilter, state.searchText, state.clientUserId, l10n],
  );
  // Counted before the search text is applied. With 12 rooms and a search that matches none,
  // `rooms` is empty but this stays false, so the invitation to start a first chat is not shown to
  // someone who has chats.
  const empty = controller.filteredRooms.length === 0;
  const activeChat = controller.activeChat;
  const selectMode = controller.selectMode;
  // A set, since each drawn row asks whether its room is in it.
  const selected = new Set(state.selectedRoomIds);
  const client = controller.client;

  // The row uses this one callback for the long press, the context menu and the avatar's tap, so
  // each of them starts or changes a selection. It depends on the controller alone and so does not
  // make rows draw again.
  const onLongPress = useCallback((room: Room) => controller.toggleSelection(room.roomId), [controller]);
  // In select mode a tap toggles the room; otherwise `onTap` is undefined and `clickAction` works
  // from the tap's dependencies. The callback changes with the open chat and the select mode, so
  // each mounted row is drawn again then. Leaving either out of the dependencies would have rows
  // act on an old mode.
  const onClick = useCallback(
    (room: Room) =>
      void clickAction(room, tap, {
        open: activeChat === room.roomId,
        onTap: selectMode === "select" ? () => controller.toggleSelection(room.roomId) : undefined,
      }),
    [controller, tap, activeChat, selectMode],
  );

  // `roomsVersion` is one number for the whole list: when it goes from 7 to 8, each mounted row is
  // drawn again, not just the row of the room that changed.
  return (
    <RoomVirtualList
      rooms={rooms}
      testId="chat-list-scroll"
      onScroll={(offset) => controller.onScroll(offset)}
      header={<HeaderBlock {...props} empty={empty} />}
      row={(room) => (
        <ChatListItem
          room={room}
          client={client}
          l10n={l10n}
          version={state.roomsVersion}
          open={activeChat === room.roomId}
          selected={selected.has(room.roomId)}
          testId={`chat_list_item_${room.roomId}`}
          onLongPress={onLongPress}
          onClick={onClick}
        />
      )}
    />
  );
}

/**
 * Picks one of three contents. Spaces are tested first and so do not wait for the first sync; the
 * other filters show placeholders until the rooms can be drawn.
 */
function Body(props: ChatListViewProps) {
  const { controller, state } = props;
  // Used as the React key, so a change of account, filter or space mounts a new body, and the
  // scroll position and local state of the old one are dropped. Going from groups to messages
  // changes the middle part and is enough for that.
  const identity = `${state.clientUserId}|${state.activeFilter}|${state.activeSpaceId}`;
  let content: ReactNode;
  if (state.activeFilter === "spaces") {
    content = (
      <SpaceView
        key={state.activeSpaceId ?? "Spaces"}
        controller={controller}
        state={state}
        l10n={props.l10n}
        tap={props.tap}
      />
    );
  } else if (state.waitForFirstSync && controller.hasSyncToken) {
    // Despite its name, `waitForFirstSync` is true once the wait is over. Both conditions must
    // hold: without a sync token the placeholders stay, and the empty-list message does not appear
    // too early.
    content = <RoomList {...props} />;
  } else {
    content = <PlaceholderRows />;
  }
  return (
    <div key={identity} className="chat-list-body">
      {content}
    </div>
  );
}

interface SelectAction {
  id: string;
  label: string;
  icon: string;
  /**
   * Returns nothing: the actions start the controller's work and the button does not wait for it.
   */
  run: () => void;
}

/**
 * Built again at each draw of the header in select mode, so the icons follow the selection. One
 * room that lacks the mark is enough for the "set" icon: with two favourites and one other room
 * selected, the pin is the outlined one. The labels stay the same in both cases.
 */
function selectActions(controller: ChatListController, l10n: L10n): SelectAction[] {
  const actions: SelectAction[] = [];
  // Without a space there is nothing to add to, so the list starts with the unread action and has
  // four entries instead of five.
  if (controller.spaces.length > 0) {
    actions.push({
      id: "add-to-space",
      label: l10n.addToSpace,
      icon: gridOutline,
      run: () => void controller.addToSpace(),
    });
  }
  actions.push(
    {
      id: "toggle-unread",
      label: l10n.toggleUnread,
      icon: controller.anySelectedRoomNotMarkedUnread ? mailOpenOutline : mailUnreadOutline,
      run: () => void controller.toggleUnread(),
    },
    {
      id: "toggle-favourite",
      label: l10n.toggleFavorite,
      icon: controller.anySelectedRoomNotFavorite ? pinOutline : pin,
      run: () => void controller.toggleFavouriteRoom(),
    },
    {
      id: "toggle-muted",
      label: l10n.toggleMuted,
      icon: controller.anySelectedRoomNotMuted ? notificationsOffOutline : notificationsOutline,
      run: () => void controller.toggleMuted(),
    },
    { id: "archive", label: l10n.archive, icon: trashOutline, run: () => void controller.archiveAction() },
  );
  return actions;
}

/**
 * One bar for three modes. Share and select both begin with the cancel button; share adds a title
 * and the account chooser, select adds the count and the actions. Only the normal mode has the
 * search field, whose right end shows the account chooser, a spinner or the server's name,
 * depending on the search.
 */
function Header({ controller, state, l10n }: ChatListViewProps) {
  const mode = controller.selectMode;
  // Null in the share and select modes, where the field is not mounted. On the way back a new
  // field starts from `defaultValue`, which is the current search text.
  const inputRef = useRef<HTMLInputElement>(null);
  // The field is uncontrolled, so React does not write later values into it. While someone types
  // "ab" and the state becomes "ab", the two are equal and the field is left alone, which keeps
  // the caret in place. When a cancel sets the state to "", they differ and the field is emptied.
  useEffect(() => {
    // The field follows the controller: a cancelled search empties it.
    if (inputRef.current && inputRef.current.value !== state.searchText)
      inputRef.current.value = state.searchText;
  }, [state.searchText]);
  return (
    <div className="chat-list-header" data-testid="chat-list-header">
      {mode !== "normal" && (
        <IonButton
          fill="clear"
          aria-label={l10n.cancel}
          title={l10n.cancel}
          data-testid="chat-list-cancel"
          onClick={() => controller.cancelAction()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={close} color="primary" />
        </IonButton>
      )}
      {mode === "share" && (
        <span className="chat-list-title" data-testid="chat-list-share-title">
          {l10n.share}
        </span>
      )}
      {mode === "select" && (
        <span className="chat-list-title" data-testid="chat-list-selected-count">
          {state.selectedRoomIds.length}
        </span>
      )}
      {mode === "normal" && (
        <div className="chat-list-search">
          {state.isSearchMode ? (
            <IonButton
              fill="clear"
              size="small"
              aria-label={l10n.cancel}
              data-testid="search-cancel"
              onClick={() => controller.cancelSearch()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          ) : (
            <IonIcon icon={searchIcon} style={{ margin: "0 10px", fontSize: 20 }} aria-hidden="true" />
          )}
          <input
            ref={inputRef}
            data-testid="chat-list-search"
            type="search"
            enterKeyHint="search"
            placeholder={l10n.search}
            defaultValue={state.searchText}
            onChange={(e) => controller.onSearchEnter(e.currentTarget.value)}
          />
          {!state.isSearchMode ? (
            <ClientChooserButton controller={controller} />
          ) : state.isSearching ? (
            <IonSpinner
              aria-hidden="true"
              name="circular"
              style={{ width: 20, height: 20, margin: "0 12px" }}
              data-testid="search-running"
            />
          ) : (
            <button
              type="button"
              className="chat-list-server"
              data-testid="search-server"
              onClick={() => void controller.setServer()}
            >
              {state.searchServer || controller.homeserverHost}
            </button>
          )}
        </div>
      )}
      {mode === "share" && (
        <span style={{ margin: "8px 16px" }}>
          <ClientChooserButton controller={controller} />
        </span>
      )}
      {mode === "select" &&
        selectActions(controller, l10n).map((a) => (
          <IonButton
            key={a.id}
            fill="clear"
            aria-label={a.label}
            title={a.label}
            data-testid={`select-${a.id}`}
            onClick={a.run}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={a.icon} />
          </IonButton>
        ))}
    </div>
  );
}

/**
 * The record type makes the compiler ask for an entry when a filter is added. Labels are functions
 * because the language is known only at draw time. The icon matters beyond its look: the button
 * compares it with `createOutline` to decide whether to name the new-chat keys, so changing an
 * icon here also changes that hint.
 */
const fabs: Record<ActiveFilter, { icon: string; label: (l: L10n) => string }> = {
  allChats: { icon: createOutline, label: (l) => l.newChat },
  groups: { icon: personAddOutline, label: (l) => l.newGroup },
  messages: { icon: createOutline, label: (l) => l.newChat },
  spaces: { icon: gridOutline, label: (l) => l.newSpace },
};

function StartChatFloatingActionButton({ controller, state, l10n }: ChatListViewProps) {
  const fab = fabs[state.activeFilter];
  // At the top the button is 144 wide and shows its label; once scrolled it shrinks to 64 with the
  // icon alone. `aria-label` carries the name in both forms.
  const extended = state.scrolledToTop;
  return (
    <button
      type="button"
      className="chat-list-fab"
      data-testid="chat-list-fab"
      data-extended={extended}
      aria-label={fab.label(l10n)}
      title={fab.icon === createOutline ? helpLabelWithKeys(l10n.newChat, newChatKeys) : fab.label(l10n)}
      aria-keyshortcuts={fab.icon === createOutline ? "Control+N Alt+N" : undefined}
      style={{ width: extended ? 144 : 64 }}
      onClick={() => controller.openNewChat()}
    >
      <IonIcon icon={fab.icon} style={{ fontSize: 24, flex: "none" }} aria-hidden="true" />
      {extended && <span className="chat-list-fab-label">{fab.label(l10n)}</span>}
    </button>
  );
}

/**
 * The chat destinations first, then one cell for each root space. The cells hold no selection of
 * their own: a click calls the controller, and the lit cell is worked out from the state.
 */
export function NavigationRail({
  controller,
  state,
  l10n,
}: Pick<ChatListViewProps, "controller" | "state" | "l10n">) {
  // The default filter tells which layout is in use, so the rail needs no setting of its own. It
  // is "messages" when groups and direct chats are separate.
  const separate = controller.defaultFilter === "messages";
  // The order is a contract: a cell's index goes to `onDestinationSelected`, and the page's back
  // handling passes 1 for messages and 0 otherwise. Swapping the two entries would open the wrong
  // filter and light the wrong cell.
  const destinations: { filter: ActiveFilter; label: string; icon: string; iconSelected: string }[] = separate
    ? [
        { filter: "groups", label: l10n.groups, icon: peopleOutline, iconSelected: people },
        { filter: "messages", label: l10n.messages, icon: chatbubblesOutline, iconSelected: chatbubbles },
      ]
    : [{ filter: "allChats", label: l10n.chats, icon: chatbubblesOutline, iconSelected: chatbubbles }];
  // Gives -1 for spaces, which matches no cell, 1 for messages, and 0 for groups or all chats. The
  // last two can share 0 because they are never in the rail together.
  const selectedIndex = state.activeFilter === "spaces" ? -1 : state.activeFilter === "messages" ? 1 : 0;
  return (
    <nav className="chat-list-rail" data-testid="navigation-rail">
      {destinations.map((d, i) => {
        const on = i === selectedIndex;
        return (
          <div
            key={d.filter}
            role="button"
            tabIndex={0}
            title={d.label}
            aria-label={d.label}
            data-testid={`rail-${d.filter}`}
            aria-current={on ? "true" : undefined}
            className={`rail-cell${on ? " rail-cell-on" : ""}${i === destinations.length - 1 ? " rail-cell-last" : ""}`}
            onClick={() => controller.onDestinationSelected(i)}
          >
            <UnreadRoomsBadge filter={filterPredicates[d.filter]}>
              <span className="rail-icon">
                <IonIcon aria-hidden="true" icon={on ? d.iconSelected : d.icon} />
              </span>
            </UnreadRoomsBadge>
          </div>
        );
      })}
      {controller.rootSpaces.map((space) => {
        // Both tests are needed, since a space's cell must be lit only while the spaces filter is
        // active. Inside a sub-space the active ID is not the root's, so the root's cell is not
        // lit.
        const on = state.activeFilter === "spaces" && state.activeSpaceId === space.roomId;
        const name = controller.roomName(space);
        return (
          <div
            key={space.roomId}
            role="button"
            tabIndex={0}
            title={name}
            aria-label={name}
            data-testid="rail-space"
            className={`rail-cell rail-space${on ? " rail-space-on" : ""}`}
            onClick={() => controller.setActiveSpace(space.roomId)}
          >
            <Avatar avatarUrl={space.getMxcAvatarUrl()} name={name} size={32} fontSize={12} />
          </div>
        );
      })}
    </nav>
  );
}

// A desktop browser opens a window on Control+N before the page sees it.
const newChatKeys: KeySet[] = [
  { code: "KeyN", ctrl: true },
  { code: "KeyN", alt: true },
];

/**
 * Puts the rail, header, body and button together. Outside the normal mode the floating button
 * goes away and the shortcut is switched off, so a new chat cannot be started in the middle of a
 * selection or a share.
 */
export function ChatListView(props: ChatListViewProps) {
  const { controller, showRail } = props;
  const normal = controller.selectMode === "normal";
  // Called at each draw, as a hook must be, with `normal` as its switch; putting the call inside a
  // condition would break the order of hooks.
  useKeyboardShortcuts(
    [
      {
        keys: newChatKeys,
        helpLabel: helpLabelWithKeys(props.l10n.newChat, newChatKeys),
        // Names the filter, unlike the floating button, which passes none. The keys are announced
        // as "new chat", so they ask for that under the groups or spaces filter too, where the
        // button is labelled for a new group or a new space.
        run: () => controller.openNewChat("allChats"),
      },
    ],
    normal,
  );
  return (
    <div
      className="chat-list-page"
      data-testid="chat-list"
      data-mode={controller.selectMode}
      data-filter={props.state.activeFilter}
    >
      {showRail && (
        <>
          <NavigationRail {...props} />
          <div className="chat-list-rail-divider" />
        </>
      )}
      <div className="chat-list-main">
        <Header {...props} />
        <Body {...props} />
        {normal && <StartChatFloatingActionButton {...props} />}
      </div>
    </div>
  );
}
