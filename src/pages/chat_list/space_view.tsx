// The list area under the spaces filter: the top-level spaces, or the rooms of the active space
// that the user has joined. (The space's full hierarchy from the homeserver is not shown yet.)
import { IonButton, IonIcon } from "@ionic/react";
import { arrowBack, chevronForward } from "ionicons/icons";
import { EventType, KnownMembership, type Room } from "matrix-js-sdk";
import type { L10n } from "../../l10n";
import { clickAction, type RoomTapDeps } from "../../utils/chat_list_item";
import { Avatar } from "../../widgets/avatar";
import { ChatListItem } from "../../widgets/chat_list_item";
import type { ChatListController, ChatListState } from "./chat_list_controller";

/**
 * The state key of a space-child event is the child's room id. State events cannot be deleted, so
 * a child is removed by sending content without "via": an event with content {} is dropped here.
 * The result can still hold nested spaces and rooms the user has not joined.
 */
function childIds(space: Room): string[] {
  return space.currentState
    .getStateEvents(EventType.SpaceChild)
    .filter((e) => Array.isArray(e.getContent().via))
    .map((e) => e.getStateKey() ?? "")
    .filter((id) => id !== "");
}

/**
 * Has two levels, chosen by the controller's active space: without one it lists the root spaces,
 * and a click on a row makes that space active, which leads to the room list below.
 */
export function SpaceView({
  controller,
  state,
  l10n,
  tap,
}: {
  controller: ChatListController;
  state: ChatListState;
  l10n: L10n;
  tap: RoomTapDeps;
}) {
  const client = controller.client;
  const spaceId = state.activeSpaceId;
  // An active id the client has no room for gives null as well, so the view falls back to the root
  // spaces.
  const space = spaceId ? client.getRoom(spaceId) : null;
  if (!space) {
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
              className="chat-list-placeholder"
              style={{ cursor: "pointer" }}
              onClick={() => controller.setActiveSpace(s.roomId)}
            >
              <Avatar avatarUrl={s.getMxcAvatarUrl()} name={name} size={44} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" }}>{name}</div>
                <div style={{ fontSize: 13, color: "var(--ion-color-medium)" }}>{l10n.numChats(String(childIds(s).length))}</div>
              </div>
              <IonIcon icon={chevronForward} />
            </div>
          );
        })}
      </div>
    );
  }
  // The first space that lists this one as a child is where the back button leads; without one it
  // leads to null, the root list. A space that lists itself is skipped, since the button would
  // otherwise lead back to the same space.
  const parent = controller.spaces.find((s) => childIds(s).includes(space.roomId) && s.roomId !== space.roomId) ?? null;
  // getRoom gives null for children the client does not know, so they are filtered out together
  // with rooms not joined and nested spaces. The order is that of the space's child events.
  const joined = childIds(space)
    .map((id) => client.getRoom(id))
    .filter((r): r is Room => !!r && r.getMyMembership() === KnownMembership.Join && !r.isSpaceRoom());
  const activeChat = controller.activeChat;
  return (
    <div className="chat-list-scroll" data-testid="space-view">
      <div className="search-title">
        <IonButton fill="clear" size="small" aria-label={l10n.close} onClick={() => controller.setActiveSpace(parent?.roomId ?? null)}>
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
        <span style={{ flex: 1, fontWeight: 700 }}>{parent ? controller.roomName(parent) : l10n.allSpaces}</span>
      </div>
      {joined.map((room) => (
        <ChatListItem
          key={room.roomId}
          room={room}
          client={client}
          l10n={l10n}
          version={state.roomsVersion}
          open={activeChat === room.roomId}
          testId={`chat_list_item_${room.roomId}`}
          onClick={(r) => void clickAction(r, tap, { open: activeChat === r.roomId })}
        />
      ))}
    </div>
  );
}
