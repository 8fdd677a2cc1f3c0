import type { MatrixClient } from "matrix-js-sdk";
import type { FileSavePort } from "../../platform";
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import { SESSION_BACKUP_EXTENSION } from "../../utils/session_backup";
import type { LoadingDialogResult } from "../../widgets/loading_dialog";

export type SettingsAccountTexts = Pick<L10n, "dehydrate" | "dehydrateWarning" | "ok" | "cancel" | "password" | "localeName">;

export interface SettingsAccountDeps {
  client: () => MatrixClient;
  texts: TextsGetter<SettingsAccountTexts>;
  dialogs: Pick<Dialogs, "confirm" | "prompt">;
  exportSession: (client: MatrixClient, passphrase: string) => Promise<string>;
  fileSave: FileSavePort;
  withLoadingDialog: <T>(operation: () => Promise<T>) => Promise<LoadingDialogResult<T>>;
  now?: () => Date;
}

/** The export file's name: the date in the locale's long month-day-year form. */
export function exportFileName(date: Date, locale: string): string {
  const long = new Intl.DateTimeFormat(locale, { year: "numeric", month: "long", day: "numeric" }).format(
    date,
  );
  // The date may carry separators a file system refuses.
  return `veradizuzu-export-${long.replace(/[/\\:*?"<>|]/g, "-")}${SESSION_BACKUP_EXTENSION}`;
}

export class SettingsAccountController extends Controller<{ exporting: boolean }> {
  constructor(private readonly deps: SettingsAccountDeps) {
    super({ exporting: false });
  }

  /** Writes the active account's session into a backup file sealed under a passphrase. */
  async dehydrateDevice(): Promise<boolean> {
    const t = this.deps.texts();
    const sure = await this.deps.dialogs.confirm({
      title: t.dehydrate,
      message: t.dehydrateWarning,
      okLabel: t.ok,
      cancelLabel: t.cancel,
      destructive: true,
    });
    if (!sure) return false;
    const passphrase = await this.deps.dialogs.prompt({
      title: t.dehydrate,
      okLabel: t.ok,
      cancelLabel: t.cancel,
      hintText: t.password,
      inputType: "password",
    });
    if (!passphrase) return false;
    this.update({ exporting: true });
    const outcome = await this.deps.withLoadingDialog(async () => {
      const text = await this.deps.exportSession(this.deps.client(), passphrase);
      return this.deps.fileSave.save({
        bytes: new TextEncoder().encode(text),
        suggestedName: exportFileName((this.deps.now ?? (() => new Date()))(), this.deps.texts().localeName.replace("_", "-")),
        mimeType: "application/octet-stream",
      });
    });
    this.update({ exporting: false });
    if (outcome.error !== undefined) {
      Logs().e("Export error", outcome.error);
      return false;
    }
    return outcome.result === true;
  }
}
