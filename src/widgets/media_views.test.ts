/*
 * Checks the size and hash a picture placeholder is decoded with, and which flings close the image
 * viewer. Table rows run as separate cases, so a failure names its inputs.
 */
import { describe, expect, it } from "vitest";
import { MatrixEvent } from "matrix-js-sdk";
import { DEFAULT_IMAGE_BLURHASH, eventBlurhash, placeholderSize } from "./blurhash_view";
import { closesByFling } from "./image_viewer_controller";

describe("picture placeholders", () => {
  // The longer side becomes 32 and the other keeps the ratio, 900 * 32 / 1600 = 18; a missing,
  // zero or text size gives a square.
  it.each([
    [1600, 900, 32, 18],
    [900, 1600, 18, 32],
    [undefined, undefined, 32, 32],
    [1600, 0, 32, 32],
    ["1600", "900", 32, 32],
  ])("%s x %s decodes at %i x %i", (w, h, width, height) => {
    expect(placeholderSize(w, h)).toEqual({ width, height });
  });

  it("a missing, non-text or broken hash falls back to the default", () => {
    const good = "LKO2?U%2Tw=w]~RBVZRi};RPxuwH";
    const hashOf = (hash: unknown) =>
      eventBlurhash(
        new MatrixEvent({ type: "m.room.message", content: { info: { "xyz.amorgan.blurhash": hash } } }),
        DEFAULT_IMAGE_BLURHASH,
      );
    expect(hashOf(good)).toBe(good);
    for (const bad of [undefined, 42, "not a hash"]) expect(hashOf(bad)).toBe(DEFAULT_IMAGE_BLURHASH);
  });
});

describe("the viewer's fling", () => {
  // Speed counts downward, so -3000 is a fast upward fling and leaves the viewer open.
  it.each([
    [2000, 1000, true, true],
    [1400, 1000, true, false],
    [-3000, 1000, true, false],
    [5000, 1000, false, false],
  ])("%i px/s on a screen of %i (phone: %s) closes: %s", (velocity, height, phone, closes) => {
    expect(closesByFling(velocity, height, phone)).toBe(closes);
  });
});
