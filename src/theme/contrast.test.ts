/*
 * Exercises the contrast measure against known values, then uses it to judge the shades that
 * legibleShade picks. The derived colours come from stringColor, which is fed one name per hue, so
 * a dozen names cover its whole hue range. The later cases pair those shades with white and with
 * the page colours of the built-in themes.
 */
import { describe, expect, it } from "vitest";
import { WHITE, blend, contrast, legibleShade, parseColour } from "./contrast";
import { defaultThemes } from "./default_themes";
import { stringColor } from "../utils/matrix_sdk_extensions/string_color";

// One text per hue of the derived colours: the hue is the sum of the code units modulo 12.
const oneNamePerHue = Array.from({ length: 12 }, (_, i) => String.fromCharCode(48 + i));
/**
 * Padding keeps two digits for channels below 16, so 5 becomes "05".
 */
const hex = ({ r, g, b }: { r: number; g: number; b: number }) =>
  "#" + [r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("");

describe("legible shades", () => {
  it("measure contrast as WCAG 2 does", () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21.
    expect(contrast(WHITE, { r: 0, g: 0, b: 0 })).toBeCloseTo(21, 5);
    expect(contrast(parseColour("#7acb90"), WHITE)).toBeCloseTo(1.95, 2);
    expect(contrast(parseColour("#008000"), parseColour("#141218"))).toBeCloseTo(3.62, 2);
  });

  it("keep a colour that already reads, and move only the lightness of one that does not", () => {
    const green = parseColour("#008000");
    expect(legibleShade(green, [parseColour("#fdf7ff")])).toEqual(green);
    // The Check-In button's green under white text: the nearest darker shade, same hue.
    const button = legibleShade(parseColour("#7acb90"), [WHITE]);
    expect(hex(button)).toBe("#35864b");
    expect(contrast(button, WHITE)).toBeGreaterThanOrEqual(4.5);
  });

  it("give white avatar letters 4.5:1 on every hue of the derived colour", () => {
    for (const name of oneNamePerHue) {
      // The result is measured again because legibleShade also returns its last try when no shade
      // passes.
      expect(contrast(legibleShade(stringColor(name, 0.4), [WHITE]), WHITE)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("give every sender name 4.5:1 on the page and on the selection's tint, in both themes", () => {
    for (const brightness of ["light", "dark"] as const) {
      const theme = defaultThemes[brightness].cssVariables;
      const page = parseColour(theme["--ion-background-color"]);
      // The tint is the primary colour at about 39% over the page; one shade must pass on both
      // backgrounds at once.
      const against = [page, blend(parseColour(theme["--ion-color-primary-rgb"]), 100 / 255, page)];
      for (const name of oneNamePerHue) {
        const shade = legibleShade(stringColor(name, 0.35), against);
        for (const background of against) expect(contrast(shade, background)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
