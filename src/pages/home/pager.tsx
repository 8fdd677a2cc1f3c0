import { useEffect, useRef, type ReactNode } from "react";

/** CSS ease-in, cubic-bezier(0.42, 0, 1, 1). */
export function easeIn(t: number): number {
  // Solve x(s) = t for the curve parameter s, then answer y(s).
  const x = (s: number) => 3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

export interface PagerProps {
  pages: ReactNode[];
  /** The page code asks for; a new `request` animates to it. */
  page: number;
  request: number;
  onSettled: (index: number) => void;
  durationMs?: number;
  testId?: string;
}

/** A horizontal pager of full-width pages that the user swipes between. */
export function Pager({ pages, page, request, onSettled, durationMs = 500, testId }: PagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const animating = useRef(false);
  const settled = useRef(onSettled);
  settled.current = onSettled;

  useEffect(() => {
    const el = ref.current;
    if (!el || request === 0) return;
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    if (Math.abs(to - from) < 1) return;
    animating.current = true;
    el.style.scrollSnapType = "none";
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      el.scrollLeft = from + (to - from) * easeIn(t);
      if (t < 1) frame = requestAnimationFrame(step);
      else {
        animating.current = false;
        el.style.scrollSnapType = "x mandatory";
        settled.current(page);
      }
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      animating.current = false;
      el.style.scrollSnapType = "x mandatory";
    };
  }, [page, request, durationMs]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      if (animating.current) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (el.clientWidth > 0) settled.current(Math.round(el.scrollLeft / el.clientWidth));
      }, 120);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener("scroll", onScroll);
    };
  }, []);

  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        display: "flex",
        width: "100%",
        height: "100%",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
      }}
    >
      {pages.map((p, i) => (
        <div
          key={i}
          data-pager-index={i}
          style={{
            flex: "0 0 100%",
            width: "100%",
            height: "100%",
            scrollSnapAlign: "start",
            position: "relative",
            overflow: "hidden",
          }}
        >
          {p}
        </div>
      ))}
    </div>
  );
}
