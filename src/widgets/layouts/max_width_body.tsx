/*
 * Measures the room its wrapper has and pads the content equally on both sides once that room
 * exceeds `maxWidth`.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import "./layouts.css";

/** Padding on each side that keeps the content to `maxWidth`. */
export function maxWidthPadding(available: number, maxWidth = 600): number {
  return Math.max(0, (available - maxWidth) / 2);
}

/** Keeps its content to a readable width on wide screens. */
export function MaxWidthBody({
  children,
  maxWidth = 600,
  withScrolling = false,
}: {
  children: ReactNode;
  maxWidth?: number;
  withScrolling?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts at 0, which gives no padding, until the layout effect has measured.
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Read in a layout effect, so the real padding is in place before the browser paints. The
    // wrapper is measured and the inner element padded, so the width read is the room before
    // padding.
    setAvailable(el.clientWidth);
    const observer = new ResizeObserver(() => setAvailable(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const pad = maxWidthPadding(available, maxWidth);
  const padded = (
    <div
      className="max-width-body"
      style={{ paddingLeft: pad, paddingRight: pad }}
      data-testid="max-width-body"
    >
      {children}
    </div>
  );
  return (
    <div ref={ref} className={withScrolling ? "max-width-body-scroll" : undefined}>
      {padded}
    </div>
  );
}
