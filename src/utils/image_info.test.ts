/*
 * Checks that emoteInfo brings the longer side to 256 and keeps the other members.
 */
import { describe, expect, it } from "vitest";
import { emoteInfo } from "./image_info";

describe("an emote's size", () => {
  it.each([
    [
      { w: 1000, h: 300 },
      { w: 256, h: 77 },
    ],
    [
      { w: 300, h: 1000 },
      { w: 77, h: 256 },
    ],
    [
      { w: 50, h: 50 },
      { w: 256, h: 256 },
    ],
    [
      { w: 512, h: 1 },
      { w: 256, h: 1 },
    ],
    [
      { w: "1000", h: 300 },
      { w: "1000", h: 300 },
    ],
    [
      { w: 10.5, h: 3 },
      { w: 10.5, h: 3 },
    ],
    [{}, {}],
  ])("%j becomes %j, the rest of the record kept", (size, scaled) => {
    // 1000 × 300 gives 76.8, so 77; 512 × 1 gives 0.5, so 1. A string or fractional side leaves
    // the record as it was.
    expect(emoteInfo({ mimetype: "image/png", size: 9, ...size })).toEqual({
      mimetype: "image/png",
      size: 9,
      ...scaled,
    });
  });
});
