import { IonSpinner } from "@ionic/react";
import type { WorkingTips } from "../utils/record_list";
import { overlayLayer } from "../../widgets/overlay_layer";

/** A centred progress indicator over the page while it saves, uploads or downloads. */
export function WorkingOverlay({ label }: { label?: string }) {
  return (
    <div
      data-testid="working-overlay"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        zIndex: 2000,
      }}
    >
      <IonSpinner name="circular" aria-label={label} />
    </div>
  );
}

/** `WorkingOverlay` in the overlay layer above the whole app, so it outlives the page that showed it. */
export function createWorkingTips(label?: string): WorkingTips {
  let shown: { close(): void } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const take = () => {
    shown?.close();
    shown = null;
  };
  return {
    show() {
      clearTimeout(timer);
      if (shown) return;
      shown = overlayLayer.open(() => <WorkingOverlay label={label} />);
    },
    remove(afterMs) {
      clearTimeout(timer);
      if (afterMs <= 0) take();
      else timer = setTimeout(take, afterMs);
    },
  };
}
