import { IonSpinner } from "@ionic/react";

/** A centred progress indicator over the page while it saves, uploads or downloads. */
export function WorkingOverlay() {
  return (
    <div
      data-testid="working-overlay"
      style={{ position: "fixed", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", zIndex: 2000 }}
    >
      <IonSpinner name="circular" />
    </div>
  );
}
