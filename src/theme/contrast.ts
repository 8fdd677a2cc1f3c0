// Contrast of colours as WCAG 2 measures it, and the shade of a colour that a text on (or in front
// of) another colour needs to stay legible. A shade keeps its hue and saturation; only its
// lightness moves, and only as far as the contrast needs.
import { hslToRgb, type Rgb } from "../utils/matrix_sdk_extensions/string_color";

/** The contrast WCAG 2 asks of normal text (AA). */
export const TEXT_CONTRAST = 4.5;

export const WHITE: Rgb = { r: 255, g: 255, b: 255 };

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance({ r, g, b }: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `#rrggbb` or `r, g, b` (the form of Ionic's `-rgb` variables). */
export function parseColour(text: string): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  if (hex) return { r: parseInt(hex[1], 16), g: parseInt(hex[2], 16), b: parseInt(hex[3], 16) };
  const [r, g, b] = text.split(",").map((part) => Number(part.trim()));
  return { r, g, b };
}

/** `over` drawn at `alpha` on `under`, as the browser composes a translucent fill. */
export function blend(over: Rgb, alpha: number, under: Rgb): Rgb {
  const mix = (a: number, b: number) => Math.round(a * alpha + b * (1 - alpha));
  return { r: mix(over.r, under.r), g: mix(over.g, under.g), b: mix(over.b, under.b) };
}

function toHsl({ r, g, b }: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h * 60, s, l];
}

/**
 * `colour` itself when it reaches `ratio` against every colour of `against`, else the nearest shade
 * of it (same hue and saturation) that does: lighter when the others are dark, darker when they
 * are light. Answers the last shade tried when none reaches it (pure white or black).
 */
export function legibleShade(colour: Rgb, against: Rgb[], ratio = TEXT_CONTRAST): Rgb {
  const passes = (c: Rgb) => against.every((other) => contrast(c, other) >= ratio);
  if (passes(colour)) return colour;
  const [h, s, l] = toHsl(colour);
  const brightest = Math.max(...against.map(luminance));
  const lighter = brightest < 0.18 || luminance(colour) > brightest;
  let shade = colour;
  for (let step = 1; step <= 200; step++) {
    const next = lighter ? l + (1 - l) * (step / 200) : l * (1 - step / 200);
    shade = hslToRgb(h, s, next);
    if (passes(shade)) return shade;
  }
  return shade;
}
