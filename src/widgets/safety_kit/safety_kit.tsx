import type { ReactNode } from "react";
import { IonSpinner } from "@ionic/react";
import { safetyToast } from "../../utils/toast";
import { ThemeColor, cssColor } from "../../theme/style_constants";
import { BackPriority, useHardwareBack } from "../hardware_back";
import { useAnnouncePushedPage } from "../pushed_pages";

/** The short message of the safety pages. */
export { safetyToast };

/**
 * A page pushed over the current one. It keeps the page below (and its state) alive, so the
 * page below gets the answer when this one closes.
 */
export function FullPage({
  children,
  testId,
  onHardwareBack,
}: {
  children: ReactNode;
  testId: string;
  onHardwareBack?: () => void;
}) {
  // The phone's back key closes this page, not the one below; the last page pushed answers first.
  useHardwareBack(BackPriority.pushedPage, () => onHardwareBack?.());
  useAnnouncePushedPage();
  return (
    <div
      className="ion-page"
      data-testid={testId}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        background: "var(--ion-background-color, #ffffff)",
      }}
    >
      {children}
    </div>
  );
}

/** The centred spinner of a page that is still loading, drawn below its app bar. */
export function LoadingBody() {
  return (
    <div
      data-testid="loading-widget"
      style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}
    >
      <IonSpinner
        aria-hidden="true"
        name="circular"
        duration={1200}
        style={{ width: 50, height: 50, color: cssColor(ThemeColor.greenColor) }}
      />
    </div>
  );
}
