// The chat room's composer: the field's text and cursor, typing notices, the sending account by
// typed prefix, commands, reply and edit, the emoji panel, and what goes out besides text (files,
// pictures, camera, stickers, location, voice, dropped files).
import { EventType, MsgType, type MatrixEvent, type Room } from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import { accountBundlesType, AccountBundles } from "../../utils/account_bundles";
import {
  CommandArgumentError,
  isChatCommand,
  sendTextEvent,
  type CommandEnvironment,
} from "../../utils/matrix_sdk_extensions/chat_commands";
import { stripReplyFallback } from "../../utils/matrix_sdk_extensions/matrix_locals";
import {
  createMatrixFile,
  detectFileType,
  lookupMimeType,
  type MatrixFile,
} from "../../utils/matrix_sdk_extensions/matrix_file_extension";
import { safeFileName } from "../../utils/safe_file_name";
import {
  globalClock,
  senderClient,
  type ChatClock,
  type ChatDeps,
  type ChatRoomAccess,
  type DroppedFile,
} from "./chat_deps";

/** The message field as the controller drives it. */
export interface ChatInput {
  /** The field's selection, or null while it has none. */
  selection(): { start: number; end: number } | null;
  focus(): void;
  blur(): void;
}

export type EmojiPickerType = "reaction" | "keyboard";

export interface ChatComposerState {
  replyEvent: MatrixEvent | null;
  editEvent: MatrixEvent | null;
  /** The field's text as last reported by the user's typing. */
  inputText: string;
  /** The field's text itself (the controller also writes it: emoji, completion, edits). */
  fieldText: string;
  /** Where the field's cursor goes after the next draw; `seq` grows with every request. */
  fieldSelection: { start: number; end: number; seq: number } | null;
  /** A draft put aside while an edit is composed. */
  pendingText: string;
  showEmojiPicker: boolean;
  emojiPickerType: EmojiPickerType;
  /** Files are dragged over the page. */
  dragging: boolean;
}

const initialState: ChatComposerState = {
  replyEvent: null,
  editEvent: null,
  inputText: "",
  fieldText: "",
  fieldSelection: null,
  pendingText: "",
  showEmojiPicker: false,
  emojiPickerType: "keyboard",
  dragging: false,
};

const TYPING_COOL_DOWN_MS = 2000;
const TYPING_RENEWAL_MS = 30_000;

/** The last user-perceived character removed. */
function withoutLastCharacter(text: string): string {
  if (text === "") return text;
  const segments = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)];
  return segments
    .slice(0, -1)
    .map((s) => s.segment)
    .join("");
}

/** A file's name without the folders of the path it came from. */
export function baseNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? "";
}

/** The text the field takes to edit the event: what it says now, an emote as "/me …". */
function editableText(event: MatrixEvent): string {
  const content = event.getContent();
  const body = stripReplyFallback(typeof content.body === "string" ? content.body : "");
  return content.msgtype === MsgType.Emote ? `/me ${body}` : body;
}

/** What the composer needs of the page's other parts. */
export interface ChatComposerLinks extends ChatRoomAccess {
  readonly timeline: {
    setReadMarker(): void;
    /** Draws what the timeline holds now, such as the local echo of a message just sent. */
    showPendingChanges(): void;
  };
  readonly selection: {
    readonly snapshot: { readonly selectedEvents: readonly MatrixEvent[] };
    /** Ends the selection, leaving the emoji panel as it is. */
    deselectAll(): void;
    /** The emoji panel's pick while it is open for a reaction. */
    senEmojiReaction(emoji: string | null): Promise<void>;
  };
}

export type ChatComposerDeps = Pick<
  ChatDeps,
  | "session"
  | "navigate"
  | "dialogs"
  | "loading"
  | "snackBar"
  | "errorText"
  | "texts"
  | "ports"
  | "sheets"
  | "sendFileDialog"
  | "voiceMessage"
  | "clearCache"
  | "clock"
>;

export class ChatComposerController extends Controller<ChatComposerState> {
  private input: ChatInput | null = null;
  private typingCoolDown: unknown = null;
  private typingTimeout: unknown = null;
  private currentlyTyping = false;

  constructor(
    private readonly deps: ChatComposerDeps,
    private readonly links: ChatComposerLinks,
  ) {
    super(initialState);
  }

  private get room(): Room | null {
    return this.links.room;
  }

