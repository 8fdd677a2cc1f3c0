// Zooming a picture from 1 to 10 times with the wheel, a pinch or a double tap, and moving it by
// dragging once it is zoomed: the gestures of the chat's image viewer and of the Velmora photo view.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from "react";

export const MIN_SCALE = 1;
export const MAX_SCALE = 10;
/** The zoom a double tap goes to from the whole picture. */
export const DOUBLE_TAP_SCALE = 2.5;

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

export interface PanZoomView {
  scale: number;
  x: number;
  y: number;
}

/** How a gesture ended: its last downward speed in pixels per second. */
export interface PanZoomEnd {
  velocityY: number;
}

const TAP_MOVE_PX = 10;
const TAP_MS = 300;
const DOUBLE_TAP_MS = 350;

/** The zoom after a double tap: the whole picture again, or into it. */
export function doubleTapped(view: PanZoomView): PanZoomView {
  return view.scale > MIN_SCALE ? { scale: MIN_SCALE, x: 0, y: 0 } : { ...view, scale: DOUBLE_TAP_SCALE };
}

/**
 * The view of the picture and the handlers of the area that takes the gestures. A tap counts when
 * the pointer went up soon and near where it went down; two of them close together are a double
 * tap, from a finger as from a mouse.
 */
export function usePanZoom(options: { onGestureEnd?: (end: PanZoomEnd) => void } = {}) {
  const [view, setView] = useState<PanZoomView>({ scale: MIN_SCALE, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    distance: number;
    scale: number;
    lastY: number;
    lastT: number;
    velocityY: number;
    start: { x: number; y: number; t: number; pointers: number };
    moved: boolean;
  } | null>(null);
  const lastTap = useRef<{ x: number; y: number; t: number } | null>(null);

  const zoomBy = (factor: number) =>
    setView((v) => {
      const scale = clampScale(v.scale * factor);
      return scale === MIN_SCALE ? { scale, x: 0, y: 0 } : { ...v, scale };
    });

  const onPointerDown = (e: ReactPointerEvent) => {
    try {
      (e.target as Element).setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the gesture goes on without.
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const [a, b] = [...pointers.current.values()];
    gesture.current = {
      distance: b ? Math.hypot(a.x - b.x, a.y - b.y) : 0,
      scale: view.scale,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocityY: 0,
      start: { x: e.clientX, y: e.clientY, t: e.timeStamp, pointers: pointers.current.size },
      moved: false,
    };
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    const g = gesture.current;
    if (!last || !g) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (Math.hypot(e.clientX - g.start.x, e.clientY - g.start.y) > TAP_MOVE_PX) g.moved = true;
    const dt = (e.timeStamp - g.lastT) / 1000;
    if (dt > 0) g.velocityY = (e.clientY - g.lastY) / dt;
    g.lastY = e.clientY;
    g.lastT = e.timeStamp;
    const points = [...pointers.current.values()];
    if (points.length >= 2 && g.distance > 0) {
      const d = Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
      setView((v) => ({ ...v, scale: clampScale((g.scale * d) / g.distance) }));
    } else {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => (v.scale > MIN_SCALE ? { ...v, x: v.x + dx, y: v.y + dy } : v));
    }
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0 || !g) return;
    gesture.current = null;
    const tap = !g.moved && g.start.pointers === 1 && e.timeStamp - g.start.t < TAP_MS;
    if (tap && e.type === "pointerup") {
      const before = lastTap.current;
      const here = { x: e.clientX, y: e.clientY, t: e.timeStamp };
      if (
        before &&
        here.t - before.t < DOUBLE_TAP_MS &&
        Math.hypot(here.x - before.x, here.y - before.y) < 40
      ) {
        lastTap.current = null;
        setView(doubleTapped);
      } else lastTap.current = here;
    } else lastTap.current = null;
    options.onGestureEnd?.({ velocityY: g.velocityY });
  };

  return {
    view,
    /** Spread on the area that takes the gestures. */
    stageProps: {
      onWheel: (e: WheelEvent) => zoomBy(e.deltaY < 0 ? 1.25 : 0.8),
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel: onPointerUp,
      style: { touchAction: "none" } as const,
    },
    /** The picture's transform. */
    pictureStyle: {
      transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
      transformOrigin: "center",
    },
  };
}
