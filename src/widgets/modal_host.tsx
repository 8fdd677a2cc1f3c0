// A dialog of the app's own drawn with React, opened from code that has no page of its own to put
// it in (the session scope, a controller's action): it lives in the overlay layer for as long as it
// is open, inside the app's tree, so it speaks the app's language and reads its contexts.
import type { ReactNode } from "react";
import { IonModal } from "@ionic/react";
import { useL10n, type L10n } from "../l10n";
import { Logs } from "../utils/logs";
import { overlayLayer } from "./overlay_layer";

export interface ModalHandle<T> {
  /** Closes the dialog with a value; a second close is ignored. */
  close(value?: T): void;
}

export interface ModalOptions {
  className?: string;
  testId?: string;
  /** The dialog's accessible name, in the language the app shows. */
  label?: (l10n: L10n) => string;
}

/**
 * Shows `render` in a modal; settles with the value given to `close`, or undefined when the dialog
 * went any other way (a tap outside, the back key) or when the app has no overlay layer to show it.
 */
export function showModal<T>(
  render: (handle: ModalHandle<T>) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let value: T | undefined;
    let settled = false;
    let closing = false;
    let remove: (() => void) | null = null;
    const finish = () => {
      if (settled) return;
      settled = true;
      resolve(value);
      // Removing the entry inside the modal's own event would tear it down mid-dispatch.
      setTimeout(() => remove?.(), 0);
    };
    const modal: { current: HTMLIonModalElement | null } = { current: null };
    const handle: ModalHandle<T> = {
      close(v) {
        if (settled || closing) return;
        closing = true;
        value = v;
        if (modal.current) void modal.current.dismiss();
        else finish();
      },
    };
    const opened = overlayLayer.open(() => (
      <ModalFrame options={options} onElement={(el) => (modal.current = el)} onDidDismiss={finish}>
        {render(handle)}
      </ModalFrame>
    ));
    if (!opened) {
      Logs().w("A dialog had no overlay layer to open in");
      finish();
      return;
    }
    remove = () => opened.close();
  });
}

function ModalFrame({
  options,
  onElement,
  onDidDismiss,
  children,
}: {
  options: ModalOptions;
  onElement: (el: HTMLIonModalElement | null) => void;
  onDidDismiss: () => void;
  children: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <IonModal
      ref={onElement}
      isOpen
      backdropDismiss
      className={options.className}
      data-testid={options.testId}
      aria-label={options.label?.(l10n)}
      onDidDismiss={onDidDismiss}
    >
      {children}
    </IonModal>
  );
}
