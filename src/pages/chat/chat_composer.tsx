// The composer card under the timeline. The input bar, its pickers and the reply banner belong
// here; until they arrive the card holds the connection status only.
import { EventType, type Room } from "matrix-js-sdk";
import { ConnectionStatusHeader } from "../../widgets/connection_status_header";
import type { ChatController, ChatState } from "./chat_controller";

/** Whether the user may write ordinary messages here (and, in an encrypted room, can encrypt). */
export function canSendMessages(room: Room): boolean {
  const me = room.client.getUserId() ?? "";
  if (!room.currentState.maySendEvent(EventType.RoomMessage, me)) return false;
  return !room.hasEncryptionStateEvent() || room.client.getCrypto() !== undefined;
}

export function ChatComposer(_props: { controller: ChatController; state: ChatState }) {
  return (
    <div className="chat-composer-card" data-testid="chat-composer">
      <ConnectionStatusHeader />
    </div>
  );
}
