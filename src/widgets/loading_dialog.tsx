import { alertController, loadingController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineLoading } from "@ionic/core/components/ion-loading.js";
import { Logs } from "../utils/logs";
import { LoadingDialog } from "./loading_dialog_defaults";

export { LoadingDialog };

/** The outcome of an operation run in the loading dialog: its result, or the error it failed with. */
export interface LoadingDialogResult<T> {
  result?: T;
  error?: unknown;
}

export interface LoadingDialogOptions<T> {
  future: () => Promise<T>;
  title?: string;
  backLabel?: string;
  /** The text shown for a failure; the localised error text by default. */
  onError?: (error: unknown) => string;
  /** Shows no error dialog; the caller handles the failure. */
  silent?: boolean;
}

/**
 * Runs one user-started operation behind a modal loading indicator and, when it fails, shows the
 * failure's text until the user closes it. Never throws: the outcome says how it went.
 */
export async function showFutureLoadingDialog<T>(
  options: LoadingDialogOptions<T>,
): Promise<LoadingDialogResult<T>> {
  defineLoading();
  defineAlert();
  const loading = await loadingController.create({
    message: options.title ?? LoadingDialog.defaultTitle(),
    backdropDismiss: false,
  });
  await loading.present();
  try {
    return { result: await options.future() };
  } catch (error) {
    Logs().w("Operation in the loading dialog failed", error);
    await loading.dismiss();
    if (!options.silent) {
      const alert = await alertController.create({
        message: (options.onError ?? LoadingDialog.defaultOnError)(error),
        buttons: [{ text: options.backLabel ?? LoadingDialog.defaultBackLabel(), role: "cancel" }],
      });
      await alert.present();
      await alert.onDidDismiss();
    }
    return { error };
  } finally {
    await loading.dismiss().catch(() => undefined);
  }
}
