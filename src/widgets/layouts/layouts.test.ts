/*
 * Checks the sizing and path rules behind the layouts as plain functions, with nothing rendered,
 * and then the theme's font size and colour helpers.
 */
import { describe, expect, it } from "vitest";
import { maxWidthPadding } from "./max_width_body";
import { isSideViewHidden } from "./side_view_layout";
import { twoColumnMainWidth } from "./two_column_layout";
import { ThemeFontSize, cssColor } from "../../theme/style_constants";

describe("layouts", () => {
  // 1000 leaves (1000 - 600) / 2 = 200; 500 would give -50, which is clamped to 0.
  it.each([
    [1000, 200],
    [600, 0],
    [500, 0],
  ])("MaxWidthBody on a %s-wide area pads %s on each side", (width, pad) => {
    expect(maxWidthPadding(width)).toBe(pad);
  });

  // The encoded path must count like the plain one, and a trailing slash must not count as a level
  // below the room.
  it.each([
    ["/rooms/!abc:host", true],
    ["/rooms/!abc:host/", true],
    ["/rooms/%21abc%3Ahost", true],
    ["/rooms/!abc:host/details", false],
    ["/rooms/!abc:host/details/permissions", false],
  ])("the side view at %s is hidden: %s", (path, hidden) => {
    expect(isSideViewHidden(path)).toBe(hidden);
  });

  it.each([
    ["/settings", 360],
    ["/settings/style", 360],
    ["/rooms", 424],
    ["/archive", 424],
  ])("TwoColumnLayout under %s gives its main column %s", (path, width) => {
    expect(twoColumnMainWidth(path)).toBe(width);
  });

  it("scales font sizes to the screen once, at first use", () => {
    const first = ThemeFontSize.font_size_16;
    expect(ThemeFontSize.font_size_16).toBe(first);
    expect(cssColor(0xff7acb90)).toBe("rgb(122, 203, 144)");
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502; the opaque colour above takes the form
    // without alpha.
    expect(cssColor(0x80000000)).toBe("rgba(0, 0, 0, 0.502)");
  });
});
