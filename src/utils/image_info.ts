// What the emote and avatar pages need to know of a picked picture before it is uploaded.
import { Logs } from "./logs";
import { lookupMimeType } from "./matrix_sdk_extensions/matrix_file_extension";
import { customImageResizer } from "./resize_image";

/** Width and height of a picture; null where it cannot be decoded here. */
export async function imageDimensions(bytes: Uint8Array): Promise<{ w: number; h: number } | null> {
  if (typeof createImageBitmap === "undefined") return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      return { w: bitmap.width, h: bitmap.height };
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

export interface PreparedImage {
  bytes: Uint8Array;
  name: string;
  /** The info record of an image event: content type, size, and width and height where known. */
  info: Record<string, unknown>;
}

/**
 * The picture as it is uploaded: one whose longer side exceeds `maxDimension` is shrunk to it;
 * a picture that cannot be shrunk goes as it was picked.
 */
export async function prepareImage(
  bytes: Uint8Array,
  name: string,
  maxDimension = 800,
): Promise<PreparedImage> {
  let out = { bytes, name };
  const size = await imageDimensions(bytes);
  if (size && (size.w > maxDimension || size.h > maxDimension)) {
    try {
      const small = await customImageResizer({ bytes, maxDimension, fileName: name, calcBlurhash: false });
      if (small) out = { bytes: small.bytes, name: name.replace(/\.[^.]*$/, "") + ".jpg" };
      else Logs().w("Unable to create thumbnail");
    } catch (e) {
      Logs().w("Unable to create thumbnail", e);
    }
  }
  const final = out.bytes === bytes ? size : await imageDimensions(out.bytes);
  const info: Record<string, unknown> = {
    mimetype: lookupMimeType(out.name, out.bytes),
    size: out.bytes.length,
  };
  if (final) Object.assign(info, final);
  return { ...out, info };
}

/** An emote's info with its longer side scaled to 256 (the other rounded half away from zero). */
export function emoteInfo(info: Record<string, unknown>): Record<string, unknown> {
  const { w, h } = info;
  if (!Number.isInteger(w) || !Number.isInteger(h) || (h as number) === 0) return info;
  const r = (w as number) / (h as number);
  const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
  return (w as number) > (h as number)
    ? { ...info, w: 256, h: round(256 / r) }
    : { ...info, w: round(256 * r), h: 256 };
}
