// A video file for Chromium's fake camera that shows one QR code: YUV4MPEG2, 4:2:0, grey levels only.
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "qrcode";

export function writeQrVideo(text: string, name: string): string {
  const width = 640;
  const height = 480;
  const modules = create(text, { errorCorrectionLevel: "M" }).modules;
  const quiet = 4;
  const units = modules.size + 2 * quiet;
  // Whole pixels per module, rounded down so the code fits. A 21-module code plus the border of 4
  // on both sides makes 29 units: 480 / 29 gives 16 pixels each, 464 in all, placed at left 88 and
  // top 8.
  const scale = Math.floor(Math.min(width, height) / units);
  const left = Math.floor((width - units * scale) / 2);
  const top = Math.floor((height - units * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // Index of the module's first pixel in this pixel row. The plane holds one byte per pixel,
        // row after row, so a single fill paints the module's whole width.
        const row = (top + (y + quiet) * scale + dy) * width + left + (x + quiet) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  // 128 is neutral for both colour planes, so one buffer serves as both.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const dir = join(tmpdir(), "keldra-fake-camera");
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}-${process.pid}-${Date.now()}.y4m`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
  return path;
}
