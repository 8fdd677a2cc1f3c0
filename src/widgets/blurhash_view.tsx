// A BlurHash decoded into a small canvas and stretched over its box: the placeholder of pictures
// and videos while they load.
import { useEffect, useRef } from "react";
import { decode, isBlurhashValid } from "blurhash";
import type { MatrixEvent } from "matrix-js-sdk";

export const BLURHASH_INFO_KEY = "xyz.amorgan.blurhash";
export const DEFAULT_IMAGE_BLURHASH = "LEHV6nWB2yk8pyo0adR*.7kCMdnj";
export const DEFAULT_VIDEO_BLURHASH = "L5H2EC=PM+yV0g-mq.wG9c010J}I";

const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The decoding size: 32 on the longer side, the other by the picture's ratio (1 without a size). */
export function placeholderSize(w: unknown, h: unknown): { width: number; height: number } {
  const usable = Number.isInteger(w) && Number.isInteger(h) && (w as number) > 0 && (h as number) > 0;
  const r = usable ? (w as number) / (h as number) : 1;
  return r > 1
    ? { width: 32, height: Math.max(1, round(32 / r)) }
    : { width: Math.max(1, round(32 * r)), height: 32 };
}

/** The event's BlurHash when it is a usable text, else the given default. */
export function eventBlurhash(event: MatrixEvent, fallback: string): string {
  const info = event.getContent().info as Record<string, unknown> | undefined;
  const hash = info?.[BLURHASH_INFO_KEY];
  return typeof hash === "string" && isBlurhashValid(hash).result ? hash : fallback;
}

export function BlurhashView(props: {
  hash: string;
  width: number;
  height: number;
  fit?: "cover" | "contain" | "fill" | "none" | "scale-down";
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    const context = c?.getContext("2d");
    if (!c || !context) return;
    try {
      const pixels = decode(props.hash, props.width, props.height);
      context.putImageData(
        new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, props.width, props.height),
        0,
        0,
      );
    } catch {
      // A hash that does not decode leaves the background colour.
    }
  }, [props.hash, props.width, props.height]);
  return (
    <canvas
      ref={canvas}
      width={props.width}
      height={props.height}
      data-testid="blurhash"
      data-blurhash={props.hash}
      style={{ width: "100%", height: "100%", objectFit: props.fit ?? "cover", display: "block" }}
    />
  );
}
