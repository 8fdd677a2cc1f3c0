/*
 * Checks the crop arithmetic on plain numbers: the largest centred frame of a shape, a frame moved
 * within its picture, and the size written out.
 */
import { describe, expect, it } from "vitest";
import { largestFrame, moveFrame, outputSize } from "./image_crop";

describe("crop frames", () => {
  it.each([
    ["the picture's own shape", 400, 300, null, { x: 0, y: 0, width: 400, height: 300 }],
    ["square in a landscape picture", 400, 300, 1, { x: 50, y: 0, width: 300, height: 300 }],
    ["16:9 in a landscape picture", 400, 300, 16 / 9, { x: 0, y: 37.5, width: 400, height: 225 }],
    ["4:3 in a portrait picture", 300, 600, 4 / 3, { x: 0, y: 187.5, width: 300, height: 225 }],
    ["3:2 in a picture of that shape", 600, 400, 3 / 2, { x: 0, y: 0, width: 600, height: 400 }],
  ])("%s", (_name, w, h, ratio, expected) => {
    // At 16:9 the full width of 400 gives a height of 225; the spare 75 is halved, so y is 37.5,
    // unrounded.
    expect(largestFrame(w, h, ratio)).toEqual(expected);
  });

  it("a moved frame stays inside the picture", () => {
    const frame = { x: 50, y: 0, width: 300, height: 300 };
    // Here x may run from 0 to 400 − 300 = 100, while y stays 0 because the frame is as tall as
    // the picture.
    expect(moveFrame(frame, -500, 20, 400, 300)).toEqual({ ...frame, x: 0, y: 0 });
    expect(moveFrame(frame, 30, 0, 400, 300)).toEqual({ ...frame, x: 80 });
    expect(moveFrame(frame, 500, 0, 400, 300)).toEqual({ ...frame, x: 100 });
  });

  it.each([
    ["wider than the screen", 2000, 1000, 414, 1000, { width: 414, height: 207 }],
    ["taller than 1000", 800, 3000, 1080, 1000, { width: 267, height: 1000 }],
    ["smaller than both: not enlarged", 200, 100, 414, 1000, { width: 200, height: 100 }],
  ])("output size of a frame %s", (_name, w, h, mw, mh, expected) => {
    // 800 × 3000 is scaled by 1000 / 3000, the smallest factor, and 266.67 rounds to 267.
    expect(outputSize(w, h, mw, mh)).toEqual(expected);
  });
});
