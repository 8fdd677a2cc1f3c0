// A dialog of the app's own drawn with React, opened from code that has no page of its own to put
// it in (the session scope, a controller's action): it is mounted for as long as it is open.
import { useRef, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { IonModal } from "@ionic/react";

export interface ModalHandle<T> {
  /** Closes the dialog with a value; a second close is ignored. */
  close(value?: T): void;
}

/**
 * Shows `render` in a modal; settles with the value given to `close`, or undefined when the dialog
 * went any other way (a tap outside, the back key).
 */
export function showModal<T>(
  render: (handle: ModalHandle<T>) => ReactNode,
  options: { className?: string; testId?: string; label?: string } = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    (document.querySelector("ion-app") ?? document.body).appendChild(host);
    const root = createRoot(host);
    let value: T | undefined;
    let settled = false;
    let closing = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      resolve(value);
      // Unmounting inside the modal's own event would tear it down mid-dispatch.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    function Frame() {
      const modal = useRef<HTMLIonModalElement>(null);
      const handle: ModalHandle<T> = {
        close(v) {
          if (settled || closing) return;
          closing = true;
          value = v;
          if (modal.current) void modal.current.dismiss();
          else finish();
        },
      };
      return (
        <IonModal
          ref={modal}
          isOpen
          backdropDismiss
          className={options.className}
          data-testid={options.testId}
          aria-label={options.label}
          onDidDismiss={finish}
        >
          {render(handle)}
        </IonModal>
      );
    }
    root.render(<Frame />);
  });
}
