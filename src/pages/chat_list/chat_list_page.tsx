// "/chatlist": the chat list alone, as a page of its own.
import { IonPage } from "@ionic/react";
import { ChatList } from "../../widgets/chat_list";

export default function ChatListPage() {
  return (
    <IonPage data-testid="page-chat-list">
      <ChatList />
    </IonPage>
  );
}
