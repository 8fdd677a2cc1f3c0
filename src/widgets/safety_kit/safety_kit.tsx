import type { ReactNode } from "react";
import { IonSpinner } from "@ionic/react";
import { showKitToast } from "../../velmora/components/toast";
import { ThemeColor, cssColor } from "../../theme/style_constants";
import type { L10n } from "../../l10n";
import type { Dialogs } from "../../utils/dialogs";
import { ionicDialogs } from "../dialogs";
import { BackPriority, useHardwareBack } from "../hardware_back";

/** The short message of the safety pages. */
export function safetyToast(message: string): void {
  showKitToast(message, 2000);
}

/** Asks before a record is removed; dismissing the dialog counts as no. */
export function confirmRemoveRecord(
  l10n: Pick<L10n, "text_confirm_yesno" | "text_remove_record" | "text_confirm" | "cancel">,
  dialogs: Dialogs = ionicDialogs,
): Promise<boolean> {
  return dialogs.confirm({
    title: l10n.text_confirm_yesno,
    message: l10n.text_remove_record,
    okLabel: l10n.text_confirm,
    cancelLabel: l10n.cancel,
    ids: { ok: "confirm-yes", cancel: "confirm-no" },
  });
}

/**
 * A page pushed over the current one. It keeps the page below (and its state) alive, so the
 * page below gets the answer when this one closes.
 */
export function FullPage({ children, testId, onHardwareBack }: { children: ReactNode; testId: string; onHardwareBack?: () => void }) {
  // The phone's back key closes this page, not the one below; the last page pushed answers first.
  useHardwareBack(BackPriority.pushedPage, () => onHardwareBack?.());
  return (
    <div
      className="ion-page"
      data-testid={testId}
      style={{ position: "fixed", inset: 0, zIndex: 1000, background: "var(--ion-background-color, #ffffff)" }}
    >
      {children}
    </div>
  );
}

/** The centred spinner of a page that is still loading, drawn below its app bar. */
export function LoadingBody() {
  return (
    <div data-testid="loading-widget" style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
      <IonSpinner name="circular" duration={1200} style={{ width: 50, height: 50, color: cssColor(ThemeColor.greenColor) }} />
    </div>
  );
}
