// "/chooseroom": the chat list with a radio button on every row, to pick the room that check-in
// messages also go to. The list itself (filters, shares, links, the first-sync wait) is the chat
// list's own controller; this page adds the choice and where it is kept.
import type { BackendReply } from "../../api/reply";
import type { L10n, TextsGetter } from "../../l10n";
import type { SettingsModel } from "../../models/settings_model";
import { SettingsKeys } from "../../models/settings_model";
import type { Session } from "../../data/session";
import { saveSetting } from "../../data/settings_store";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { ChatListController, type ChatListDeps } from "../../utils/chat_list_controller";

export interface ChooseRoomDeps {
  list: ChatListDeps;
  session: Pick<Session, "settings" | "checkInRoomId">;
  /** Writes the room id as the whole text of the check-in room file. */
  saveRoomFile(roomId: string): Promise<void>;
  backend: { saveSettings(row: SettingsModel): Promise<BackendReply<SettingsModel>> };
  toast(text: string): void;
  texts: TextsGetter<Pick<L10n, "text_data_saved_error">>;
}

export interface ChooseRoomState {
  /** The radio group's value; "" until a room is chosen. Nothing is stored before Confirm. */
  chosenRoomId: string;
}

export class ChooseRoomController extends Controller<ChooseRoomState> {
  readonly list: ChatListController;

  constructor(private readonly deps: ChooseRoomDeps) {
    super({ chosenRoomId: "" });
    this.list = new ChatListController(deps.list);
  }

  protected override onStart(): void {
    this.list.start();
    this.track(() => this.list.dispose());
  }

  protected override onShown(): Promise<void> {
    return this.list.firstFrameShown();
  }

  onRadioValueChanged(roomId: string | null | undefined): void {
    if (!roomId) return;
    Logs().d("..room item selected.. ", roomId);
    this.update({ chosenRoomId: roomId });
  }

  /**
   * Keeps the chosen room for the session, in the file and as the backend setting. A refused save
   * is told; the session and the file keep the room all the same.
   */
  async confirmRoomChoose(): Promise<void> {
    const roomId = this.snapshot.chosenRoomId;
    if (roomId === "") return;
    const { session } = this.deps;
    session.checkInRoomId = roomId;
    void this.deps
      .saveRoomFile(roomId)
      .catch((e) => Logs().w("Unable to keep the check-in room in its file", e));
    const reply = await saveSetting(
      this.deps.backend,
      session.settings,
      SettingsKeys.checkInAlsoSendToRoomId,
      roomId,
    );
    const failed = reply.kind !== "ok";
    // The reply itself stays out of the log.
    Logs().d("..update data..info..", failed ? "not saved" : "saved");
    if (failed) this.deps.toast(this.deps.texts().text_data_saved_error);
  }
}
