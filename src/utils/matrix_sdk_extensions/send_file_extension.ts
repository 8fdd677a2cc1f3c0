// Sending a file into a room: pictures shrunk when asked, a thumbnail and a BlurHash for pictures,
// and in an encrypted room the file and its thumbnail encrypted before they leave the device, so
// the homeserver only ever stores ciphertext.
import { EventType, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import { Logs } from "../logs";
import { customImageResizer, type ImageResizeResult } from "../resize_image";
import { imageDimensions } from "../image_info";
import { encryptAttachment, type EncryptedFile } from "./event_extension";
import { msgTypeOf, type MatrixFile } from "./matrix_file_extension";

/** The BlurHash key of image infos. */
export const BLURHASH_KEY = "xyz.amorgan.blurhash";
/** The longer side of a sent thumbnail; pictures no larger get none. */
export const THUMBNAIL_MAX = 800;

export interface SendFileOptions {
  /** A thumbnail made by the caller (a still of a video). */
  thumbnail?: MatrixFile | null;
  /** Pictures larger than this on their longer side are shrunk to it; none sends them as they are. */
  shrinkImageMaxDimension?: number | null;
  /** Keys added to the content, replacing the ones made here. */
  extraContent?: Record<string, unknown>;
  inReplyTo?: MatrixEvent | null;
  /** The id of the event replied to, where the event itself is not at hand (after a restart). */
  inReplyToId?: string | null;
  /** Told how much of the upload is done, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Stops the upload. */
  abortController?: AbortController;
  /** The picture codec; the app's own by default (tests give a failing one). */
  resize?: typeof customImageResizer;
}

type Content = Record<string, unknown>;

interface UploadControl {
  progress?: (loaded: number) => void;
  abortController?: AbortController;
}

async function upload(
  client: MatrixClient,
  bytes: Uint8Array,
  name: string,
  mimeType: string,
  encrypted: boolean,
  control: UploadControl = {},
): Promise<{ url?: string; file?: EncryptedFile }> {
  const progressHandler = control.progress
    ? ({ loaded }: { loaded: number }) => control.progress?.(loaded)
    : undefined;
  if (!encrypted) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
    const { content_uri } = await client.uploadContent(blob, {
      name,
      type: mimeType,
      includeFilename: false,
      progressHandler,
      abortController: control.abortController,
    });
    return { url: content_uri };
  }
  const { data, file } = await encryptAttachment(bytes);
  // The name and type stay inside the event: the server sees an anonymous blob of ciphertext.
  const blob = new Blob([data as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" });
  const { content_uri } = await client.uploadContent(blob, {
    type: "application/octet-stream",
    includeFilename: false,
    progressHandler,
    abortController: control.abortController,
  });
  return { file: { ...file, url: content_uri } };
}

async function resizeQuietly(
  resize: typeof customImageResizer,
  bytes: Uint8Array,
  name: string,
  max: number,
): Promise<ImageResizeResult | null> {
  try {
    return await resize({ bytes, maxDimension: max, fileName: name, calcBlurhash: true });
  } catch (e) {
    Logs().w("Unable to create thumbnail", e);
    return null;
  }
}

function jpegName(name: string): string {
  return name.replace(/\.[^.]*$/, "") + ".jpg";
}

/**
 * The picture as it goes: shrunk when it exceeds the limit (a picture that cannot be decoded goes
 * as it is), its size, its BlurHash and a thumbnail when it is larger than a thumbnail.
 */
async function prepareImage(file: MatrixFile, options: SendFileOptions) {
  const resize = options.resize ?? customImageResizer;
  let main = file;
  let info: Content = {};
  const size = await imageDimensions(file.bytes);
  const max = options.shrinkImageMaxDimension;
  const longer = size ? Math.max(size.w, size.h) : 0;
  let blurhash: string | undefined;
  if (max && size && longer > max) {
    const small = await resizeQuietly(resize, file.bytes, file.name, max);
    if (small) {
      main = { ...file, bytes: small.bytes, name: jpegName(file.name), mimeType: "image/jpeg" };
      info = { w: small.width, h: small.height };
      blurhash = small.blurhash;
    }
  }
  if (!info.w && size) info = { w: size.w, h: size.h };
  let thumbnail: { bytes: Uint8Array; w: number; h: number } | null = null;
  const mainLonger = Math.max(Number(info.w ?? 0), Number(info.h ?? 0));
  if (size && (mainLonger > THUMBNAIL_MAX || !blurhash)) {
    const thumb = await resizeQuietly(resize, main.bytes, main.name, THUMBNAIL_MAX);
    if (thumb) {
      blurhash ??= thumb.blurhash;
      if (mainLonger > THUMBNAIL_MAX) thumbnail = { bytes: thumb.bytes, w: thumb.width, h: thumb.height };
    }
  }
  if (blurhash) info[BLURHASH_KEY] = blurhash;
  return { main, info, thumbnail };
}

/**
 * The message content of a file once the file (and its thumbnail) are uploaded; the event is not
 * sent yet.
 */
export async function uploadFileContent(
  room: Room,
  file: MatrixFile,
  options: SendFileOptions = {},
): Promise<Content> {
  const client = room.client;
  const encrypted = room.hasEncryptionStateEvent();
  const msgtype = msgTypeOf(file);
  let main = file;
  let info: Content = {};
  let thumb: { bytes: Uint8Array; w?: number; h?: number; mimeType: string } | null = null;
  if (msgtype === "m.image") {
    const prepared = await prepareImage(file, options);
    main = prepared.main;
    info = prepared.info;
    if (prepared.thumbnail) thumb = { ...prepared.thumbnail, mimeType: "image/jpeg" };
  } else {
    if (file.width && file.height) info = { w: file.width, h: file.height };
    if (file.duration !== undefined) info.duration = file.duration;
    if (file.blurhash) info[BLURHASH_KEY] = file.blurhash;
  }
  if (options.thumbnail) {
    const t = options.thumbnail;
    const size = await imageDimensions(t.bytes);
    thumb = { bytes: t.bytes, w: size?.w, h: size?.h, mimeType: t.mimeType };
  }
  info = { mimetype: main.mimeType, size: main.bytes.length, ...info };
  // Progress over both uploads together, by their bytes.
  const total = main.bytes.length + (thumb?.bytes.length ?? 0);
  const loaded = [0, 0];
  const progress = (which: number) => (n: number) => {
    loaded[which] = n;
    if (total > 0) options.onProgress?.(Math.min(1, (loaded[0] + loaded[1]) / total));
  };
  const control = (which: number): UploadControl => ({
    progress: options.onProgress ? progress(which) : undefined,
    abortController: options.abortController,
  });
  const [sent, sentThumb] = await Promise.all([
    upload(client, main.bytes, main.name, main.mimeType, encrypted, control(0)),
    thumb
      ? upload(client, thumb.bytes, `thumbnail_${main.name}`, thumb.mimeType, encrypted, control(1))
      : Promise.resolve(null),
  ]);
  if (thumb && sentThumb) {
    const thumbInfo: Content = { mimetype: thumb.mimeType, size: thumb.bytes.length };
    if (thumb.w && thumb.h) Object.assign(thumbInfo, { w: thumb.w, h: thumb.h });
    info.thumbnail_info = thumbInfo;
    if (sentThumb.file) info.thumbnail_file = sentThumb.file;
    else info.thumbnail_url = sentThumb.url;
  }
  const content: Content = {
    msgtype,
    body: main.name,
    filename: main.name,
    info,
    ...(sent.file ? { file: sent.file } : { url: sent.url }),
  };
  Object.assign(content, options.extraContent ?? {});
  const replyId = options.inReplyTo?.getId() ?? options.inReplyToId;
  if (replyId) content["m.relates_to"] = { "m.in_reply_to": { event_id: replyId } };
  return content;
}

/** The message content and event id once the file (and thumbnail) are uploaded and the event sent. */
export async function sendFileEvent(
  room: Room,
  file: MatrixFile,
  options: SendFileOptions = {},
): Promise<{ eventId: string; content: Content }> {
  const content = await uploadFileContent(room, file, options);
  const { event_id } = await room.client.sendEvent(room.roomId, EventType.RoomMessage, content as never);
  return { eventId: event_id, content };
}
