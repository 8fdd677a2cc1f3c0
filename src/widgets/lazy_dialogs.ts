// The app's dialogs for views that draw before the UI toolkit has loaded (the HELP page): each
// question loads the toolkit's dialogs first. By the time a user asks, they are normally there.
import type { Dialogs } from "../utils/dialogs";
import { withToolkit } from "./ionic_shell_loader";

const dialogs = () => withToolkit(() => import("./dialogs")).then((m) => m.ionicDialogs);

export const lazyIonicDialogs: Dialogs = {
  confirm: async (options) => (await dialogs()).confirm(options),
  prompt: async (options) => (await dialogs()).prompt(options),
  promptFields: async (options) => (await dialogs()).promptFields(options),
  alert: async (options) => (await dialogs()).alert(options),
  choose: async (options) => (await dialogs()).choose(options),
  showSnackBar: (text) => void dialogs().then((d) => d.showSnackBar(text)),
};
