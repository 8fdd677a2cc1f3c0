// One image pack: the account's own, or a room's (by state key). Emotes are added (written at
// once), renamed and removed (written with the save button); a room pack can be switched on for
// all the account's rooms.
import {
  ClientEvent,
  RoomStateEvent,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import type { FilePickerPort } from "../../platform";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import {
  emoteRoomsType,
  imagePackEventContent,
  isPackEnabledGlobally,
  isValidShortcode,
  readImagePackContent,
  roomEmotesType,
  userEmotesType,
  withPackEnabledGlobally,
  type ImagePackContent,
  type ImagePackImageContent,
} from "../../utils/matrix_sdk_extensions/image_pack_extension";
import { emoteInfo, type PreparedImage } from "../../utils/image_info";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";

export type EmoteTexts = Pick<L10n, "ok" | "emoteWarnNeedToPick" | "emoteExists" | "emoteInvalid">;

export interface EmotesSettingsDeps {
  client: () => MatrixClient;
  /** The room whose pack is shown; none for the account's own pack. */
  roomId: string | null;
  /** The room pack's state key; none counts as the empty key. */
  stateKey: string | null;
  dialogs: Pick<Dialogs, "alert">;
  texts: TextsGetter<EmoteTexts>;
  loading: LoadingRunner;
  filePicker: FilePickerPort;
  /** Shrinks a picked picture and tells its info record. */
  prepare: (bytes: Uint8Array, name: string) => Promise<PreparedImage>;
}

export interface EmotesSettingsState {
  /** False until the pack's data is there to be read (the first sync of the account or the room). */
  ready: boolean;
  readonly: boolean;
  isRoom: boolean;
  showSave: boolean;
  /** The add row's shortcode. */
  newShortcode: string;
  /** The add row's picture, once picked and uploaded. */
  newImage: ImagePackImageContent | null;
  /** The pack's emotes in order. */
  emotes: readonly (readonly [string, ImagePackImageContent])[];
  globallyActive: boolean;
  /** Grows whenever a row's field is to show its shortcode again. */
  fieldGeneration: number;
}

export class EmotesSettingsController extends Controller<EmotesSettingsState> {
  /** The page's own copy, read once and then changed in place until the page closes. */
  private pack: ImagePackContent | null = null;

  constructor(private readonly deps: EmotesSettingsDeps) {
    super({
      ready: false,
      readonly: false,
      isRoom: deps.roomId !== null,
      showSave: false,
      newShortcode: "",
      newImage: null,
      emotes: [],
      globallyActive: false,
      fieldGeneration: 0,
    });
  }

  private get stateKey(): string {
    return this.deps.stateKey ?? "";
  }

  private room(): Room | null {
    return this.deps.roomId === null ? null : this.deps.client().getRoom(this.deps.roomId);
  }

  /** True when there is a room and the user may not change its packs. */
  private isReadonly(): boolean {
    if (this.deps.roomId === null) return false;
    const room = this.room();
    const userId = this.deps.client().getUserId();
    return !room || !userId || !room.currentState.maySendStateEvent(roomEmotesType, userId);
  }

  protected override onStart(): void {
    const client = this.deps.client();
    const tryRead = () => {
      if (this.pack || !this.dataIsThere()) return;
      this.pack = readImagePackContent(this.readContent());
      this.update({ ready: true });
      this.publish();
    };
    const onSync = () => tryRead();
    const onAccountData = (event: MatrixEvent) => {
      if (event.getType() === emoteRoomsType) this.publish();
    };
    // Power levels can change while the page is open.
    const onState = (event: MatrixEvent) => {
      if (event.getRoomId() === this.deps.roomId) this.publish();
    };
    client.on(ClientEvent.Sync, onSync);
    client.on(ClientEvent.Room, onSync);
    client.on(ClientEvent.AccountData, onAccountData);
    client.on(RoomStateEvent.Events, onState);
    this.track(() => {
      client.off(ClientEvent.Sync, onSync);
      client.off(ClientEvent.Room, onSync);
      client.off(ClientEvent.AccountData, onAccountData);
      client.off(RoomStateEvent.Events, onState);
    });
    tryRead();
  }

  /** Reading before the first sync would show, and then save, an empty pack over the real one. */
  private dataIsThere(): boolean {
    const client = this.deps.client();
    if (!client.getUserId()) return false;
    if (this.deps.roomId !== null) return this.room() !== null;
    const state = client.getSyncState();
    return client.isInitialSyncComplete() || state === SyncState.Prepared || state === SyncState.Syncing;
  }

  private readContent(): unknown {
    if (this.deps.roomId === null)
      return this.deps
        .client()
        .getAccountData(userEmotesType as never)
        ?.getContent();
    return this.room()?.currentState.getStateEvents(roomEmotesType, this.stateKey)?.getContent();
  }

  private publish(): void {
    const content = this.deps
      .client()
      .getAccountData(emoteRoomsType as never)
      ?.getContent();
    this.update({
      readonly: this.isReadonly(),
      emotes: this.pack ? [...this.pack.images] : [],
      globallyActive:
        this.deps.roomId !== null && isPackEnabledGlobally(content, this.deps.roomId, this.stateKey),
    });
  }

  setNewShortcode(text: string): void {
    this.update({ newShortcode: text });
  }

  private async alert(key: keyof Omit<EmoteTexts, "ok">): Promise<void> {
    const t = this.deps.texts();
    await this.deps.dialogs.alert({ message: t[key], okLabel: t.ok });
  }

  async addImageAction(): Promise<void> {
    const pack = this.pack;
    if (!pack) return;
    const shortcode = this.snapshot.newShortcode;
    const image = this.snapshot.newImage;
    if (shortcode === "" || !image) return this.alert("emoteWarnNeedToPick");
    if (pack.images.has(shortcode)) return this.alert("emoteExists");
    if (!isValidShortcode(shortcode)) return this.alert("emoteInvalid");
    pack.images.set(shortcode, image);
    this.publish();
    const saved = await this.save();
    // A failed write keeps the button, so the added emote is not lost with the page.
    this.update({ newShortcode: "", newImage: null, showSave: !saved });
  }

  /** A row's field was submitted with `shortcode` in place of `old`. */
  async submitImageAction(old: string, shortcode: string, image: ImagePackImageContent): Promise<void> {
    const pack = this.pack;
    if (!pack) return;
    const clash = shortcode !== old && pack.images.has(shortcode);
    if (clash || !isValidShortcode(shortcode)) {
      this.update({ fieldGeneration: this.snapshot.fieldGeneration + 1 });
      return this.alert(clash ? "emoteExists" : "emoteInvalid");
    }
    if (shortcode === old) return;
    pack.images.delete(old);
    pack.images.set(shortcode, image);
    this.update({ showSave: true });
    this.publish();
  }

  removeImageAction(shortcode: string): void {
    if (!this.pack?.images.delete(shortcode)) return;
    this.update({ showSave: true });
    this.publish();
  }

  async saveAction(): Promise<void> {
    if (await this.save()) this.update({ showSave: false });
  }

  /** Writes the pack; true when it was written (or there is nothing the user may write). */
  private async save(): Promise<boolean> {
    const pack = this.pack;
    if (!pack) return false;
    if (this.isReadonly()) return true;
    const client = this.deps.client();
    const content = imagePackEventContent(pack);
    const { error } = await this.deps.loading(async () => {
      if (this.deps.roomId === null) await client.setAccountData(userEmotesType as never, content as never);
      else
        await client.sendStateEvent(
          this.deps.roomId,
          roomEmotesType as never,
          content as never,
          this.stateKey,
        );
    });
    return error === undefined;
  }

  /** Picks a picture, uploads it and makes it the add row's picture. */
  async imagePickerAction(): Promise<void> {
    const picked = await this.deps.filePicker.pickFile({ extensions: ["image/*"] });
    if (!picked) return;
    const client = this.deps.client();
    const { result } = await this.deps.loading(async () => {
      const prepared = await this.deps.prepare(picked.bytes, picked.name);
      const type = String(prepared.info.mimetype ?? "application/octet-stream");
      const blob = new Blob([prepared.bytes as Uint8Array<ArrayBuffer>], { type });
      const { content_uri } = await client.uploadContent(blob, { name: prepared.name, type });
      return { url: content_uri, info: emoteInfo(prepared.info) };
    });
    if (result) this.update({ newImage: result });
  }

  async setIsGloballyActive(value: boolean): Promise<void> {
    const roomId = this.deps.roomId;
    if (roomId === null) return;
    const client = this.deps.client();
    const content = withPackEnabledGlobally(
      client.getAccountData(emoteRoomsType as never)?.getContent(),
      roomId,
      this.stateKey,
      value,
    );
    await this.deps.loading(() => client.setAccountData(emoteRoomsType as never, content as never));
    this.publish();
  }
}
