// The arithmetic of cropping a picture: frames of a chosen shape inside the picture, and the size
// a cropped picture is written at.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The shapes a crop frame may take; `null` keeps the picture's own shape. */
export const CROP_ASPECTS = [
  { key: "original", ratio: null },
  { key: "square", ratio: 1 },
  { key: "3:2", ratio: 3 / 2 },
  { key: "4:3", ratio: 4 / 3 },
  { key: "16:9", ratio: 16 / 9 },
] as const;

export type CropAspectKey = (typeof CROP_ASPECTS)[number]["key"];

/** The largest frame of width ÷ height `ratio` inside a picture, centred. */
export function largestFrame(imageWidth: number, imageHeight: number, ratio: number | null): Rect {
  if (ratio === null || imageWidth <= 0 || imageHeight <= 0)
    return { x: 0, y: 0, width: imageWidth, height: imageHeight };
  let width = imageWidth;
  let height = width / ratio;
  if (height > imageHeight) {
    height = imageHeight;
    width = height * ratio;
  }
  return { x: (imageWidth - width) / 2, y: (imageHeight - height) / 2, width, height };
}

/** The frame moved by (dx, dy), kept inside the picture. */
export function moveFrame(
  frame: Rect,
  dx: number,
  dy: number,
  imageWidth: number,
  imageHeight: number,
): Rect {
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(0, max));
  return {
    ...frame,
    x: clamp(frame.x + dx, imageWidth - frame.width),
    y: clamp(frame.y + dy, imageHeight - frame.height),
  };
}

/** Whole-pixel size of the output: the frame scaled down (never up) to fit the bounds. */
export function outputSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
