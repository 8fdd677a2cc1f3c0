/** A colour as 8-bit channels with full opacity. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const colorCache = new Map<string, Map<number, Rgb>>();

/** HSL (hue in degrees, saturation and lightness from 0 to 1) as 8-bit channels. */
export function hslToRgb(hueDegrees: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hueDegrees / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r1, g1, b1] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  const channel = (v: number) => Math.round(Math.min(1, Math.max(0, v + m)) * 255);
  return { r: channel(r1), g: channel(g1), b: channel(b1) };
}

/** The colour derived from a text for a lightness; the same text always gets the same colour. */
export function stringColor(text: string, lightness: number): Rgb {
  let byLightness = colorCache.get(text);
  const cached = byLightness?.get(lightness);
  if (cached) return cached;
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  const color = hslToRgb((sum % 12) * 25.5, 1.0, lightness);
  if (!byLightness) {
    byLightness = new Map();
    colorCache.set(text, byLightness);
  }
  byLightness.set(lightness, color);
  return color;
}

export function toCss({ r, g, b }: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

export const StringColor = {
  color: (text: string) => stringColor(text, 0.35),
  darkColor: (text: string) => stringColor(text, 0.2),
  lightColor: (text: string) => stringColor(text, 0.4),
  toCss,
};
