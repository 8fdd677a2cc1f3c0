// The list area under the spaces filter: the top-level spaces, or the active space's hierarchy as
// the homeserver reports it (joined rooms as chat-list rows, everything else as entries).
import { useCallback } from "react";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { arrowBack, chevronForward, createOutline, peopleOutline, refresh } from "ionicons/icons";
import type { Room } from "matrix-js-sdk";
import type { IHierarchyRoom } from "matrix-js-sdk/lib/@types/spaces";
import type { L10n } from "../l10n";
import { clickAction, type RoomTapDeps } from "../utils/chat_list_item";
import { useAutoDisposedController, useController } from "../utils/controller";
import { toLocalizedString } from "../utils/matrix_sdk_extensions/localized_exception_extension";
import { spaceChildIds } from "../utils/matrix_sdk_extensions/room_extension";
import { Avatar } from "./avatar";
import { ChatListItem } from "./chat_list_item";
import type { ChatListController, ChatListState } from "../utils/chat_list_controller";
import { spaceChildContextMenu, SpaceViewController } from "../utils/space_view_controller";

/**
 * Draws the space rows of the chat list and turns presses on them into navigation, joins and
 * menus. SpaceView picks one of two lists by the active space id in the chat list state; tapping a
 * top-level space or the back button sets that id through the chat list controller, which decides
 * what is drawn next. The hierarchy list works with a SpaceViewController for its space: its
 * snapshot supplies status, error and rooms, and refresh, load-more, tap and menu calls go back to
 * it. Space rows and hierarchy entries share one set of press handlers.
 */
const LONG_PRESS_MS = 500;

