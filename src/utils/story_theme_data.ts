// The design of a story as it travels in the story's content: the two colours of a text story's
// gradient (ARGB integers), how a picture fills the screen and where the text stands.
export const storyDesignKey = "msc3588.stories.design";

export type StoryFit = "cover" | "contain";

export interface StoryThemeDataFields {
  color1?: number | null;
  color2?: number | null;
  fit: StoryFit;
  alignmentX: number;
  alignmentY: number;
}

const intOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) ? v : null);
/** Positions outside -100..100 (or not whole) from another client are brought back onto the screen. */
const alignment = (v: unknown): number => {
  const n = intOrNull(v);
  return n === null ? 0 : Math.max(-100, Math.min(100, n));
};

export class StoryThemeData implements StoryThemeDataFields {
  readonly color1: number | null;
  readonly color2: number | null;
  readonly fit: StoryFit;
  readonly alignmentX: number;
  readonly alignmentY: number;

  constructor(fields: Partial<StoryThemeDataFields> = {}) {
    this.color1 = fields.color1 ?? null;
    this.color2 = fields.color2 ?? null;
    this.fit = fields.fit ?? "contain";
    this.alignmentX = fields.alignmentX ?? 0;
    this.alignmentY = fields.alignmentY ?? 0;
  }

  static fromJson(json: unknown): StoryThemeData {
    const o =
      typeof json === "object" && json !== null && !Array.isArray(json)
        ? (json as Record<string, unknown>)
        : {};
    return new StoryThemeData({
      color1: intOrNull(o.color1),
      color2: intOrNull(o.color2),
      fit: o.fit === "cover" ? "cover" : "contain",
      alignmentX: alignment(o.alignment_x),
      alignmentY: alignment(o.alignment_y),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.color1 !== null) json.color1 = this.color1;
    if (this.color2 !== null) json.color2 = this.color2;
    json.fit = this.fit;
    json.alignment_x = this.alignmentX;
    json.alignment_y = this.alignmentY;
    return json;
  }
}

/** A colour of 8-bit channels as the 32-bit ARGB integer the design stores, fully opaque. */
export function argbOf({ r, g, b }: { r: number; g: number; b: number }): number {
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The CSS colour of a stored ARGB integer. */
export function cssOfArgb(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}
