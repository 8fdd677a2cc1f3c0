let ratio: number | null = null;

/**
 * The widths the scale follows. The layout was drawn for a 414-wide phone; beyond phone widths
 * (a tablet, a desktop window) sizes stay as on the widest phone instead of growing with the window.
 */
export const PHONE_WIDTHS = { narrowest: 320, widest: 430 } as const;

/** The screen scale of the safety and legacy screens, fixed at the first call. */
export const Adapt = {
  /**
   * n × window width ÷ 414, the width taken within phone widths; the width is read once, so
   * rotating or resizing changes nothing later.
   */
  px(n: number): number {
    if (ratio === null) {
      const width = typeof window !== "undefined" && window.innerWidth > 0 ? window.innerWidth : 414;
      ratio = Math.min(PHONE_WIDTHS.widest, Math.max(PHONE_WIDTHS.narrowest, width)) / 414;
    }
    return n * ratio;
  },
  /** Test-only: measure the window again at the next call. */
  resetForTest(): void {
    ratio = null;
  },
};
