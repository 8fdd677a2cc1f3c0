import { okValue } from "../../../api/reply";
import type { RizuVED } from "../../../api/will_api";
import type { FamilyMemberRecord } from "../../../data/user_session";
import type { EventBus } from "../../../data/event_bus";
import type { L10n } from "../../../l10n";
import { sessionUserIdAsInt } from "../../../models/json_read";
import { MessageCatalog, MessageModel } from "../../../models/message/message_model";
export { MessageKind, isTextMessage } from "../../../models/message/message_model";
import { UserFamilyModel } from "../../../models/user_family_model";
import type { CameraDescription, CameraPort } from "../../../platform";
import { Controller } from "../../../utils/controller";
import { Logs } from "../../../utils/logs";
import { confirmRemoveRecord, type Dialogs } from "../../../utils/dialogs";
import { CacheWrites, listReplyText, recordsOfCache, type CacheFile } from "../../utils/record_list";

export { messagesCacheName } from "../../../data/user_caches";

/** The member chosen on the message list; it outlives the page, so a page made again shows it. */
export interface FamilyMemberChoice {
  member: FamilyMemberRecord;
  /** The chip marked as chosen. */
  name: string;
}

export type MessageHomeTexts = Pick<
  L10n,
  | "text_myself_parent"
  | "text_no_internet"
  | "textUnKnowError"
  | "text_confirm_yesno"
  | "text_remove_record"
  | "text_confirm"
  | "cancel"
>;

export interface MessageHomeState {
  isLoaded: boolean;
  /** Every message of the user, in reply order; those made here at the top. */
  listMessages: readonly MessageModel[];
  /** The chosen member's messages, in the same order. */
  filteredMessages: readonly MessageModel[];
  familyMemberNames: readonly string[];
  /** The chip shown as chosen. */
  chosenName: string;
  /** The device's cameras, for the photo page. */
  cameras: readonly CameraDescription[];
}

export interface MessageHomeDeps {
  api: Pick<RizuVED, "get_user_family_members" | "getMessages" | "removeMessage">;
  session: { readonly userId: string; readonly eventBus: EventBus };
  choice: FamilyMemberChoice;
  cache: CacheFile;
  isOnline: () => Promise<boolean>;
  dialogs: Pick<Dialogs, "confirm">;
  toast: (message: string) => void;
  texts: () => MessageHomeTexts;
  camera?: Pick<CameraPort, "availableCameras">;
}

/** The messages the user leaves for their family, one member at a time. */
export class MessageHomeController extends Controller<MessageHomeState> {
  /**
   * The members offered, the pseudo member first. The pages opened from here get this very list
   * and add or remove members in it.
   */
  readonly familyMembers: UserFamilyModel[] = [];
  readonly writes = new CacheWrites();

  constructor(private readonly deps: MessageHomeDeps) {
    super({
      isLoaded: false,
      listMessages: [],
      filteredMessages: [],
      familyMemberNames: [],
      cameras: [],
      chosenName: deps.choice.name,
    });
  }

  protected override onStart(): void {
    this.track(this.deps.session.eventBus.on((event) => this.onMessageModelUpdate(event)));
  }

  protected override onShown(): Promise<void> {
    void this.getCameras();
    return this.get_data();
  }

  private async getCameras(): Promise<void> {
    try {
      const cameras = (await this.deps.camera?.availableCameras()) ?? [];
      this.update({ cameras });
    } catch (error) {
      Logs().w("cameras not listed", error);
    }
  }

  private get userId(): number {
    return sessionUserIdAsInt(this.deps.session.userId);
  }

  private filtered(list: readonly MessageModel[]): MessageModel[] {
    const id = this.deps.choice.member.id;
    return list.filter((m) => m.familyMemberId === id);
  }

  private setMessages(listMessages: readonly MessageModel[]): void {
    this.update({ listMessages, filteredMessages: this.filtered(listMessages) });
  }

  async get_data(): Promise<void> {
    await this._get_family_members();
    let list: MessageModel[] | null = null;
    if (await this.deps.isOnline()) {
      const answer = await this.deps.api.getMessages(this.userId);
      if (answer.kind === "ok") {
        list = answer.value;
        void this.writes.write(this.deps.cache, listReplyText(list));
      }
    }
    // Offline, or the backend failed: the last list received; none at all is an empty list.
    list ??=
      recordsOfCache(await this.deps.cache.jsonFromFile(), (item) =>
        MessageModel.fromJson(item, this.userId),
      ) ?? [];
    this.update({ isLoaded: true });
    this.setMessages(list);
  }

  async _get_family_members(): Promise<void> {
    const reply = await this.deps.api.get_user_family_members(this.deps.session.userId);
    const pseudo = Object.assign(new UserFamilyModel(), {
      id: 0,
      user_id: this.userId,
      members_name: this.deps.texts().text_myself_parent,
    });
    const stored = okValue(reply) ?? [];
    this.familyMembers.splice(0, this.familyMembers.length, pseudo, ...stored);
    this.deps.choice.name = this.deps.choice.member.members_name;
    this.update({
      familyMemberNames: this.familyMembers.map((m) => m.members_name),
      chosenName: this.deps.choice.name,
    });
  }

  /** A chip was tapped: the first member of that name is chosen. */
  cbFamilyDropDownChoose(name: string): void {
    this.deps.choice.name = name;
    this.update({ chosenName: name });
    const member = this.familyMembers.find((m) => m.members_name === name);
    if (!member) return;
    this.deps.choice.member = member;
    this.setMessages(this.snapshot.listMessages);
  }

  /** The family-members page changed the shared list: the chips follow it. */
  cbReloadDropdown = (): void => {
    this.update({ familyMemberNames: this.familyMembers.map((m) => m.members_name) });
  };

  /** A page saved `message`; opened with 0 it is new and goes to the top, else it replaces the rows of that id. */
  updateData = (message: MessageModel, openingId: number): void => {
    const list = this.snapshot.listMessages;
    this.changed(openingId === 0 ? [message, ...list] : list.map((m) => (m.id === openingId ? message : m)));
  };

  onMessageModelUpdate(event: MessageModel): void {
    if (event.messageCatalog !== MessageCatalog.VELMORA_MESSAGE) return;
    const list = [...this.snapshot.listMessages];
    const i = list.findIndex((m) => m.id === event.id);
    if (i >= 0) list[i] = event;
    else list.unshift(event);
    this.changed(list);
  }

  /** Removes a message after asking; a removal the backend refused keeps it, and the user is told. */
  async doMessageDelete(id: number): Promise<boolean> {
    const texts = this.deps.texts();
    if (!(await this.deps.isOnline())) {
      this.deps.toast(texts.text_no_internet);
      return false;
    }
    if (!(await confirmRemoveRecord(this.deps.dialogs, texts))) return false;
    if ((await this.deps.api.removeMessage(id)).kind !== "ok") {
      this.deps.toast(texts.textUnKnowError);
      return false;
    }
    this.changed(this.snapshot.listMessages.filter((m) => m.id !== id));
    return true;
  }

  /** The list as it now stands, shown and kept for the next time there is no connection. */
  private changed(list: readonly MessageModel[]): void {
    this.setMessages(list);
    void this.writes.write(this.deps.cache, listReplyText(list));
  }
}
