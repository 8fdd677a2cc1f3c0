/*
 * Frames any content as a small tile and reports a press on its close mark through `onClose`. The
 * tile doesn't hide itself; it goes only when the parent stops rendering it.
 */
import type { ReactNode } from "react";
import { IonIcon } from "@ionic/react";
import { closeCircle } from "ionicons/icons";
import { Logs } from "../../utils/logs";

/** A 100 × 100 attachment tile with a close mark at its top right. */
export function WidgetWithClose({
  children,
  onClose,
  index,
}: {
  children: ReactNode;
  /**
   * Receives the tile's own `index` back, so one handler can serve a whole row of tiles.
   */
  onClose: (index: number) => void;
  index: number;
}) {
  // The frame is inset 15 from the top and 12 from the right, leaving 88 × 85. The 32-pixel button
  // therefore overlaps its corner, and lies on top because it comes later.
  return (
    <div style={{ position: "relative", width: 100, height: 100 }} data-testid={`tile-${index}`}>
      <div
        style={{
          position: "absolute",
          top: 15,
          right: 12,
          left: 0,
          bottom: 0,
          border: "1px solid rgba(123, 123, 123, 0.9)",
          borderRadius: 5,
          padding: 5,
          boxSizing: "border-box",
        }}
      >
        {children}
      </div>
      <button
        type="button"
        aria-label="close"
        data-testid={`tile-close-${index}`}
        onClick={() => {
          Logs().d(" close click");
          onClose(index);
        }}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          width: 32,
          height: 32,
          padding: 0,
          border: 0,
          background: "none",
        }}
      >
        <IonIcon aria-hidden="true" icon={closeCircle} style={{ width: 32, height: 32 }} />
      </button>
    </div>
  );
}