  private get clock(): ChatClock {
    return this.deps.clock ?? globalClock;
  }

  protected override onStart(): void {
    // A typing notice still in force when the page closes is withdrawn with it.
    this.track(() => {
      if (this.currentlyTyping) this.stopTyping();
      if (this.typingTimeout) this.clock.clearTimeout(this.typingTimeout);
      this.typingTimeout = null;
    });
  }

  /** The sending account is about to change: its typing notice goes first, through it. */
  sendingAccountChanging(): void {
    if (this.currentlyTyping) this.stopTyping();
  }

  /** Appends a member's mention and a space to the field (the user sheet's mention button). */
  insertMention(userId: string): void {
    const text = this.snapshot.fieldText;
    const next = `${text}${text === "" || /\s$/.test(text) ? "" : " "}${userId} `;
    this.update({ fieldText: next, inputText: next, fieldSelection: this.selectionRequest(next.length) });
    this.focusInput();
  }

  /** The view hands over its message field once it is drawn. */
  attachInput(input: ChatInput | null): void {
    this.input = input;
  }

  private focusInput(): void {
    this.input?.focus();
  }

  private get commandEnvironment(): CommandEnvironment {
    return {
      navigate: (path) => this.deps.navigate(path),
      clearCache: () => this.deps.clearCache?.() ?? Promise.resolve(),
    };
  }

  /** Sends the field's text: a command, or a message in reply to or as an edit of the target. */
  async send(): Promise<void> {
    const room = this.room;
    const text = this.snapshot.fieldText;
    if (!room || text.trim() === "") return;
    let parseCommands = true;
    const word = /^\/(\w+)/.exec(text);
    if (word && !isChatCommand(word[1].toLowerCase())) {
      const t = this.deps.texts();
      const ok = await this.deps.dialogs.confirm({
        title: t.commandInvalid,
        message: t.commandMissing(word[0]),
        okLabel: t.sendAsText,
        cancelLabel: t.cancel,
      });
      if (!ok || this.isDisposed) return;
      parseCommands = false;
    }
    const { replyEvent, editEvent, pendingText } = this.snapshot;
    const sent = sendTextEvent(room, text, this.commandEnvironment, {
      inReplyTo: replyEvent,
      editEventId: editEvent?.getId() ?? null,
      parseCommands,
    });
    // The message's local echo is in the room already: its bubble is drawn in this same task,
    // with the emptied field, not after whatever else is queued.
    this.links.timeline.showPendingChanges();
    sent.done.catch((e) => {
      // A message that fails shows as failed in the timeline; a command has only this to say so.
      if (!sent.command) return;
      this.deps.snackBar(
        e instanceof CommandArgumentError ? this.deps.texts().commandInvalid : this.deps.errorText(e),
      );
    });
    this.update({
      fieldText: pendingText,
      fieldSelection: this.selectionRequest(0),
      inputText: pendingText,
      replyEvent: null,
      editEvent: null,
      pendingText: "",
    });
  }

  private selectionRequest(start: number, end = start): { start: number; end: number; seq: number } {
    return { start, end, seq: (this.snapshot.fieldSelection?.seq ?? 0) + 1 };
  }

  async onInputBarSubmitted(): Promise<void> {
    await this.send();
    this.focusInput();
  }

  /** Every edit the user makes in the field. */
  onInputBarChanged(text: string): void {
    this.links.timeline.setReadMarker();
    if (text.endsWith(" ") && this.deps.session.hasComplexBundles) {
      for (const client of this.links.currentRoomBundle) {
        const prefix = AccountBundles.fromJson(
          client.getAccountData(accountBundlesType)?.getContent(),
        ).prefix;
        if (!prefix) continue;
        if (text.toLowerCase() === `${prefix.toLowerCase()} `) {
          this.links.setSendingClient(client);
          this.update({ inputText: "", fieldText: "", fieldSelection: this.selectionRequest(0) });
          return;
        }
      }
    }
    const room = this.room;
    if (room) {
      if (this.typingCoolDown) this.clock.clearTimeout(this.typingCoolDown);
      this.typingCoolDown = this.clock.setTimeout(() => {
        this.typingCoolDown = null;
        this.stopTyping(room);
      }, TYPING_COOL_DOWN_MS);
      if (!this.typingTimeout) {
        this.typingTimeout = this.clock.setTimeout(() => {
          this.typingTimeout = null;
          this.currentlyTyping = false;
        }, TYPING_RENEWAL_MS);
      }
      if (!this.currentlyTyping) {
        this.currentlyTyping = true;
        void room.client.sendTyping(room.roomId, true, TYPING_RENEWAL_MS).catch(() => undefined);
      }
    }
    this.update({ inputText: text, fieldText: text });
  }

