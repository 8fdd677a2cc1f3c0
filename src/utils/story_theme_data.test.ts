/*
 * Checks how a story design is read from untyped JSON, written back, and how its colours convert.
 * Reading replaces wrong types by defaults and clamps positions, while writing drops colours that
 * are null.
 */
import { describe, expect, it } from "vitest";
import { argbOf, cssOfArgb, StoryThemeData } from "./story_theme_data";

describe("StoryThemeData", () => {
  it.each([
    ["nothing", undefined, { color1: null, color2: null, fit: "contain", alignmentX: 0, alignmentY: 0 }],
    [
      "a full design",
      { color1: 0xff112233, color2: 0xff000000, fit: "cover", alignment_x: -40, alignment_y: 100 },
      { color1: 0xff112233, color2: 0xff000000, fit: "cover", alignmentX: -40, alignmentY: 100 },
    ],
    [
      "wrong types",
      { color1: "red", color2: 1.5, fit: "fill", alignment_x: "3", alignment_y: null },
      { color1: null, color2: null, fit: "contain", alignmentX: 0, alignmentY: 0 },
    ],
    [
      "positions off the screen",
      { alignment_x: 5000, alignment_y: -101 },
      { alignmentX: 100, alignmentY: -100 },
    ],
  ])("reads %s", (_, json, expected) => {
    // toMatchObject compares just the listed fields, so the last row can leave out colours and
    // fit; there 5000 becomes 100 and -101 becomes -100.
    expect(StoryThemeData.fromJson(json)).toMatchObject(expected);
  });

  it("writes the keys in their order and leaves out absent colours", () => {
    // Compares an array of keys because toEqual on objects ignores key order.
    expect(Object.keys(new StoryThemeData({ color1: 1, color2: 2 }).toJson())).toEqual([
      "color1",
      "color2",
      "fit",
      "alignment_x",
      "alignment_y",
    ]);
    expect(new StoryThemeData({ fit: "cover", alignmentX: 100 }).toJson()).toEqual({
      fit: "cover",
      alignment_x: 100,
      alignment_y: 0,
    });
  });

  it("keeps colours as opaque ARGB integers", () => {
    const argb = argbOf({ r: 18, g: 52, b: 86 });
    // 18, 52 and 86 are 0x12, 0x34 and 0x56. The unsigned shift in argbOf matters here: with alpha
    // 0xff the 32-bit result would otherwise be negative.
    expect(argb).toBe(0xff123456);
    expect(cssOfArgb(argb)).toBe("rgba(18, 52, 86, 1)");
  });
});
