// Shrinking of pictures before they are sent: Lanczos resampling, JPEG at quality 75 and a
// BlurHash. Videos have no compressor in this build, so they are sent as they are.
import { encode as encodeBlurhash } from "blurhash";
import { platform } from "../platform";
import { Logs } from "./logs";
import { createMatrixFile, type MatrixFile } from "./matrix_sdk_extensions/matrix_file_extension";
import { PlatformInfos } from "./platform_infos";
import { safeFileName } from "./safe_file_name";

export interface ImageResizeArguments {
  bytes: Uint8Array;
  /** The longest side allowed, in pixels. */
  maxDimension: number;
  fileName: string;
  calcBlurhash: boolean;
}

export interface ImageResizeResult {
  bytes: Uint8Array;
  width: number;
  height: number;
  blurhash: string;
}

export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Decodes and encodes pictures: the browser's own codec where there is one, else a JS codec. */
interface ImageCodec {
  decode(bytes: Uint8Array): Promise<RgbaImage | null>;
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}

const browserCodec: ImageCodec = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d");
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { data: pixels.data, width: pixels.width, height: pixels.height };
    } finally {
      bitmap.close();
    }
  },
  async encodeJpeg(image, quality) {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D canvas for JPEG encoding");
    ctx.putImageData(
      new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height),
      0,
      0,
    );
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

const jsCodec: ImageCodec = {
  async decode(bytes) {
    const jpeg = await import("jpeg-js");
    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    if (!image?.data?.length) return null;
    return {
      data: new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length),
      width: image.width,
      height: image.height,
    };
  },
  async encodeJpeg(image, quality) {
    const jpeg = await import("jpeg-js");
    const out = jpeg.encode({ data: image.data, width: image.width, height: image.height }, quality);
    return new Uint8Array(out.data);
  },
};

function codec(): ImageCodec {
  return typeof OffscreenCanvas !== "undefined" && typeof createImageBitmap !== "undefined"
    ? browserCodec
    : jsCodec;
}

/** The size an image is shrunk to: the longer side becomes `max`; never enlarged, never 0. */
export function targetSize(width: number, height: number, max: number): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  // Integer division as the thumbnail sizes of other clients; a sliver keeps at least one pixel.
  if (width > height) return { width: max, height: Math.max(1, Math.floor((max * height) / width)) };
  return { width: Math.max(1, Math.floor((max * width) / height)), height: max };
}

const BLURHASH_SOURCE_SIZE = 64;

let picaInstance: Promise<{ resizeBuffer(o: object): Promise<Uint8Array> }> | null = null;

async function lanczos(image: RgbaImage, width: number, height: number): Promise<RgbaImage> {
  picaInstance ??= import("pica").then((m) => m.default({ features: ["js", "wasm"] }));
  const pica = await picaInstance;
  const out = await pica.resizeBuffer({
    src: image.data,
    width: image.width,
    height: image.height,
    toWidth: width,
    toHeight: height,
    filter: "lanczos3",
  });
  return { data: new Uint8ClampedArray(out.buffer, out.byteOffset, out.length), width, height };
}

/**
 * The client library's image-shrinking hook: a JPEG of at most `maxDimension` on its longer side
 * with its size and BlurHash; null when the picture has no pixels to read.
 */
export async function customImageResizer(args: ImageResizeArguments): Promise<ImageResizeResult | null> {
  const c = codec();
  let image: RgbaImage | null;
  try {
    image = await c.decode(args.bytes);
  } catch (e) {
    Logs().e("Could not generate preview", e, (e as Error)?.stack);
    throw e;
  }
  if (!image) return null;
  const size = targetSize(image.width, image.height, args.maxDimension);
  if (size.width !== image.width || size.height !== image.height)
    image = await lanczos(image, size.width, size.height);
  const bytes = await c.encodeJpeg(image, 75);
  // A blurhash holds 3 × 3 colour components; a small copy gives the same ones at a fraction of
  // the cost of every pixel of the full picture.
  const small = targetSize(image.width, image.height, BLURHASH_SOURCE_SIZE);
  const source =
    small.width === image.width && small.height === image.height
      ? image
      : await lanczos(image, small.width, small.height);
  const blurhash = encodeBlurhash(source.data, source.width, source.height, 3, 3);
  return { bytes, width: image.width, height: image.height, blurhash };
}

/** A video compressor; none exists in the browser build. */
export interface VideoCompressor {
  compress(
    path: string,
  ): Promise<{ bytes: Uint8Array; width?: number; height?: number; durationMs?: number } | null>;
  thumbnail(path: string, quality: number): Promise<Uint8Array | null>;
}

let videoCompressor: VideoCompressor | null = null;

export function setVideoCompressor(compressor: VideoCompressor | null): void {
  videoCompressor = compressor;
}

function tempPathOf(file: MatrixFile): string {
  return safeFileName(file.name, "video");
}

/** The video compressed for sending; without a compressor (or when it fails) its own bytes. */
export async function resizeVideo(file: MatrixFile): Promise<MatrixFile> {
  const compressor = videoCompressor;
  let media: Awaited<ReturnType<VideoCompressor["compress"]>> = null;
  if (compressor) {
    try {
      const path = tempPathOf(file);
      await platform().temp.writeBytes(path, file.bytes);
      media = await compressor.compress(path);
    } catch (e) {
      Logs().w("Error while compressing video", e, (e as Error)?.stack);
    }
  }
  const out = createMatrixFile("video", media?.bytes ?? file.bytes, file.name, file.mimeType);
  if (!media) return out;
  return {
    ...out,
    width: media.width,
    height: media.height,
    duration: media.durationMs === undefined ? undefined : Math.round(media.durationMs),
  };
}

/** A still picture of the video, on phones only. */
export async function getVideoThumbnail(file: MatrixFile): Promise<MatrixFile | null> {
  if (!PlatformInfos.isMobile) return null;
  const compressor = videoCompressor;
  if (!compressor) return null;
  try {
    const path = tempPathOf(file);
    const temp = platform().temp;
    if (!(await temp.exists(path))) await temp.writeBytes(path, file.bytes);
    const bytes = await compressor.thumbnail(path, 100);
    return bytes ? createMatrixFile("image", bytes, file.name) : null;
  } catch (e) {
    Logs().w("Error while compressing video", e, (e as Error)?.stack);
    return null;
  }
}

export const ResizeImage = { resizeVideo, getVideoThumbnail };
