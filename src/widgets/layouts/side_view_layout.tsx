/*
 * Places a main view and a side view according to the path and the window's width. The path
 * decides whether there is a side view; the width then decides whether it stands beside the main
 * view or replaces it. `SideViewLayout` re-renders on a change of either.
 */
import type { ReactNode } from "react";
import { useLocation } from "react-router-dom";
import { useScreenWidth } from "./window_size";
import "./layouts.css";

/** Narrower screens show the side view alone, in place of the chat. */
export const SIDE_VIEW_BESIDE_WIDTH = 1260;
export const SIDE_VIEW_WIDTH = 360;

function decode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    // `decodeURIComponent` throws on a malformed escape such as a lone "%"; the raw path is then
    // counted instead of failing the render.
    return path;
  }
}

/** The plain room location (/rooms/<id>) has no side view; anything below it has one. */
export function isSideViewHidden(pathname: string): boolean {
  let path = decode(pathname);
  // With the slash added, "/rooms/x" splits into "", "rooms", "x", "", which is four parts;
  // "/rooms/x/details" gives five.
  if (!path.endsWith("/")) path += "/";
  return path.split("/").length === 4;
}

export function SideViewLayout({ mainView, sideView }: { mainView: ReactNode; sideView: ReactNode }) {
  const { pathname } = useLocation();
  const width = useScreenWidth();
  const hidden = isSideViewHidden(pathname);
  // At 1259 an open side view stands alone and the main view is not rendered; at 1260 both are.
  if (width < SIDE_VIEW_BESIDE_WIDTH && !hidden) {
    return (
      <div className="side-view-layout ion-page" data-testid="side-view-layout" data-mode="side-only">
        <div className="layout-column layout-fill" data-testid="side-view-side">
          {sideView}
        </div>
      </div>
    );
  }
  return (
    <div
      className="side-view-layout ion-page"
      data-testid="side-view-layout"
      data-mode={hidden ? "main-only" : "beside"}
    >
      <div className="layout-column layout-fill" data-testid="side-view-main">
        {mainView}
      </div>
      <div className="layout-divider" />
      <div
        className="layout-column side-view-box"
        style={{ width: hidden ? 0 : SIDE_VIEW_WIDTH }}
        data-testid={hidden ? undefined : "side-view-side"}
      >
        {hidden ? null : sideView}
      </div>
    </div>
  );
}
