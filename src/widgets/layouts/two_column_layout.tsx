import type { ReactNode } from "react";
import { useLocation } from "react-router-dom";
import { ThemeBasics } from "../../theme/theme_basics";
import "./layouts.css";

/** Main column 360 wide, plus 64 for the chat list's navigation rail where it is shown. */
export function twoColumnMainWidth(pathname: string): number {
  return ThemeBasics.getDisplayNavigationRail(pathname) ? 424 : 360;
}

/** The main view in a fixed left column, a divider, the side view filling the rest. */
export function TwoColumnLayout({ mainView, sideView }: { mainView: ReactNode; sideView: ReactNode }) {
  const { pathname } = useLocation();
  const width = twoColumnMainWidth(pathname);
  return (
    <div className="two-column-layout ion-page" data-testid="two-column-layout">
      <div className="layout-column" style={{ width, flex: `0 0 ${width}px` }} data-testid="two-column-main">
        {mainView}
      </div>
      <div className="layout-divider" />
      <div className="layout-column layout-fill" data-testid="two-column-side">
        {sideView}
      </div>
    </div>
  );
}
