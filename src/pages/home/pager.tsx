import { useEffect, useRef, useState, type ReactNode } from "react";
import "./pager.css";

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

/** The page a mouse drag ends on: a fifth of the width or more moves one page on. */
export function pageAfterDrag(startPage: number, dx: number, width: number, count: number): number {
  const step = Math.abs(dx) >= width / 5 ? -Math.sign(dx) : 0;
  return Math.min(count - 1, Math.max(0, startPage + step));
}

export interface PagerProps {
  pages: ReactNode[];
  /** The page code asks for; a new `request` animates to it. */
  page: number;
  request: number;
  onSettled: (index: number) => void;
  durationMs?: number;
  testId?: string;
  /**
   * One name per page: shows the page indicator, whose dots switch pages, and lets the arrow keys
   * switch pages. The pager asks for a page through `onRequest`.
   */
  labels?: string[];
  onRequest?: (index: number) => void;
  /** A page is pushed over the pager: the indicator and the arrow keys are its own, not the pager's. */
  covered?: boolean;
}

const DRAG_START_PX = 6;

function isEditable(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : null;
  return !!el?.closest(
    "input, textarea, select, [contenteditable=''], [contenteditable='true'], ion-input, ion-textarea, ion-searchbar",
  );
}

/**
 * A horizontal pager of full-width pages. Touch swipes scroll it natively; a mouse drags it; with
 * `labels`, a row of dots below the pages shows where the user is and the arrow keys move between
 * pages. The dots have a strip of their own: laid over a page they would take taps from its
 * controls (a tab bar at the bottom).
 */
export function Pager({
  pages,
  page,
  request,
  onSettled,
  durationMs = 500,
  testId,
  labels,
  onRequest,
  covered = false,
}: PagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const animating = useRef(false);
  const [shown, setShown] = useState(page);
  const settled = useRef<(index: number) => void>(() => undefined);
  settled.current = (index: number) => {
    setShown(index);
    onSettled(index);
  };
  const requested = useRef(onRequest);
  requested.current = onRequest;
  // While a page is pushed over the pager, the pages stay where they are: no swipe, wheel, key or
  // focus may move them under the pushed page.
  const held = useRef<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    held.current = covered && el ? Math.round(el.scrollLeft / (el.clientWidth || 1)) : null;
  }, [covered]);
  const cancelAnimation = useRef<() => void>(() => {});

  /** Scrolls to a page with the ease-in curve, then reports it as settled. */
  const animateTo = useRef((el: HTMLDivElement, index: number, ms: number) => {
    cancelAnimation.current();
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    if (Math.abs(to - from) < 1) {
      settled.current(index);
      return;
    }
    animating.current = true;
    el.style.scrollSnapType = "none";
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      el.scrollLeft = from + (to - from) * easeIn(t);
      if (t < 1) frame = requestAnimationFrame(step);
      else {
        animating.current = false;
        el.style.scrollSnapType = "x mandatory";
        settled.current(index);
      }
    };
    frame = requestAnimationFrame(step);
    cancelAnimation.current = () => {
      cancelAnimationFrame(frame);
      animating.current = false;
      el.style.scrollSnapType = "x mandatory";
    };
  });

  useEffect(() => {
    const el = ref.current;
    if (!el || request === 0) return;
    if (Math.abs(page * el.clientWidth - el.scrollLeft) < 1) return;
    animateTo.current(el, page, durationMs);
    return () => cancelAnimation.current();
  }, [page, request, durationMs]);

  // A native scroll (touch, wheel) settles once it has come to rest.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      if (held.current !== null) {
        const at = held.current * el.clientWidth;
        if (Math.abs(el.scrollLeft - at) >= 1) el.scrollLeft = at;
        return;
      }
      if (animating.current) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (el.clientWidth > 0 && !animating.current)
          settled.current(Math.round(el.scrollLeft / el.clientWidth));
      }, 120);
    };
    const onWheel = (e: WheelEvent) => {
      if (held.current !== null && Math.abs(e.deltaX) > Math.abs(e.deltaY)) e.preventDefault();
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      clearTimeout(timer);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("wheel", onWheel);
    };
  }, []);

  // A mouse drags the pages as a finger would; the drag's release is no click on what lay below.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let drag: { x: number; left: number; pointer: number; moved: boolean } | null = null;
    let swallowClick = false;
    const down = (e: PointerEvent) => {
      swallowClick = false;
      // A pager inside a page of this one handles its own drags.
      if (e.pointerType !== "mouse" || e.button !== 0 || (e as { pagerTaken?: boolean }).pagerTaken) return;
      if (held.current !== null) return;
      if (isEditable(e.target)) return;
      (e as { pagerTaken?: boolean }).pagerTaken = true;
      drag = { x: e.clientX, left: el.scrollLeft, pointer: e.pointerId, moved: false };
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      const dx = e.clientX - drag.x;
      if (!drag.moved) {
        if (Math.abs(dx) < DRAG_START_PX) return;
        drag.moved = true;
        cancelAnimation.current();
        el.setPointerCapture(e.pointerId);
        el.style.scrollSnapType = "none";
        el.style.cursor = "grabbing";
        // A drag moves pages; it does not select their text.
        el.style.userSelect = "none";
        document.getSelection()?.removeAllRanges();
      }
      e.preventDefault();
      el.scrollLeft = drag.left - dx;
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      const { moved, left, x } = drag;
      drag = null;
      if (!moved) return;
      swallowClick = true;
      el.style.cursor = "";
      el.style.userSelect = "";
      if (el.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId);
      const width = el.clientWidth || 1;
      const target = pageAfterDrag(Math.round(left / width), e.clientX - x, width, el.children.length);
      animateTo.current(el, target, 250);
    };
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", up);
    el.addEventListener("click", click, true);
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", up);
      el.removeEventListener("click", click, true);
    };
  }, []);

  // The arrow keys move a page while this pager is on screen and no field takes them.
  const keyboard = !!labels;
  useEffect(() => {
    if (!keyboard) return;
    const onKey = (e: KeyboardEvent) => {
      const el = ref.current;
      if (!el || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
      if (isEditable(e.target) || el.getClientRects().length === 0 || el.closest(".ion-page-hidden")) return;
      if (
        document.querySelector(
          "ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover.popover-viewport",
        )
      )
        return;
      // Under a pushed page the keys move nothing, not even the browser's own scrolling.
      if (held.current !== null) {
        e.preventDefault();
        return;
      }
      const width = el.clientWidth || 1;
      const current = Math.round(el.scrollLeft / width);
      const next = current + (e.key === "ArrowRight" ? 1 : -1);
      if (next < 0 || next >= el.children.length) return;
      e.preventDefault();
      requested.current?.(next);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [keyboard]);

  return (
    <div className="pager" data-testid={testId ? `${testId}-frame` : undefined}>
      <div
        ref={ref}
        className={covered ? "pager-pages pager-pages-held" : "pager-pages"}
        data-testid={testId}
      >
        {pages.map((p, i) => (
          <div key={i} className="pager-page" data-pager-index={i}>
            {p}
          </div>
        ))}
      </div>
      {labels && !covered && (
        <div className="pager-indicator" data-testid={testId ? `${testId}-indicator` : undefined}>
          <div className="pager-indicator-dots">
            {labels.map((label, i) => (
              <button
                key={i}
                type="button"
                className="pager-dot"
                aria-label={label}
                aria-current={i === shown ? "page" : undefined}
                data-testid={testId ? `${testId}-dot-${i}` : undefined}
                onClick={() => requested.current?.(i)}
              >
                <span />
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
