// Composing one story (a text on a two-colour gradient, or a photo or video with a description)
// and posting it into the user's own stories room, asking first who may see it when contacts
// exist who were never asked. A photo or video story is kept on the device from the moment its
// posting begins until the homeserver has it, and comes back into the editor if it never got there.
import { EventType, MatrixEvent, MsgType, type MatrixClient, type Room } from "matrix-js-sdk";
import type { TextsGetter } from "../../l10n";
import type { FilePickerPort, FolderPort } from "../../platform";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import {
  downloadAndDecryptAttachment,
  encryptAttachment,
  type LoadingRunner,
} from "../../utils/matrix_sdk_extensions/event_extension";
import {
  createMatrixFile,
  detectFileType,
  lookupMimeType,
  type MatrixFile,
} from "../../utils/matrix_sdk_extensions/matrix_file_extension";
import { StringColor, type Rgb } from "../../utils/matrix_sdk_extensions/string_color";
import {
  getStoriesRoom,
  getUndecidedContactsForStories,
  type StoriesRoomChooser,
} from "../../utils/matrix_sdk_extensions/story_room";
import { imageDimensions } from "../../utils/image_info";
import { Logs } from "../../utils/logs";
import { ResizeImage } from "../../utils/resize_image";
import { safeFileName } from "../../utils/safe_file_name";
import { argbOf, StoryThemeData, storyDesignKey, type StoryFit } from "../../utils/story_theme_data";
import type { ShareContent } from "../../widgets/matrix_state";

export interface AddStoryDeps {
  client: MatrixClient;
  chooseRoom: StoriesRoomChooser;
  dialogs: Dialogs;
  loading: LoadingRunner;
  texts: TextsGetter;
  /** Shows the invite page over this one; true when the user published. */
  showInvitePage(room: Room | null): Promise<boolean>;
  back(): void;
  filePicker: FilePickerPort;
  /** The share content waiting for a story, taken over once when the page opens. */
  takeShareContent(): ShareContent | null;
  random?: () => number;
  /** Downloads and decrypts the attachment of content that comes from another room. */
  downloadShared?(content: ShareContent): Promise<MatrixFile>;
  /**
   * Where a story on its way is kept until the homeserver has it (the temporary folder), so that
   * a reload or a closed app during the upload leaves it in the editor; none keeps nothing.
   */
  drafts?: FolderPort | null;
}

const DRAFT_FOLDER = "story_draft";

interface StoryDraft {
  v: 1;
  kind: "image" | "video";
  name: string;
  mimeType: string;
  text: string;
}

function isStoryDraft(value: unknown): value is StoryDraft {
  const d = value as Partial<StoryDraft> | null;
  return (
    typeof d === "object" &&
    d !== null &&
    d.v === 1 &&
    (d.kind === "image" || d.kind === "video") &&
    typeof d.name === "string" &&
    typeof d.mimeType === "string" &&
    typeof d.text === "string"
  );
}

