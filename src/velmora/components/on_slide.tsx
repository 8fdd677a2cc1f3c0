import { useEffect, useRef, useState, type ReactNode } from "react";

/** One action of an `OnSlide` row. */
export interface ActionItems {
  icon: ReactNode;
  onPress: () => void;
  backgroundColor: string;
  /** What the action does, for those who cannot see its icon. */
  label?: string;
}

export const ACTION_WIDTH = 60;
export const SNAP_MS = 600;

/**
 * Where the strip goes when a scroll ends at offset x with k actions: fully open from k × 35 up to
 * (not including) k × 70, shut below k × 35, and left alone at 0 or beyond.
 */
export function onSlideSnapTarget(x: number, k: number): number | null {
  if (x >= k * 35 && x < k * 70) return k * ACTION_WIDTH;
  if (x > 0 && x < k * 35) return 0;
  return null;
}

/** The scrolling strip as the controller sees it. */
export interface SlideStrip {
  readonly offset: number;
  jumpTo(x: number): void;
  animateTo(x: number, ms: number): void;
}

/** The row's rules, apart from the screen. */
export class OnSlideController {
  constructor(
    private readonly strip: SlideStrip,
    private readonly items: () => ActionItems[],
  ) {}

  scrollEnded(): void {
    const target = onSlideSnapTarget(this.strip.offset, this.items().length);
    if (target !== null && target !== this.strip.offset) this.strip.animateTo(target, SNAP_MS);
  }

  /** Nearly shut (offset 2), then the action runs. */
  tapAction(index: number): void {
    this.strip.jumpTo(2);
    this.items()[index].onPress();
  }
}

const decelerate = (t: number) => 1 - (1 - t) ** 3;

/** A list row whose actions appear when it is swiped to the left. */
export function OnSlide({
  items,
  child,
  backgroundColor,
  height = 80,
}: {
  items: ActionItems[];
  child: ReactNode;
  backgroundColor: string;
  height?: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  // The screen width is read once, when first needed.
  const [width] = useState(() => (typeof window !== "undefined" ? window.innerWidth : 414));
  const [controller] = useState(() => {
    let animating = false;
    let frame = 0;
    const strip: SlideStrip = {
      get offset() {
        return scroller.current?.scrollLeft ?? 0;
      },
      jumpTo(x) {
        cancelAnimationFrame(frame);
        animating = false;
        if (scroller.current) scroller.current.scrollLeft = x;
      },
      animateTo(x, ms) {
        const el = scroller.current;
        if (!el) return;
        cancelAnimationFrame(frame);
        const from = el.scrollLeft;
        const start = performance.now();
        animating = true;
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / ms);
          el.scrollLeft = from + (x - from) * decelerate(t);
          if (t < 1) frame = requestAnimationFrame(step);
          else animating = false;
        };
        frame = requestAnimationFrame(step);
      },
    };
    const c = new OnSlideController(strip, () => itemsRef.current);
    return { c, isAnimating: () => animating };
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = () => {
      if (!controller.isAnimating()) controller.c.scrollEnded();
    };
    // Browsers without "scrollend" get a short quiet period instead.
    const onScroll = (e: Event) => {
      e.stopPropagation();
      clearTimeout(timer);
      if (!("onscrollend" in window)) timer = setTimeout(ended, 120);
    };
    el.addEventListener("scroll", onScroll);
    el.addEventListener("scrollend", ended);
    return () => {
      clearTimeout(timer);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", ended);
    };
  }, [controller]);

  return (
    <div style={{ position: "relative", width, height, overflow: "hidden" }} data-testid="on-slide">
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          justifyContent: "flex-end",
          background: backgroundColor,
        }}
      >
        {items.map((item, i) => (
          <div
            key={i}
            style={{
              width: ACTION_WIDTH,
              height,
              background: item.backgroundColor,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {item.icon}
          </div>
        ))}
      </div>
      <div
        ref={scroller}
        data-testid="on-slide-strip"
        className="on-slide-strip"
        style={{
          position: "absolute",
          inset: 0,
          overflowX: "auto",
          overflowY: "hidden",
          scrollbarWidth: "none",
          display: "flex",
        }}
      >
        <div style={{ flex: "none", width, height, background: backgroundColor }}>{child}</div>
        {items.map((item, i) => (
          <button
            key={i}
            type="button"
            data-testid={`on-slide-action-${i}`}
            aria-label={item.label}
            className="ion-activatable"
            onClick={() => controller.c.tapAction(i)}
            style={{
              flex: "none",
              width: ACTION_WIDTH,
              height,
              background: "transparent",
              border: 0,
              padding: 0,
            }}
          />
        ))}
      </div>
    </div>
  );
}
