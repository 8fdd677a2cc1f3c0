import type { RizuVED } from "../../../api/will_api";
import { okValue } from "../../../api/reply";
import type { EventBus } from "../../../data/event_bus";
import type { L10n } from "../../../l10n";
import { sessionUserIdAsInt } from "../../../models/json_read";
import { MessageKind, type MessageModel } from "../../../models/message/message_model";
import type { UserFamilyModel } from "../../../models/user_family_model";
import { Controller } from "../../../utils/controller";
import { deleteLocalFile, lastSegment, localUpload, type LocalFolders } from "../../../utils/local_file";
import { Logs } from "../../../utils/logs";
import { messageFileType } from "../../utils/media_files";
import { WORKING_TIPS_LINGER_MS, savedId, type WorkingTips } from "../../utils/record_list";

/** The shortest memo that is kept. */
export const MEMO_MIN_LENGTH = 2;

export type AddMemoTexts = Pick<L10n, "text_message_need" | "text_message_saved" | "text_data_saved_error">;

export interface AddMemoState {
  text: string;
  saving: boolean;
}

export interface AddMemoDeps {
  /** A new message (id 0) or a listed memo to change. */
  message: MessageModel;
  updateData: (message: MessageModel, openingId: number) => void;
  api: Pick<RizuVED, "saveMessage">;
  session: { readonly userId: string; readonly eventBus: EventBus };
  /** Puts the recipient page in this page's place with the new memo. */
  openRecipient: (message: MessageModel) => void;
  toast: (message: string) => void;
  texts: () => AddMemoTexts;
  working: WorkingTips;
  close: () => void;
}

/** Writes a new text memo, or changes a stored one. */
export class AddMemoController extends Controller<AddMemoState> {
  constructor(private readonly deps: AddMemoDeps) {
    super({ text: deps.message.id > 0 ? deps.message.messageSource : "", saving: false });
  }

  setText(text: string): void {
    this.update({ text });
  }

  async doPostMemo(): Promise<boolean> {
    const { message, api, session, toast, openRecipient, updateData, working, close } = this.deps;
    const texts = this.deps.texts();
    // Taken as typed: two blanks are a memo, one letter is not.
    const { text, saving } = this.snapshot;
    if (saving) return false;
    if (text.length < MEMO_MIN_LENGTH) {
      toast(texts.text_message_need);
      return false;
    }
    const memo = message.copy();
    Object.assign(memo, {
      userId: sessionUserIdAsInt(session.userId),
      messageTypeId: MessageKind.text,
      localFilePath: "",
      messageSource: text,
    });
    if (memo.id === 0) {
      openRecipient(memo);
      return true;
    }
    working.show();
    this.update({ saving: true });
    if (savedId(await api.saveMessage(memo), memo.id) === null) {
      // Not stored: the list keeps the memo as it was, the page keeps what was typed.
      working.remove(0);
      this.update({ saving: false });
      toast(texts.text_data_saved_error);
      return false;
    }
    toast(texts.text_message_saved);
    updateData(memo, memo.id);
    session.eventBus.fire(memo);
    close();
    working.remove(WORKING_TIPS_LINGER_MS);
    return true;
  }
}

export type RecipientTexts = Pick<L10n, "text_uploading" | "text_message_saved" | "text_data_saved_error">;

export interface AddEditMessageState {
  saving: boolean;
}

export interface AddEditMessageDeps {
  /** The message to store: its kind set, and for a photo or recording the file's path. */
  messageModel: MessageModel;
  familyMembers: readonly UserFamilyModel[];
  api: Pick<RizuVED, "saveMessage" | "uploadFile">;
  folders: LocalFolders;
  session: { readonly eventBus: EventBus };
  toast: (message: string) => void;
  snackBar: (message: string) => void;
  texts: () => RecipientTexts;
  working: WorkingTips;
  close: () => void;
}

/** The recipient page: the message is stored for the family member tapped. */
export class AddEditMessageController extends Controller<AddEditMessageState> {
  /** The address of a file already uploaded by an earlier try, so a retry does not send it again. */
  private uploaded: string | null = null;

  constructor(private readonly deps: AddEditMessageDeps) {
    super({ saving: false });
  }

  private get isFileMessage(): boolean {
    return this.deps.messageModel.messageTypeId < MessageKind.text;
  }

  async doSaveMessage(memberId: number, memberName: string): Promise<boolean> {
    if (this.snapshot.saving) return false;
    const { messageModel, api, folders, session, toast, snackBar, working, close } = this.deps;
    const texts = this.deps.texts();
    working.show();
    this.update({ saving: true });
    const fail = () => {
      // Nothing stored: the message stays here, to be sent to someone again or taken back.
      working.remove(0);
      this.update({ saving: false });
      toast(texts.text_data_saved_error);
      return false;
    };
    const message = messageModel.copy();
    message.familyMemberId = memberId;
    if (this.isFileMessage) {
      if (this.uploaded === null) {
        snackBar(texts.text_uploading);
        const name = lastSegment(message.localFilePath);
        const reply = await api.uploadFile(
          localUpload(folders, message.localFilePath, messageFileType(message.messageTypeId, name)),
          name,
        );
        // A message whose file did not arrive has nothing to show: it is not stored.
        this.uploaded = okValue(reply);
        if (this.uploaded === null) return fail();
      }
      message.messageSource = this.uploaded;
    }
    message.membersName = memberName;
    const id = savedId(await api.saveMessage(message), message.id);
    if (id === null) return fail();
    message.id = id;
    toast(texts.text_message_saved);
    session.eventBus.fire(message);
    await this.dropLocalFile();
    close();
    working.remove(WORKING_TIPS_LINGER_MS);
    return true;
  }

  /** Leaving without a save drops the message, and its photo or recording with it. */
  async leave(): Promise<void> {
    await this.dropLocalFile();
    this.deps.close();
  }

  private async dropLocalFile(): Promise<void> {
    const path = this.deps.messageModel.localFilePath;
    if (path === "") return;
    await deleteLocalFile(this.deps.folders, path).catch((e: unknown) =>
      Logs().w("message file not removed", e),
    );
  }
}