async function draftFolder(userId: string | null): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest("SHA-256", new TextEncoder().encode(userId ?? "")),
  );
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${DRAFT_FOLDER}/${hex.slice(0, 32)}`;
}

/**
 * The attachment of a message from another room. The client downloads and decrypts attachments of
 * events, so the content is wrapped in a stand-in event that is never sent or stored.
 */
export function downloadSharedAttachment(client: MatrixClient, content: ShareContent): Promise<MatrixFile> {
  const event = new MatrixEvent({
    type: EventType.RoomMessage,
    event_id: "tmpevent",
    sender: "@tmpsender:example",
    room_id: "!tmproom",
    origin_server_ts: Date.now(),
    content,
  });
  return downloadAndDecryptAttachment(event, client);
}

export interface AddStoryState {
  text: string;
  backgroundColor: Rgb;
  backgroundColorDark: Rgb;
  image: MatrixFile | null;
  video: MatrixFile | null;
  fit: StoryFit;
  alignmentX: number;
  alignmentY: number;
}

function colorsFor(random: () => number): Pick<AddStoryState, "backgroundColor" | "backgroundColorDark"> {
  const seed = String(Math.floor(random() * 1000));
  return { backgroundColor: StringColor.color(seed), backgroundColorDark: StringColor.darkColor(seed) };
}

const step = (value: number, delta: number) =>
  delta > 0 && value < 100 ? value + 1 : delta < 0 && value > -100 ? value - 1 : value;

/** Uploads a file for the room (encrypted when the room is) and answers the content keys that point at it. */
async function uploadFor(
  client: MatrixClient,
  room: Room,
  file: MatrixFile,
): Promise<Record<string, unknown>> {
  const encrypted = room.hasEncryptionStateEvent();
  if (encrypted) {
    const { data, file: keys } = await encryptAttachment(file.bytes);
    const blob = new Blob([data as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" });
    const { content_uri } = await client.uploadContent(blob, {
      type: "application/octet-stream",
      includeFilename: false,
    });
    return { file: { ...keys, url: content_uri } };
  }
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  const { content_uri } = await client.uploadContent(blob, {
    name: file.name,
    type: file.mimeType,
    includeFilename: false,
  });
  return { url: content_uri };
}

async function infoOf(file: MatrixFile): Promise<Record<string, unknown>> {
  const info: Record<string, unknown> = { mimetype: file.mimeType, size: file.bytes.length };
  let w = file.width;
  let h = file.height;
  if ((w === undefined || h === undefined) && file.kind === "image") {
    const dims = await imageDimensions(file.bytes).catch(() => null);
    w = dims?.w;
    h = dims?.h;
  }
  if (w !== undefined) info.w = w;
  if (h !== undefined) info.h = h;
  if (file.duration !== undefined) info.duration = file.duration;
  if (file.blurhash) info["xyz.amorgan.blurhash"] = file.blurhash;
  return info;
}

export class AddStoryController extends Controller<AddStoryState> {
  private readonly random: () => number;

  constructor(private readonly deps: AddStoryDeps) {
    const random = deps.random ?? Math.random;
    super({
      text: "",
      ...colorsFor(random),
      image: null,
      video: null,
      fit: "contain",
      alignmentX: 0,
      alignmentY: 0,
    });
    this.random = random;
  }

  protected override onStart(): void {
    const shared = this.deps.takeShareContent();
    if (!shared) {
      void this.restoreDraft();
      return;
    }
    const body = typeof shared.body === "string" ? shared.body : "";
    this.update({ text: body });
    const file = shared.file as MatrixFile | undefined;
    if (file && typeof file === "object" && file.bytes instanceof Uint8Array) {
      const typed = detectFileType(file);
      if (typed.kind === "image") this.update({ image: typed });
      else if (typed.kind === "video") this.update({ video: typed });
      return;
    }
    const msgtype = shared.msgtype;
    if (msgtype === MsgType.Image || msgtype === MsgType.Video) {
      const download =
        this.deps.downloadShared ?? ((c: ShareContent) => downloadSharedAttachment(this.deps.client, c));
      void download(shared)
        .then((f) => {
          const kind = msgtype === MsgType.Image ? "image" : "video";
          const taken = createMatrixFile(kind, f.bytes, f.name, f.mimeType);
          this.update(kind === "image" ? { image: taken } : { video: taken });
        })
        .catch((e) => Logs().w("Unable to download the shared attachment", e));
    }
  }

  get hasMedia(): boolean {
    return this.snapshot.image !== null || this.snapshot.video !== null;
  }

  get canPost(): boolean {
    return this.hasMedia || this.snapshot.text.trim() !== "";
  }

  setText(text: string): void {
    this.update({ text });
  }

  updateColor(): void {
    this.update(colorsFor(this.random));
  }

  toggleBoxFit(): void {
    this.update({ fit: this.snapshot.fit === "contain" ? "cover" : "contain" });
  }

  onHorizontalDragUpdate(delta: number): void {
    this.update({ alignmentX: step(this.snapshot.alignmentX, delta) });
  }

  onVerticalDragUpdate(delta: number): void {
    this.update({ alignmentY: step(this.snapshot.alignmentY, delta) });
  }

  reset(): void {
    this.update({ image: null, video: null, alignmentX: 0, alignmentY: 0, text: "" });
    void this.forgetDraft();
  }

  /** A picture or video story whose posting began and did not end comes back into the editor. */
  private async restoreDraft(): Promise<void> {
    const folder = this.deps.drafts;
    if (!folder) return;
    try {
      const at = await draftFolder(this.deps.client.getUserId());
      if (!(await folder.exists(`${at}/draft.json`))) return;
      const draft: unknown = JSON.parse(await folder.readText(`${at}/draft.json`));
      if (!isStoryDraft(draft) || this.isDisposed || this.hasMedia) return;
      const bytes = await folder.readBytes(`${at}/media`);
      if (this.isDisposed || this.hasMedia) return;
      const file = createMatrixFile(draft.kind, bytes, draft.name, draft.mimeType);
      this.update({ ...(draft.kind === "image" ? { image: file } : { video: file }), text: draft.text });
    } catch (e) {
      Logs().w("The story that was on its way could not be read back", e);
    }
  }

  private async keepDraft(media: MatrixFile, text: string): Promise<void> {
    const folder = this.deps.drafts;
    if (!folder) return;
    const kind = media.kind === "video" ? "video" : "image";
    const draft: StoryDraft = { v: 1, kind, name: media.name, mimeType: media.mimeType, text };
    try {
      const at = await draftFolder(this.deps.client.getUserId());
      await folder.writeBytes(`${at}/media`, media.bytes);
      await folder.writeText(`${at}/draft.json`, JSON.stringify(draft));
    } catch (e) {
      // A full folder does not stop the posting; the story is then kept for this run only.
      Logs().w("The story could not be kept on the device until it is posted", e);
    }
  }

  private async forgetDraft(): Promise<void> {
    const folder = this.deps.drafts;
    if (!folder) return;
    const at = await draftFolder(this.deps.client.getUserId());
    for (const path of [`${at}/draft.json`, `${at}/media`])
      await folder.delete(path).catch((e) => Logs().w("The posted story's draft could not be removed", e));
  }

  private async pick(accept: string, capture: boolean): Promise<void> {
    const [picked] = await this.deps.filePicker.pickFiles({ accept, capture });
    if (!picked) return;
    // Sent under its own name only, as the chat room's pickers send it.
    const name = safeFileName(picked.name);
    const mime = lookupMimeType(name, picked.bytes);
    const kind = mime.startsWith("video/") ? "video" : mime.startsWith("image/") ? "image" : null;
    if (kind === null) return;
    const file = createMatrixFile(kind, picked.bytes, name, mime);
    this.update(kind === "image" ? { image: file, video: null } : { video: file, image: null });
  }

  capturePhoto(): Promise<void> {
    return this.pick("image/*", true);
  }

  captureVideo(): Promise<void> {
    return this.pick("video/*", true);
  }

  importMedia(): Promise<void> {
    return this.pick("image/*", false);
  }

  /** The design sent with the story: colours only for a text story. */
  designJson(): Record<string, unknown> {
    const s = this.snapshot;
    const text = !this.hasMedia;
    return new StoryThemeData({
      color1: text ? argbOf(s.backgroundColor) : null,
      color2: text ? argbOf(s.backgroundColorDark) : null,
      fit: s.fit,
      alignmentX: s.alignmentX,
      alignmentY: s.alignmentY,
    }).toJson();
  }

  async postStory(): Promise<void> {
    if (!this.canPost) return;
    const { client, loading } = this.deps;
    let room = await getStoriesRoom(client, this.deps.chooseRoom);
    const undecided = await loading(() => getUndecidedContactsForStories(client, room));
    if (undecided.error !== undefined || !undecided.result) return;
    if (undecided.result.length > 0) {
      const published = await this.deps.showInvitePage(room);
      if (!published || this.isDisposed) return;
      if (!room) room = await getStoriesRoom(client, this.deps.chooseRoom);
    }
    const target = room;
    const media = this.snapshot.video ?? this.snapshot.image;
    if (media) await this.keepDraft(media, this.snapshot.text);
    const { error } = await loading(() => this.send(target));
    if (error !== undefined) return;
    if (media) await this.forgetDraft();
    if (!this.isDisposed) this.deps.back();
  }

  private async send(room: Room | null): Promise<void> {
    if (!room) throw "Stories room is null";
    const { client } = this.deps;
    const s = this.snapshot;
    const design = this.designJson();
    // A picture or a video: its file message, with the story's text as the body (also when empty).
    const media = s.video ? await ResizeImage.resizeVideo(s.video) : s.image;
    if (media) {
      const info = await infoOf(media);
      const thumb = s.video ? await ResizeImage.getVideoThumbnail(media) : null;
      if (thumb) {
        const t = await uploadFor(client, room, thumb);
        if (t.file) info.thumbnail_file = t.file;
        else info.thumbnail_url = t.url;
        info.thumbnail_info = await infoOf(thumb);
      }
      const at = await uploadFor(client, room, media);
      const msgtype = s.video ? MsgType.Video : MsgType.Image;
      await client.sendEvent(room.roomId, EventType.RoomMessage, {
        msgtype,
        filename: media.name,
        ...at,
        info,
        body: s.text,
        [storyDesignKey]: design,
      } as never);
      return;
    }
    await client.sendEvent(room.roomId, EventType.RoomMessage, {
      msgtype: MsgType.Text,
      body: s.text,
      [storyDesignKey]: design,
    } as never);
  }
}
