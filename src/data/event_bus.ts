import { Broadcast } from "./broadcast";
import type { MessageModel } from "../models/message/message_model";

/** The app-wide bus of MessageModel events between pages that do not know each other. */
export class EventBus {
  private readonly stream = new Broadcast<MessageModel>();

  fire(event: MessageModel): void {
    this.stream.add(event);
  }

  /** Subscribe when a page starts; call the answer when it closes. */
  on(listener: (event: MessageModel) => void): () => void {
    return this.stream.listen(listener);
  }
}
