// The secure-backup dialog, opened after the first sync of a new login when the account keeps an
// online key backup that this device cannot read yet. Setting up and unlocking the backup belongs
// to the security settings; until they exist this tells the user what is missing.
import type { MatrixClient } from "matrix-js-sdk";
import type { L10n } from "../l10n";
import type { Dialogs } from "../utils/dialogs";

export interface BootstrapDialogDeps {
  client: MatrixClient;
  dialogs: Dialogs;
  texts: () => L10n;
}

export const BootstrapDialog = {
  /** Settles when the dialog closes: true once the backup was set up or unlocked. */
  async show({ dialogs, texts }: BootstrapDialogDeps): Promise<boolean> {
    const l10n = texts();
    await dialogs.alert({ title: l10n.onlineKeyBackupEnabled, message: l10n.chatBackupDescription, okLabel: l10n.ok });
    return false;
  },
};
