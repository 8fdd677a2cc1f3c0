// The floating window of the call screen: full size, or a small window in a corner that can be
// dragged and snaps to the nearest corner.
import { Controller } from "../../../utils/controller";

export type PIPViewCorner = "topLeft" | "topRight" | "bottomLeft" | "bottomRight";
export const PIP_CORNERS: readonly PIPViewCorner[] = ["topLeft", "topRight", "bottomLeft", "bottomRight"];

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const FLOATING_WIDTH = 100;
const MARGIN = 16;
export const PIP_ANIMATION_MS = 200;

/** The floating window keeps the shape of the screen. */
export function floatingSize(space: Size): Size {
  return { width: FLOATING_WIDTH, height: (FLOATING_WIDTH * space.height) / space.width };
}

export function floatingScale(space: Size): number {
  const window = floatingSize(space);
  return Math.max(FLOATING_WIDTH / space.width, window.height / space.height);
}

/** The window's top-left position in each corner. */
export function _calculateOffsets(space: Size, window: Size, insets: Insets): Record<PIPViewCorner, Point> {
  const left = insets.left + MARGIN;
  const right = space.width - window.width - insets.right - MARGIN;
  const top = insets.top + MARGIN;
  const bottom = space.height - window.height - insets.bottom - MARGIN;
  return {
    topLeft: { x: left, y: top },
    topRight: { x: right, y: top },
    bottomLeft: { x: left, y: bottom },
    bottomRight: { x: right, y: bottom },
  };
}

interface _CornerDistance {
  corner: PIPViewCorner;
  distance: number;
}

/** The corner nearest to where the window was let go; a tie goes to the earlier corner. */
export function _calculateNearestCorner(offset: Point, offsets: Record<PIPViewCorner, Point>): PIPViewCorner {
  const distances: _CornerDistance[] = PIP_CORNERS.map((corner) => {
    const dx = offsets[corner].x - offset.x;
    const dy = offsets[corner].y - offset.y;
    return { corner, distance: dx * dx + dy * dy };
  });
  // Array.prototype.sort is stable.
  distances.sort((a, b) => a.distance - b.distance);
  return distances[0].corner;
}

export interface PIPViewSnapshot {
  corner: PIPViewCorner;
  floating: boolean;
  /** 1 while the window is (or is becoming) small, 0 at full size. */
  toggleTarget: 0 | 1;
  dragging: boolean;
  /** Where a drag holds the window, or where it was let go while it snaps into its corner. */
  dragOffset: Point | null;
  /** True while the window moves from where a drag ended into its corner. */
  snapping: boolean;
}

export interface PIPViewDeps {
  initialCorner: PIPViewCorner;
  /** Closes the on-screen keyboard. */
  dismissKeyboard: () => void;
}

export class PIPViewState extends Controller<PIPViewSnapshot> {
  private offsets: Record<PIPViewCorner, Point> | null = null;
  private animations = 0;

  constructor(private readonly deps: PIPViewDeps) {
    super({
      corner: deps.initialCorner,
      floating: false,
      toggleTarget: 0,
      dragging: false,
      dragOffset: null,
      snapping: false,
    });
  }

  get _isAnimating(): boolean {
    return this.animations > 0;
  }

  /** Runs an animation of the window; `done` follows when it has run its course. */
  private animate(done: () => void) {
    this.animations++;
    this.later(PIP_ANIMATION_MS, () => {
      this.animations--;
      done();
    });
  }

  _updateCornersOffsets(space: Size, window: Size, insets: Insets): void {
    this.offsets = _calculateOffsets(space, window, insets);
  }

  get cornerOffsets(): Record<PIPViewCorner, Point> | null {
    return this.offsets;
  }

  setFloating(): void {
    if (this._isAnimating) return;
    this.deps.dismissKeyboard();
    this.update({ floating: true, toggleTarget: 1 });
    this.animate(() => undefined);
  }

  stopFloating(): void {
    if (this._isAnimating) return;
    this.deps.dismissKeyboard();
    // The content keeps its small form while the window grows back.
    this.update({ toggleTarget: 0 });
    this.animate(() => this.update({ floating: false }));
  }

  _onPanStart(): void {
    if (this._isAnimating || !this.offsets) return;
    this.update({ dragOffset: { ...this.offsets[this.snapshot.corner] }, dragging: true });
  }

  _onPanUpdate(delta: Point): void {
    const offset = this.snapshot.dragOffset;
    if (!this.snapshot.dragging || !offset) return;
    this.update({ dragOffset: { x: offset.x + delta.x, y: offset.y + delta.y } });
  }

  _onPanEnd(): void {
    const offset = this.snapshot.dragOffset;
    if (!this.snapshot.dragging || !offset || !this.offsets) return;
    const corner = _calculateNearestCorner(offset, this.offsets);
    this.update({ corner, dragging: false, snapping: true });
    this.animate(() => this.update({ snapping: false, dragOffset: null }));
  }

  _onPanCancel(): void {
    if (!this.snapshot.dragging) return;
    this.update({ dragging: false, dragOffset: null, snapping: false });
  }
}
