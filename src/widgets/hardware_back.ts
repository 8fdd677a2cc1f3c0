import { useEffect, useRef } from "react";

/**
 * Who answers the phone's back key first: the highest priority registered wins. Ionic's router
 * answers at 0 (it would step the browser history); its overlays and menus sit around 100.
 */
export const BackPriority = {
  /** The route stack walks down to the page below. */
  routeStack: 1,
  /** A page's own state steps back first (a selection, a filter), before the page itself goes. */
  pageState: 50,
  /** An open drawer closes before anything else moves. */
  drawer: 100,
  /** A page pushed over another closes, not the one below; the last one pushed answers first. */
  pushedPage: 101,
  /** The lock screen keeps the key from leaving it. */
  appLock: 10_000,
} as const;

export type BackPriorityValue = (typeof BackPriority)[keyof typeof BackPriority];

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/**
 * Answers the phone's back key at `priority` while the component is mounted and `enabled`.
 * The handler gets `next`, which passes the key on to the next lower handler. The latest
 * handler is used, so it may close over the render's values.
 */
export function useHardwareBack(
  priority: BackPriorityValue,
  handler: (next: () => void) => void,
  enabled = true,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail?.register?.(priority, (next) => latest.current(next));
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [priority, enabled]);
}
