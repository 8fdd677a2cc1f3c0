// The question before an account signs out, as the settings and the home drawer ask it: the
// warning about encrypted messages without backup, with the app's own dialogs.
import type { MatrixClient } from "matrix-js-sdk";
import type { L10n } from "../l10n";
import { ClientManager } from "../utils/client_manager";
import { confirmSignOut } from "../utils/sign_out_guard";
import { BootstrapDialog } from "./bootstrap_dialog";
import { ionicDialogs } from "./dialogs";

export function guardSignOut(
  client: MatrixClient,
  confirm: () => Promise<boolean>,
  texts: () => L10n,
): Promise<boolean> {
  return confirmSignOut({
    client,
    dialogs: ionicDialogs,
    texts,
    confirm,
    whenOpen: (c) => ClientManager.whenOpen(c),
    showBootstrapDialog: (c) => BootstrapDialog.show({ client: c, texts, dialogs: ionicDialogs }),
  });
}
