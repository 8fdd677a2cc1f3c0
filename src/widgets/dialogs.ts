// The adaptive dialogs of the shared components, drawn with Ionic's overlays.
import { actionSheetController, alertController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import type { LoadingRunner } from "../utils/matrix_sdk_extensions/event_extension";
import { showFutureLoadingDialog } from "./loading_dialog";
import type { ChoiceOptions, Dialogs } from "../utils/dialogs";

/**
 * Passes on the future alone, so the loading dialog runs with its defaults for everything else.
 */
export const runWithLoadingDialog: LoadingRunner = (future) => showFutureLoadingDialog({ future });

/**
 * The option type has no `destructive` or `ids`, so the OK button gets the "confirm" role and the
 * buttons keep the default test ids.
 */
export function showOkCancelAlert(options: {
  title: string;
  message?: string;
  okLabel: string;
  cancelLabel: string;
}): Promise<boolean> {
  // `ionicDialogs` is a const declared further down. That works because it is read when the
  // function is called, not while the module is being evaluated; calling this during module
  // start-up would throw.
  return ionicDialogs.confirm(options);
}

/** Answers the key of the chosen action, or null when the sheet was dismissed. */
export function showActionSheet<K extends string>(options: {
  title: string;
  actions: { key: K; label: string }[];
}): Promise<K | null> {
  // `K` is inferred from the action keys, so the caller gets its own union of keys back rather
  // than a plain string.
  return ionicDialogs.choose(options);
}

/**
 * A number field with the numeric keyboard. Answers the entered text, or null when cancelled.
 */
export function showNumberInputDialog(options: {
  title: string;
  initialText?: string;
  okLabel: string;
  cancelLabel: string;
}): Promise<string | null> {
  // `inputType` comes after the spread so that it wins over anything in `options`. The answer is
  // still text: parsing it and checking its range is up to the caller.
  return ionicDialogs.prompt({ ...options, inputType: "number" });
}

/**
 * Answers nothing and does not wait: the toast appears some time after this returns.
 */
export function showSnackBar(text: string): void {
  ionicDialogs.showSnackBar(text);
}

// A question asked while an operation runs (a password the homeserver wants) must not hide below
// the loading indicator.
const ABOVE_LOADING = "pomiro-over-loading";

/** The app's dialogs service, drawn with Ionic's overlays; handed to controllers as `Dialogs`. */
export const ionicDialogs: Dialogs = {
  // Resolves to true only for the OK button. Cancel, or closing the alert in another way, ends
  // with a different role and gives false.
  async confirm(options) {
    // Registers the `ion-alert` element, which has to exist before the controller creates one.
    // Further calls find it registered and change nothing, so each method here can do this for
    // itself.
    defineAlert();
    // This role is put on the OK button and compared again after dismissal. Both places must use
    // the same value, or a confirmed destructive question would read as cancelled.
    const okRole = options.destructive ? "destructive" : "confirm";
    const alert = await alertController.create({
      cssClass: ABOVE_LOADING,
      header: options.title,
      message: options.message,
      buttons: [
        {
          text: options.cancelLabel,
          role: "cancel",
          htmlAttributes: { "data-testid": options.ids?.cancel ?? "dialog-cancel" },
        },
        {
          text: options.okLabel,
          role: okRole,
          htmlAttributes: { "data-testid": options.ids?.ok ?? "dialog-ok" },
        },
      ],
    });
    await alert.present();
    // `onDidDismiss` resolves once the alert has closed, with the role of the button that closed
    // it.
    return (await alert.onDidDismiss()).role === okRole;
  },

  // Confirming an empty field answers "", while cancelling answers null, so callers must test for
  // null and not for falsiness.
  async prompt(options) {
    defineAlert();
    // Only "number" also gets `inputmode`, which asks the device for its numeric keyboard; other
    // types keep the keyboard of their type.
    const type = options.inputType ?? "text";
    const alert = await alertController.create({
      cssClass: ABOVE_LOADING,
      header: options.title,
      message: options.message,
      inputs: [
        {
          name: "text",
          type,
          placeholder: options.hintText,
          value: options.initialText ?? "",
          attributes:
            type === "number"
              ? { inputmode: "numeric", "data-testid": "dialog-input" }
              : { "data-testid": "dialog-input" },
        },
      ],
      buttons: [
        { text: options.cancelLabel, role: "cancel", htmlAttributes: { "data-testid": "dialog-cancel" } },
        { text: options.okLabel, role: "confirm", htmlAttributes: { "data-testid": "dialog-ok" } },
      ],
    });
    await alert.present();
    // Ionic returns the entered values keyed by input name, so `text` here has to match the `name`
    // given to the input above.
    const { role, data } = await alert.onDidDismiss<{ values?: { text?: string } }>();
    return role === "confirm" ? (data?.values?.text ?? "") : null;
  },

  // Inputs are named by position, `field0`, `field1` and so on, and read back by the same names.
  // With two fields of which only the second is filled with "abc", the answer is ["", "abc"].
  async promptFields(options) {
    defineAlert();
    const alert = await alertController.create({
      cssClass: ABOVE_LOADING,
      header: options.title,
      message: options.message,
      inputs: options.fields.map((f, i) => ({
        name: `field${i}`,
        type: f.inputType ?? "text",
        placeholder: f.hintText,
        attributes: { "data-testid": `dialog-input-${i}` },
      })),
      buttons: [
        { text: options.cancelLabel, role: "cancel", htmlAttributes: { "data-testid": "dialog-cancel" } },
        { text: options.okLabel, role: "confirm", htmlAttributes: { "data-testid": "dialog-ok" } },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    // Anything but the OK button discards what was typed.
    if (role !== "confirm") return null;
    // Mapping over the fields rather than over the returned values keeps the answer in the order
    // and length of `options.fields`.
    return options.fields.map((_, i) => data?.values?.[`field${i}`] ?? "");
  },

  // Has a single button; the answer tells whether that button closed the alert, as opposed to
  // another dismissal.
  async alert(options) {
    defineAlert();
    const alert = await alertController.create({
      cssClass: ABOVE_LOADING,
      header: options.title,
      message: options.message,
      buttons: [{ text: options.okLabel, role: "confirm", htmlAttributes: { "data-testid": "dialog-ok" } }],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === "confirm";
  },

  // Each button carries its key as `data`, so the answer comes from the data and not from the
  // role, which serves only to mark destructive actions.
  async choose<K extends string>(options: ChoiceOptions<K>): Promise<K | null> {
    defineActionSheet();
    const sheet = await actionSheetController.create({
      header: options.title,
      subHeader: options.message,
      buttons: options.actions.map((a) => ({
        text: a.label,
        icon: a.icon,
        data: a.key,
        role: a.destructive ? "destructive" : undefined,
        htmlAttributes: { "data-testid": `choice-${a.key}` },
      })),
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<K>();
    // A sheet closed without a choice brings no known key. Checking against the actions turns that
    // into null and is what makes the cast to `K` sound.
    return options.actions.some((a) => a.key === data) ? (data as K) : null;
  },

  // The toast closes by itself after 4000 milliseconds. The promise is dropped on purpose because
  // the interface answers nothing.
  showSnackBar(text) {
    defineToast();
    void toastController
      .create({ message: text, duration: 4000, position: "bottom" })
      .then((t) => t.present());
  },
};