  /** Withdraws the typing notice (through the account that gave it). */
  private stopTyping(room: Room | null = this.room): void {
    if (this.typingCoolDown) this.clock.clearTimeout(this.typingCoolDown);
    this.typingCoolDown = null;
    this.currentlyTyping = false;
    if (room) void room.client.sendTyping(room.roomId, false, 0).catch(() => undefined);
  }

  /** The field's selection, an invalid one counting as a cursor at the end. */
  private fieldSelectionNow(text: string): { start: number; end: number } {
    const s = this.input?.selection();
    if (!s || s.start < 0 || s.end < s.start || s.end > text.length)
      return { start: text.length, end: text.length };
    return s;
  }

  /** Writes the emoji over the selection and puts the cursor after it. */
  typeEmoji(emoji: string | null | undefined): string {
    const text = this.snapshot.fieldText;
    if (!emoji) return text;
    let next: string;
    let cursor: number;
    if (text === "") {
      next = emoji;
      cursor = emoji.length;
    } else {
      const { start, end } = this.fieldSelectionNow(text);
      next = text.slice(0, start) + emoji + text.slice(end);
      cursor = start + emoji.length;
    }
    this.update({ fieldText: next, fieldSelection: this.selectionRequest(cursor) });
    return next;
  }

  /** Writes a completion into the field; the user's typing is not reported for it. */
  setFieldText(text: string, cursor: number): void {
    this.update({ fieldText: text, fieldSelection: this.selectionRequest(cursor) });
  }

  // ---- The emoji panel ----

  onEmojiSelected(emoji: string | null): void {
    if (this.snapshot.emojiPickerType === "reaction") {
      void this.links.selection.senEmojiReaction(emoji);
      return;
    }
    const next = this.typeEmoji(emoji);
    if (emoji) this.onInputBarChanged(next);
  }

  emojiPickerBackspace(): void {
    if (this.snapshot.emojiPickerType === "reaction") {
      this.closeEmojiPicker();
      return;
    }
    const next = withoutLastCharacter(this.snapshot.fieldText);
    this.update({ fieldText: next, fieldSelection: this.selectionRequest(next.length) });
  }

  /** The emoji button: opens the panel for typing, or closes it and gives the field the keyboard. */
  emojiPickerAction(): void {
    const show = !this.snapshot.showEmojiPicker;
    this.update({ emojiPickerType: "keyboard", showEmojiPicker: show });
    if (show) this.input?.blur();
    else this.focusInput();
  }

  /** Opens the panel to pick a reaction for the selected messages. */
  openReactionPicker(): void {
    this.update({ emojiPickerType: "reaction", showEmojiPicker: true });
  }

  closeEmojiPicker(): void {
    this.update({ showEmojiPicker: false });
  }

  /** The field got the focus: an open panel gives way to the keyboard. */
  onInputFocused(): void {
    if (this.snapshot.showEmojiPicker) this.update({ emojiPickerType: "keyboard", showEmojiPicker: false });
  }

  // ---- Reply and edit ----

  /** Replies to the given message, or to the selected one; the selection ends. */
  replyAction(replyTo?: MatrixEvent | null): void {
    const selection = this.links.selection;
    this.update({ replyEvent: replyTo ?? selection.snapshot.selectedEvents[0] ?? null });
    selection.deselectAll();
    this.focusInput();
  }

  cancelReplyEventAction(): void {
    const { editEvent, pendingText } = this.snapshot;
    this.update({
      ...(editEvent
        ? {
            fieldText: pendingText,
            inputText: pendingText,
            fieldSelection: this.selectionRequest(pendingText.length),
            pendingText: "",
          }
        : {}),
      replyEvent: null,
      editEvent: null,
    });
  }

  /**
   * Puts the message into the field to edit it, sent by the account of the bundle that wrote it;
   * the draft waits aside. False when no account here wrote it.
   */
  startEdit(event: MatrixEvent): boolean {
    const client = senderClient(this.links, event);
    if (!client) return false;
    this.links.setSendingClient(client);
    const text = editableText(event);
    this.update({
      pendingText: this.snapshot.fieldText,
      editEvent: event,
      fieldText: text,
      inputText: text,
      fieldSelection: this.selectionRequest(text.length),
    });
    this.focusInput();
    return true;
  }

