// A file the app holds in memory: an attachment after download and decryption, or a picked file
// before it is sent. Saving and sharing go through the platform's ports.
import { platform, type ShareAnchor } from "../../platform";
import { PlatformInfos } from "../platform_infos";
import { safeFileName } from "../safe_file_name";

export type MatrixFileKind = "file" | "image" | "video" | "audio";

export interface MatrixFile {
  readonly kind: MatrixFileKind;
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
  readonly width?: number;
  readonly height?: number;
  /** Milliseconds, for video and audio. */
  readonly duration?: number;
  readonly blurhash?: string;
}

const BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  heic: "image/heic",
  svg: "image/svg+xml",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  mkv: "video/x-matroska",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  ogg: "audio/ogg",
  oga: "audio/ogg",
  opus: "audio/ogg",
  wav: "audio/wav",
  flac: "audio/flac",
  pdf: "application/pdf",
  txt: "text/plain",
  zip: "application/zip",
};

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return signature.every((b, i) => bytes[offset + i] === b);
}

/** The MIME type from the first bytes where they are telling, else from the name. */
export function lookupMimeType(name: string, bytes?: Uint8Array): string {
  if (bytes && bytes.length >= 12) {
    if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
    if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return "image/png";
    if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return "image/gif";
    if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
      return "image/webp";
    if (startsWith(bytes, [0x66, 0x74, 0x79, 0x70], 4)) {
      const brand = String.fromCharCode(...bytes.slice(8, 12));
      if (brand.startsWith("qt")) return "video/quicktime";
      if (brand.startsWith("M4A")) return "audio/mp4";
      if (brand.startsWith("heic") || brand.startsWith("mif1")) return "image/heic";
      return "video/mp4";
    }
    if (startsWith(bytes, [0x25, 0x50, 0x44, 0x46])) return "application/pdf";
  }
  const ext = name.split(".").pop()?.toLowerCase() ?? "";
  return BY_EXTENSION[ext] ?? "application/octet-stream";
}

/** The message type a MIME type is sent as. */
export function msgTypeFromMime(mimeType: string): "m.image" | "m.video" | "m.audio" | "m.file" {
  if (mimeType.startsWith("image/")) return "m.image";
  if (mimeType.startsWith("video/")) return "m.video";
  if (mimeType.startsWith("audio/")) return "m.audio";
  return "m.file";
}

export function createMatrixFile(
  kind: MatrixFileKind,
  bytes: Uint8Array,
  name: string,
  mimeType?: string,
): MatrixFile {
  return { kind, bytes, name, mimeType: mimeType ?? lookupMimeType(name, bytes) };
}

export function msgTypeOf(file: MatrixFile): string {
  switch (file.kind) {
    case "image":
      return "m.image";
    case "video":
      return "m.video";
    case "audio":
      return "m.audio";
    default:
      return msgTypeFromMime(file.mimeType);
  }
}

/** The file re-typed by its message type, from its bytes and name only. */
export function detectFileType(file: MatrixFile): MatrixFile {
  switch (msgTypeOf(file)) {
    case "m.image":
      return createMatrixFile("image", file.bytes, file.name);
    case "m.video":
      return createMatrixFile("video", file.bytes, file.name);
    case "m.audio":
      return createMatrixFile("audio", file.bytes, file.name);
    default:
      return file;
  }
}

/** Where a share sheet points: a given rectangle, or the box of the calling element. */
export type AnchorSource = ShareAnchor | Element | null | undefined;

export function anchorOf(source: AnchorSource): ShareAnchor | undefined {
  if (!source) return undefined;
  if (typeof Element !== "undefined" && source instanceof Element) {
    const r = source.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return undefined;
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  }
  return source as ShareAnchor;
}

/** The name a file is stored under: the part after the last "/" made safe for a folder. */
export function exportName(file: MatrixFile): string {
  return safeFileName(file.name.split("/").pop());
}

/** Writes the bytes into the temporary folder and opens the share sheet for that one file. */
export async function shareMatrixFile(file: MatrixFile, anchor?: AnchorSource): Promise<void> {
  const name = exportName(file);
  const ports = platform();
  await ports.temp.writeBytes(name, file.bytes);
  await ports.share.shareFiles([name], anchorOf(anchor));
}

/** The export dialog; on iOS the share sheet is the way to put a file somewhere. */
export async function saveMatrixFile(file: MatrixFile, anchor?: AnchorSource): Promise<void> {
  if (PlatformInfos.isIOS) return shareMatrixFile(file, anchor);
  await platform().fileSave.save({
    bytes: file.bytes,
    suggestedName: exportName(file),
    mimeType: file.mimeType,
  });
}

export const MatrixFileExtension = {
  save: saveMatrixFile,
  share: shareMatrixFile,
  detectFileType,
};