/** Tap and long press (or right click) of a row. */
function pressHandlers(onTap: () => void, onLongPress: () => void) {
  // The timer stands for a long press still to come, while long records that the current press has
  // already opened the menu, so the click that ends it must not count as a tap.
  let timer: ReturnType<typeof setTimeout> | null = null;
  let long = false;
  // Clearing a timer that has already fired does nothing, so this may run after a long press and
  // more than once for the same press.
  const end = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    // A press released after 300 ms has its timer cleared and its click runs onTap. One held for
    // 600 ms runs onLongPress at 500 ms, and the click on release is swallowed.
    onPointerDown: () => {
      long = false;
      timer = setTimeout(() => {
        long = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: end,
    onPointerLeave: end,
    // A right click arrives here at once, and a touch hold can raise the same event near the 500
    // ms mark. Stopping the timer and testing long makes the menu open once, whichever of the two
    // comes first.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      end();
      if (!long) onLongPress();
      long = true;
    },
    onClick: () => {
      // The flag is used up here, so one long press swallows one click and the next tap works
      // normally.
      if (long) {
        long = false;
        return;
      }
      onTap();
    },
    // A div with the button role gets no click from the Enter key as a real button does, so the
    // key is handled separately.
    onKeyDown: (e: { key: string }) => {
      if (e.key === "Enter") onTap();
    },
  };
}

/**
 * Top-level spaces need no SpaceViewController, as they come straight from the chat list
 * controller. The menu's dependencies are borrowed from it too, with the space id replaced by null
 * because these rows have no parent space.
 */
function RootSpaces({ controller, l10n }: { controller: ChatListController; l10n: L10n }) {
  const client = controller.client;
  const deps = controller.spaceViewDeps("");
  return (
    <div className="chat-list-scroll" data-testid="space-view">
      {controller.rootSpaces.map((s) => {
        const name = controller.roomName(s);
        return (
          <div
            key={s.roomId}
            role="button"
            tabIndex={0}
            data-testid="space-row"
            data-room-id={s.roomId}
            className="space-entry"
            {...pressHandlers(
              () => controller.setActiveSpace(s.roomId),
              () =>
                void spaceChildContextMenu({ ...deps, client, spaceId: null }, null, s, ["leave"], {
                  // The menu is offered only the leave action, so there is nothing to join, and no
                  // hierarchy reply is held here that would have to be loaded again.
                  join: async () => undefined,
                  afterChange: () => undefined,
                }),
            )}
          >
            <Avatar avatarUrl={s.getMxcAvatarUrl()} name={name} size={44} />
            <div className="space-entry-text">
              <div className="space-entry-title">{name}</div>
              <div className="space-entry-subtitle">{l10n.numChats(String(spaceChildIds(s).length))}</div>
            </div>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Both views send taps and long presses to the same two controller methods and differ in layout
 * and fallback texts. The title view is for the active space's own entry in the reply, the entry
 * view for the others.
 */
function Entry({
  entry,
  space,
  l10n,
  view,
}: {
  entry: IHierarchyRoom;
  space: SpaceViewController;
  l10n: L10n;
  view: "title" | "entry";
}) {
  const isSpace = entry.room_type === "m.space";
  if (view === "title") {
    return (
      <div
        role="button"
        tabIndex={0}
        className="search-title space-title-row"
        data-testid="space-title-row"
        {...pressHandlers(
          () => void space.onJoinSpaceChild(entry),
          () => void space.onSpaceChildContextMenu(entry, space.roomOfEntry(entry)),
        )}
      >
        <Avatar
          avatarUrl={entry.avatar_url ?? null}
          name={entry.name || entry.canonical_alias || "Space"}
          size={24}
          fontSize={10}
        />
        <span style={{ flex: 1, fontWeight: 700 }}>{entry.name || entry.canonical_alias || "Space"}</span>
        <IonIcon icon={createOutline} aria-hidden="true" />
      </div>
    );
  }
  // The fallbacks use ||, so an empty name or topic is passed over just like an absent one: an
  // entry with an empty name and an alias is titled by its alias.
  const title = entry.name || entry.canonical_alias || l10n.chat;
  const topic = entry.topic || (isSpace ? l10n.enterSpace : l10n.enterRoom);
  return (
    <div
      role="button"
      tabIndex={0}
      className="space-entry"
      data-testid="space-entry"
      data-room-id={entry.room_id}
      {...pressHandlers(
        () => void space.onJoinSpaceChild(entry),
        () => void space.onSpaceChildContextMenu(entry, space.roomOfEntry(entry)),
      )}
    >
      <Avatar avatarUrl={entry.avatar_url ?? null} name={title} size={44} />
      <div className="space-entry-text">
        <div className="space-entry-title">
          <span
            data-testid="space-entry-name"
            style={{ fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis" }}
          >
            {title}
          </span>
          {!isSpace && (
            <span className="space-entry-members">
              <IonIcon icon={peopleOutline} aria-hidden="true" />
              {entry.num_joined_members}
            </span>
          )}
        </div>
        <div className="space-entry-subtitle" data-testid="space-entry-topic">
          {topic}
        </div>
      </div>
      {isSpace && <IonIcon icon={chevronForward} aria-hidden="true" />}
    </div>
  );
}

function ActiveSpace({ controller, state, l10n, tap, spaceId }: SpaceViewProps & { spaceId: string }) {
  // The controller belongs to one chat list controller, space and client; a change in any of them
  // replaces it, so a reply for the previous space is not drawn under the new one.
  const space = useAutoDisposedController(
    () => new SpaceViewController(controller.spaceViewDeps(spaceId)),
    [controller, spaceId, controller.client],
  );
  const view = useController(space);
  const parent = controller.parentSpaceOf(spaceId);
  const activeChat = controller.activeChat;
  const client = controller.client;
  // The callback keeps its identity until tap or the open chat changes, and it must follow the
  // open chat because clickAction is told whether the tapped room is already open.
  const onRowClick = useCallback(
    (r: Room) => void clickAction(r, tap, { open: activeChat === r.roomId }),
    [tap, activeChat],
  );

  // Back goes up one level: to the parent space if there is one, otherwise to null, which brings
  // back the top-level list. The refresh button gives way to a spinner while loading, so a second
  // refresh cannot be started from it.
  const header = (
    <div className="search-title" data-testid="space-header">
      <IonButton
        fill="clear"
        size="small"
        aria-label={l10n.close}
        data-testid="space-back"
        onClick={() => controller.setActiveSpace(parent?.roomId ?? null)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
      </IonButton>
      <span style={{ flex: 1, fontWeight: 700 }} data-testid="space-parent-title">
        {parent ? controller.roomName(parent) : l10n.allSpaces}
      </span>
      {view.status === "loading" ? (
        <IonSpinner name="circular" style={{ width: 20, height: 20, margin: "0 12px" }} aria-hidden="true" />
      ) : (
        <IonButton
          fill="clear"
          size="small"
          aria-label={l10n.tryAgain}
          data-testid="space-refresh"
          onClick={() => space.refresh()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
        </IonButton>
      )}
    </div>
  );

  let body;
  // The large spinner is only for a load with nothing to show yet. When a reply is already held,
  // the status may be loading again while the old rows stay on screen and just the header spins.
  if (view.status === "loading" && !view.reply) {
    body = (
      <div className="space-centre">
        <IonSpinner aria-hidden="true" name="circular" data-testid="space-loading" />
      </div>
    );
  } else if (view.status === "failed") {
    // A failure takes the place of the rows even when an earlier reply is held; the button here
    // and the one in the header both call refresh.
    body = (
      <div className="space-centre" data-testid="space-failed">
        <span>{toLocalizedString(view.error, l10n)}</span>
        <IonButton fill="clear" onClick={() => space.refresh()}>
          <IonIcon slot="icon-only" icon={refresh} aria-label={l10n.tryAgain} />
        </IonButton>
      </div>
    );
  } else {
    const entries = view.reply?.rooms ?? [];
    body = (
      <>
        {entries.map((entry) => {
          // A room the controller can resolve becomes a normal chat row. Sub-spaces stay entries
          // even when resolved, so that they keep the space look and its tap action.
          const room = space.roomOfEntry(entry);
          if (room && entry.room_type !== "m.space") {
            return (
              <ChatListItem
                key={entry.room_id}
                room={room}
                client={client}
                l10n={l10n}
                version={state.roomsVersion}
                open={activeChat === room.roomId}
                testId={`chat_list_item_${room.roomId}`}
                onClick={onRowClick}
                onLongPress={() => void space.onSpaceChildContextMenu(entry, room)}
              />
            );
          }
          return (
            <Entry
              key={entry.room_id}
              entry={entry}
              space={space}
              l10n={l10n}
              view={entry.room_id === spaceId ? "title" : "entry"}
            />
          );
        })}
        {view.reply?.next_batch && (
          <div
            role="button"
            tabIndex={0}
            className="space-entry"
            data-testid="space-load-more"
            onClick={() => space.loadMore()}
            onKeyDown={(e) => e.key === "Enter" && space.loadMore()}
          >
            <span style={{ flex: 1 }}>{l10n.loadMore}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </div>
        )}
      </>
    );
  }
  return (
    <div
      className="chat-list-scroll"
      data-testid="space-view"
      data-space-id={spaceId}
      data-status={view.status}
    >
      {header}
      {body}
    </div>
  );
}

interface SpaceViewProps {
  controller: ChatListController;
  state: ChatListState;
  l10n: L10n;
  tap: RoomTapDeps;
}

/**
 * The two lists are separate components because one of them uses hooks: choosing between them here
 * keeps the hook order of each unchanged when the active id appears or goes away.
 */
export function SpaceView(props: SpaceViewProps) {
  const spaceId = props.state.activeSpaceId;
  if (!spaceId) return <RootSpaces controller={props.controller} l10n={props.l10n} />;
  return <ActiveSpace {...props} spaceId={spaceId} />;
}
