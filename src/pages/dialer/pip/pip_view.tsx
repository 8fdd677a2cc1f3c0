/*
 * Draws its content either across the whole viewport or as a small window that can be dragged from
 * corner to corner. A PIPViewState controller holds the mode, the corner and the drag. During each
 * render the view measures the viewport, hands the sizes to the controller, reads the corner
 * positions back and turns the snapshot into CSS. Pointer and key events go back to the
 * controller, and its new snapshot drives the next render. The controller also goes into a
 * context, so the content can reach it through PIPView.of.
 */
import {
  createContext,
  useContext,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import {
  PIPViewState,
  PIP_ANIMATION_MS,
  floatingScale,
  floatingSize,
  type Insets,
  type PIPViewCorner,
  type Size,
} from "./pip_view_state";
import { useL10n } from "../../../l10n";

const PIPContext = createContext<PIPViewState | null>(null);

/** Moves the focus away from any field, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function subscribeViewport(listener: () => void) {
  window.addEventListener("resize", listener);
  // An on-screen keyboard can shrink the visual viewport without a window resize, so both are
  // watched.
  window.visualViewport?.addEventListener("resize", listener);
  return () => {
    window.removeEventListener("resize", listener);
    window.visualViewport?.removeEventListener("resize", listener);
  };
}

/** The space and the insets, the on-screen keyboard counted in as a bottom inset. */
function readViewport(): string {
  // With an inner height of 800 and a visual viewport of 500 the keyboard takes 300; the lower
  // bound of 0 keeps a taller visual viewport from giving a negative inset.
  const keyboard = window.visualViewport ? Math.max(0, window.innerHeight - window.visualViewport.height) : 0;
  // A string, because useSyncExternalStore compares snapshots with Object.is: equal text means no
  // change, while a new object on each read would look like an endless change.
  return `${window.innerWidth}x${window.innerHeight}x${keyboard}`;
}

function useViewport(): { space: Size; insets: Insets } {
  const text = useSyncExternalStore(subscribeViewport, readViewport);
  const [width, height, keyboard] = text.split("x").map(Number);
  return { space: { width, height }, insets: { left: 0, top: 0, right: 0, bottom: keyboard } };
}

export interface PIPViewProps {
  initialCorner: PIPViewCorner;
  builder: (floating: boolean) => ReactNode;
}

/**
 * How many pixels a press may wander and still be a tap: a move of (3, 4) is 5 and stays a tap,
 * (6, 0) starts a drag.
 */
const TAP_SLOP = 6;

export function PIPView({ initialCorner, builder }: PIPViewProps) {
  const controller = useAutoDisposedController(() => new PIPViewState({ initialCorner, dismissKeyboard }));
  const state = useController(controller);
  const l10n = useL10n();
  const { space, insets } = useViewport();
  const window = floatingSize(space);
  // Must come before cornerOffsets is read, which is null until then. It only sets a field and
  // publishes no update, so calling it during render starts no render loop.
  controller._updateCornersOffsets(space, window, insets);
  const offsets = controller.cornerOffsets!;
  const pointer = useRef<{ id: number; x: number; y: number; panning: boolean } | null>(null);

  const t = state.toggleTarget;
  const corner = offsets[state.corner];
  // A drag follows the pointer. Snapping already aims at the corner, so the CSS transition covers
  // the way from the drop point.
  const at =
    state.dragging || state.snapping
      ? state.dragging
        ? state.dragOffset!
        : corner
      : t === 1
        ? corner
        : { x: 0, y: 0 };
  const width = t === 1 ? window.width : space.width;
  const height = t === 1 ? window.height : space.height;
  const scale = t === 1 ? floatingScale(space) : 1;
  // A transition during a drag would make the window trail behind the pointer.
  const transition = state.dragging ? "none" : `all ${PIP_ANIMATION_MS}ms ease-in-out`;

  const frame: CSSProperties = {
    position: "fixed",
    left: at.x,
    top: at.y,
    width,
    height,
    borderRadius: 10 * t,
    overflow: "hidden",
    boxShadow: t === 1 ? "0 6px 20px rgba(0,0,0,0.45)" : "none",
    transition,
    pointerEvents: "auto",
    touchAction: state.floating ? "none" : undefined,
    cursor: state.floating ? "grab" : undefined,
  };
  // The content keeps its full-size layout and is only scaled. In a 400x800 space the window is
  // 100x200 and the scale 0.25; left -150 and top -300 centre the content, so the scaled result
  // fills the window exactly.
  const content: CSSProperties = {
    position: "absolute",
    width: space.width,
    height: space.height,
    left: (width - space.width) / 2,
    top: (height - space.height) / 2,
    transform: `scale(${scale})`,
    transformOrigin: "center",
    transition,
    pointerEvents: state.floating ? "none" : "auto",
  };

  const floatingHandlers = state.floating
    ? {
        onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
          pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY, panning: false };
          // Capture keeps the moves coming here when the pointer leaves the small window.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        },
        onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
          const p = pointer.current;
          if (!p || p.id !== e.pointerId) return;
          const dx = e.clientX - p.x;
          const dy = e.clientY - p.y;
          if (!p.panning) {
            if (Math.hypot(dx, dy) < TAP_SLOP) return;
            p.panning = true;
            controller._onPanStart();
          }
          // The base moves only once the slop is passed, so the first delta holds the whole way
          // since the press and later ones just the step since the last event.
          p.x = e.clientX;
          p.y = e.clientY;
          controller._onPanUpdate({ x: dx, y: dy });
        },
        onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
          const p = pointer.current;
          pointer.current = null;
          if (!p || p.id !== e.pointerId) return;
          // A press that never became a drag is a tap and brings back the full size.
          if (p.panning) controller._onPanEnd();
          else controller.stopFloating();
        },
        onPointerCancel: () => {
          pointer.current = null;
          controller._onPanCancel();
        },
        onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => {
          if (e.key === "Enter" || e.key === " ") {
            // Keeps the space key from scrolling the page.
            e.preventDefault();
            controller.stopFloating();
          }
        },
      }
    : {};

  return (
    <PIPContext.Provider value={controller}>
      <div
        style={frame}
        data-testid="call-pip"
        data-floating={String(state.floating)}
        data-corner={state.corner}
        role={state.floating ? "button" : undefined}
        tabIndex={state.floating ? 0 : undefined}
        aria-label={state.floating ? l10n.callReturn : undefined}
        {...floatingHandlers}
      >
        <div style={content} aria-hidden={state.floating || undefined}>
          {builder(state.floating)}
        </div>
      </div>
    </PIPContext.Provider>
  );
}

/** The floating window around a view, or null outside one. */
function usePIPViewState(): PIPViewState | null {
  return useContext(PIPContext);
}

PIPView.of = usePIPViewState;
