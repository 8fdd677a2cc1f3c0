// Text-input and OK dialogs of the chat side: the app's dialogs service under the names the chat
// pages call.
import type { PromptOptions } from "../utils/dialogs";
import { ionicDialogs } from "./dialogs";

export interface TextInputDialogOptions extends Omit<PromptOptions, "inputType"> {
  obscureText?: boolean;
  inputType?: "text" | "email" | "password";
}

/** The typed text, or null when cancelled. */
export function showTextInputDialog(options: TextInputDialogOptions): Promise<string | null> {
  const { obscureText, inputType, ...rest } = options;
  return ionicDialogs.prompt({ ...rest, inputType: obscureText ? "password" : (inputType ?? "text") });
}

/** True when the user pressed the button; false when the dialog was closed any other way. */
export function showOkAlertDialog(options: {
  title?: string;
  message?: string;
  okLabel: string;
}): Promise<boolean> {
  return ionicDialogs.alert(options);
}
