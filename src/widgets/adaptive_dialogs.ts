// Text-input and OK dialogs of the chat side, drawn with Ionic's alert overlay.
import { alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";

export interface TextInputDialogOptions {
  title?: string;
  message?: string;
  okLabel: string;
  cancelLabel: string;
  hintText?: string;
  initialText?: string;
  obscureText?: boolean;
  inputType?: "text" | "email" | "password";
}

/** The typed text, or null when cancelled. */
export async function showTextInputDialog(options: TextInputDialogOptions): Promise<string | null> {
  defineAlert();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    inputs: [
      {
        name: "text",
        type: options.obscureText ? "password" : (options.inputType ?? "text"),
        placeholder: options.hintText,
        value: options.initialText ?? "",
        attributes: { "data-testid": "dialog-input" },
      },
    ],
    buttons: [
      { text: options.cancelLabel, role: "cancel", htmlAttributes: { "data-testid": "dialog-cancel" } },
      { text: options.okLabel, role: "confirm", htmlAttributes: { "data-testid": "dialog-ok" } },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: { text?: string } }>();
  return role === "confirm" ? (data?.values?.text ?? "") : null;
}

/** True when the user pressed the button; false when the dialog was closed any other way. */
export async function showOkAlertDialog(options: { title?: string; message?: string; okLabel: string }): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    buttons: [{ text: options.okLabel, role: "confirm", htmlAttributes: { "data-testid": "dialog-ok" } }],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === "confirm";
}
