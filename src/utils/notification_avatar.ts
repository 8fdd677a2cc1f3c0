// The room picture a notification shows: its 56 x 56 thumbnail through the homeserver's
// authenticated media, kept in the folder "notiavatars" so each picture is downloaded once.
// Only a picture is kept: an error answer never lands in the folder as if it were one.
import type { MatrixClient, Room } from "matrix-js-sdk";
import { platform, type FolderPort } from "../platform";
import { fetchMedia, isValidMxc, mediaThumbnailUrl } from "./matrix_sdk_extensions/event_extension";

const FOLDER = "notiavatars";
const SIZE = 56;

function dataUrl(bytes: Uint8Array, mimeType: string): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mimeType};base64,${btoa(binary)}`;
}

function sniffImageType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return "image/gif";
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 && bytes[8] === 0x57)
    return "image/webp";
  return null;
}

/** The picture as a data address, or undefined when the room has none or it cannot be had. */
export async function notificationAvatar(
  client: MatrixClient,
  room: Room,
  options: { folder?: FolderPort; fetch?: typeof fetch } = {},
): Promise<string | undefined> {
  const mxc = room.getMxcAvatarUrl();
  if (!mxc || !isValidMxc(mxc)) return undefined;
  const folder = options.folder ?? platform().documents;
  const url = mediaThumbnailUrl(client, mxc, SIZE, SIZE);
  // Named by the picture's address without the server part, so no token or host reaches a file name.
  const path = `${FOLDER}/${encodeURIComponent(mxc)}`;
  if (await folder.exists(path).catch(() => false)) {
    const bytes = await folder.readBytes(path);
    const type = sniffImageType(bytes);
    if (type) return dataUrl(bytes, type);
  }
  const res = await fetchMedia(client, url, options.fetch);
  if (res.status !== 200) return undefined;
  const bytes = new Uint8Array(await res.arrayBuffer());
  const type = sniffImageType(bytes);
  if (!type) return undefined;
  await folder.writeBytes(path, bytes);
  return dataUrl(bytes, type);
}
