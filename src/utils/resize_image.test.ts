/*
 * Checks picture shrinking from the size arithmetic up to a full JPEG round trip, and the path a
 * video takes when nothing can compress it. Synthetic gradients go through the resizer, and its
 * output is decoded again so that pixels, reported size and blurhash can be compared. The video
 * test installs an in-memory platform and an operating-system override, both held outside the test
 * itself.
 */
import { describe, expect, it } from "vitest";
import * as jpeg from "jpeg-js";
import { decode as decodeBlurhash, isBlurhashValid } from "blurhash";
import { setPlatform } from "../platform";
import { createMemoryPlatform } from "../platform/memory";
import { createMatrixFile } from "./matrix_sdk_extensions/matrix_file_extension";
import { PlatformInfos } from "./platform_infos";
import { customImageResizer, getVideoThumbnail, resizeVideo, targetSize } from "./resize_image";

/**
 * Red rises with x and green with y while blue stays at 128, so a lost or swapped axis shows up in
 * the colours.
 */
function gradientJpeg(width: number, height: number, quality = 95): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}

describe("customImageResizer", () => {
  // 2000 × 10 gives floor(800 × 10 / 2000) = 4, while 10000 × 5 would give floor(0.4) = 0 and is
  // raised to 1.
  it.each([
    [4000, 3000, 800, 800, 600],
    [3000, 4000, 800, 600, 800],
    [1000, 1000, 800, 800, 800],
    [500, 300, 800, 500, 300],
    [2000, 10, 800, 800, 4],
    [10_000, 5, 800, 800, 1],
  ])("%d×%d at most %d gives %d×%d", (w, h, max, ew, eh) => {
    expect(targetSize(w, h, max)).toEqual({ width: ew, height: eh });
  });

  it("shrinks a large picture with Lanczos and re-encodes a small one, both as JPEG with a blurhash", async () => {
    // The first size exceeds 800 and is resampled; the second fits, so its decoded pixels go
    // straight to the encoder.
    for (const [w, h, ew, eh] of [
      [1200, 900, 800, 600],
      [500, 300, 500, 300],
    ]) {
      const input = gradientJpeg(w, h);
      const out = await customImageResizer({
        bytes: input,
        maxDimension: 800,
        fileName: "p.jpg",
        calcBlurhash: false,
      });
      expect(out).not.toBeNull();
      expect([out!.width, out!.height]).toEqual([ew, eh]);
      const decoded = jpeg.decode(out!.bytes, { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([ew, eh]);
      expect(isBlurhashValid(out!.blurhash).result).toBe(true);
      // 3 × 3 components: size flag and maximum (one character each), DC (four), 8 AC values (two each).
      expect(out!.blurhash).toHaveLength(22);
      // The hash keeps the picture's colours: red grows to the right, green downwards.
      const px = decodeBlurhash(out!.blurhash, 8, 8);
      // Reads one pixel's red, green and blue without alpha; at(7, 0) starts at byte 28.
      const at = (x: number, y: number) => Array.from(px.slice((y * 8 + x) * 4, (y * 8 + x) * 4 + 3));
      expect(at(7, 0)[0]).toBeGreaterThan(at(0, 0)[0] + 20);
      expect(at(0, 7)[1]).toBeGreaterThan(at(0, 0)[1] + 20);
      // The quality-75 re-encoding of the quality-95 input is smaller.
      if (w === 500) expect(out!.bytes.length).toBeLessThan(input.length);
    }
  }, 30_000);

  it("passes a decoding failure on to the caller", async () => {
    // The bytes open like a JPEG but hold no picture. The decoder's error is logged and rethrown;
    // null is kept for a decode that yields no pixels.
    await expect(
      customImageResizer({
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]),
        maxDimension: 800,
        fileName: "x.jpg",
        calcBlurhash: true,
      }),
    ).rejects.toThrow();
  });
});

describe("video shrinking without a compressor", () => {
  it("sends the original bytes and makes no thumbnail on the desktop, touching no folder", async () => {
    const ports = createMemoryPlatform({ os: "linux" });
    setPlatform(ports);
    PlatformInfos.setTestOverride("linux");
    const video = createMatrixFile(
      "video",
      new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]),
      "clip.mp4",
    );
    // With no compressor registered, resizeVideo skips the temp write and returns before it sets
    // any dimensions.
    const out = await resizeVideo(video);
    expect(out.kind).toBe("video");
    expect(out.bytes).toEqual(video.bytes);
    expect(out.width).toBeUndefined();
    expect(await getVideoThumbnail(video)).toBeNull();
    expect(ports.temp.files.size).toBe(0);
    // The override would otherwise outlast this test.
    PlatformInfos.setTestOverride(null);
  });
});
