import { IonSpinner } from "@ionic/react";
import { createRoot, type Root } from "react-dom/client";
import type { WorkingTips } from "../utils/record_list";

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

/** `WorkingOverlay` in an entry of its own above the whole app, so it outlives the page that showed it. */
export function createWorkingTips(label?: string): WorkingTips {
  let host: HTMLElement | null = null;
  let root: Root | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const take = () => {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  };
  return {
    show() {
      clearTimeout(timer);
      if (host) return;
      host = document.createElement("div");
      document.body.appendChild(host);
      root = createRoot(host);
      root.render(<WorkingOverlay label={label} />);
    },
    remove(afterMs) {
      clearTimeout(timer);
      if (afterMs <= 0) take();
      else timer = setTimeout(take, afterMs);
    },
  };
}
