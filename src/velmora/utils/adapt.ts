let ratio: number | null = null;

/** The screen scale of the safety and legacy screens, fixed at the first call. */
export const Adapt = {
  /** n × window width ÷ 414; the width is read once, so rotating or resizing changes nothing later. */
  px(n: number): number {
    ratio ??= (typeof window !== "undefined" && window.innerWidth > 0 ? window.innerWidth : 414) / 414;
    return n * ratio;
  },
  /** Test-only: measure the window again at the next call. */
  resetForTest(): void {
    ratio = null;
  },
};