  // ---- Attachments ----

  onAddPopupMenuButtonSelected(key: string): void {
    const actions: Record<string, () => Promise<void>> = {
      file: () => this.sendFileAction(),
      image: () => this.sendImageAction(),
      camera: () => this.openCameraAction(),
      "camera-video": () => this.openVideoCameraAction(),
      sticker: () => this.sendStickerAction(),
      location: () => this.sendLocationAction(),
    };
    void actions[key]?.();
  }

  /** Hands files to the send-file dialog, or says files cannot be sent yet. */
  private async openSendFileDialog(files: MatrixFile[]): Promise<void> {
    const room = this.room;
    if (!room || files.length === 0) return;
    if (!this.deps.sendFileDialog) {
      this.deps.snackBar(this.deps.texts().sharedFilesNotAcceptedYet);
      return;
    }
    await this.deps.sendFileDialog(room, files);
  }

  /** A picked or captured file: typed by its name and bytes, named without any folder. */
  private matrixFile(name: string, bytes: Uint8Array, kind: MatrixFile["kind"] = "file"): MatrixFile {
    const safe = safeFileName(baseNameOf(name));
    return detectFileType(createMatrixFile(kind, bytes, safe, lookupMimeType(safe, bytes)));
  }

  async sendFileAction(): Promise<void> {
    const picked = (await this.deps.ports?.filePicker.pickFiles({ multiple: true })) ?? [];
    await this.openSendFileDialog(picked.map((f) => this.matrixFile(f.name, f.bytes)));
  }

  async sendImageAction(): Promise<void> {
    const picked = (await this.deps.ports?.filePicker.pickFiles({ multiple: true, accept: "image/*" })) ?? [];
    await this.openSendFileDialog(picked.map((f) => this.matrixFile(f.name, f.bytes)));
  }

  async openCameraAction(): Promise<void> {
    this.input?.blur();
    const photo = await this.deps.ports?.imagePicker.pickImage({ source: "camera" });
    if (!photo) return;
    const bytes = new Uint8Array(await photo.arrayBuffer());
    await this.openSendFileDialog([this.matrixFile(photo.name, bytes, "image")]);
  }

  async openVideoCameraAction(): Promise<void> {
    this.input?.blur();
    const [video] = (await this.deps.ports?.filePicker.pickFiles({ accept: "video/*", capture: true })) ?? [];
    if (!video) return;
    await this.openSendFileDialog([this.matrixFile(video.name, video.bytes, "video")]);
  }

  async sendStickerAction(): Promise<void> {
    const room = this.room;
    const sticker = room ? await this.deps.sheets?.stickerPicker(room) : null;
    if (!room || !sticker) return;
    const content: Record<string, unknown> = { body: sticker.body, url: sticker.url };
    if (sticker.info) content.info = sticker.info;
    // A failed sticker shows as failed in the timeline.
    await room.client.sendEvent(room.roomId, EventType.Sticker, content as never).catch(() => undefined);
  }

  async sendLocationAction(): Promise<void> {
    const room = this.room;
    if (room) await this.deps.sheets?.locationDialog(room);
  }

  get canRecordVoice(): boolean {
    return !!this.deps.voiceMessage;
  }

  async voiceMessageAction(): Promise<void> {
    const room = this.room;
    if (!room || !this.deps.voiceMessage) return;
    const sent = await this.deps.voiceMessage(room, this.snapshot.replyEvent);
    if (sent && !this.isDisposed) this.update({ replyEvent: null });
  }

  onDragEntered(): void {
    this.update({ dragging: true });
  }

  onDragExited(): void {
    this.update({ dragging: false });
  }

  /** Dropped files: read together (one failure fails all), named by their last path segment. */
  async onDragDone(files: readonly DroppedFile[]): Promise<void> {
    this.update({ dragging: false });
    if (files.length === 0) return;
    const { result, error } = await this.deps.loading(() => Promise.all(files.map((f) => f.bytes())));
    if (error !== undefined || !result) return;
    await this.openSendFileDialog(
      files.map((f, i) => this.matrixFile(baseNameOf(f.path).toLowerCase(), result[i])),
    );
  }
}
