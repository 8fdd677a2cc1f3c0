import type { ReactNode } from "react";
import { arrowBack, menu } from "../../widgets/plain_icons";
import { PlainIcon } from "../../widgets/plain_icon";
import { Adapt } from "../../theme/adapt";
import "./revez_menu_app_bar.css";

export interface RevezMenuAppBarProps {
  title: ReactNode;
  action?: ReactNode;
  /** Back arrow when true; the drawer's menu mark otherwise. */
  back: boolean;
  onLeading: () => void;
  /** Names the page ("AboutUs", "mainAppPage", …). */
  pageKey: string;
}

/**
 * The black title bar of the safety and Velmora pages. Plain elements: the HELP page shows it in
 * its first frame, before the UI toolkit has loaded.
 */
export function RevezMenuAppBar({ title, action, back, onLeading, pageKey }: RevezMenuAppBarProps) {
  return (
    <header className="revez-app-bar" data-testid={`appbar-${pageKey}`}>
      <button
        type="button"
        className="revez-app-bar-leading"
        data-testid="appbar-leading"
        aria-label={back ? "back" : "menu"}
        onClick={() => onLeading()}
      >
        <PlainIcon icon={back ? arrowBack : menu} size={Adapt.px(21)} />
      </button>
      {/* Centred over the whole bar on every platform. */}
      <h1 className="revez-app-bar-title">{title}</h1>
      <div className="revez-app-bar-action">{action}</div>
    </header>
  );
}
