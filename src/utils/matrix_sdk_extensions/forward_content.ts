// Forwarded messages. An encrypted attachment carries its key in the message; sending that message
// into a room without encryption would publish the key, so the file is decrypted and uploaded again
// as a plain file there.
import type { MatrixClient, Room } from "matrix-js-sdk";
import {
  decryptAttachment,
  mediaDownloadUrl,
  fetchMedia,
  type EncryptedFile,
  AttachmentError,
} from "./event_extension";

type Content = Record<string, unknown>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A forwarded event's content as a new message: no edit or reply relation to someone else's message. */
export function forwardableContent(content: Content): Content {
  const copy: Content = { ...content };
  delete copy["m.relates_to"];
  delete copy["m.new_content"];
  return copy;
}

/** Whether sending the content into the room would hand an attachment's key to an unencrypted room. */
export function needsPlainUpload(room: Room, content: Content): boolean {
  if (room.hasEncryptionStateEvent()) return false;
  const info = isObject(content.info) ? content.info : {};
  return isObject(content.file) || isObject(info.thumbnail_file);
}

async function plainCopy(
  client: MatrixClient,
  file: EncryptedFile,
  name: string,
  mimeType: string,
): Promise<string> {
  const response = await fetchMedia(client, mediaDownloadUrl(client, file.url));
  if (response.status !== 200)
    throw new AttachmentError(`The homeserver answered ${response.status} for the attachment`);
  const bytes = await decryptAttachment(new Uint8Array(await response.arrayBuffer()), file);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
  const { content_uri: uri } = await client.uploadContent(blob, {
    name,
    type: mimeType,
    includeFilename: false,
  });
  return uri;
}

/** The content with its encrypted attachment and thumbnail uploaded again as plain files. */
export async function withPlainAttachments(client: MatrixClient, content: Content): Promise<Content> {
  const copy: Content = { ...content };
  const info: Content = isObject(copy.info) ? { ...copy.info } : {};
  const name =
    typeof copy.filename === "string" ? copy.filename : typeof copy.body === "string" ? copy.body : "file";
  if (isObject(copy.file)) {
    const mime = typeof info.mimetype === "string" ? info.mimetype : "application/octet-stream";
    copy.url = await plainCopy(client, copy.file as unknown as EncryptedFile, name, mime);
    delete copy.file;
  }
  if (isObject(info.thumbnail_file)) {
    const thumbInfo = isObject(info.thumbnail_info) ? info.thumbnail_info : {};
    const mime = typeof thumbInfo.mimetype === "string" ? thumbInfo.mimetype : "image/jpeg";
    info.thumbnail_url = await plainCopy(
      client,
      info.thumbnail_file as unknown as EncryptedFile,
      `thumbnail-${name}`,
      mime,
    );
    delete info.thumbnail_file;
  }
  if (isObject(copy.info)) copy.info = info;
  return copy;
}
