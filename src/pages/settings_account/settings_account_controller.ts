// "/settings/account": the Matrix ID, the display name, logout, account deletion, and the export of
// the whole session into a backup file with the wipe of this device that follows it.
import { MatrixError, type AuthDict, type MatrixClient } from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import type { FilePickerPort, FileSavePort } from "../../platform";
import type { Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { localpartOf } from "../../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { SESSION_BACKUP_EXTENSION, openSessionBackup } from "../../utils/session_backup";
import { UiaException, uiaRequest } from "../../utils/uia_request_manager";
import { OwnProfileController, type ProfileState } from "../../utils/own_profile_controller";

export type AccountTexts = Pick<
  L10n,
  | "ok"
  | "cancel"
  | "yes"
  | "delete"
  | "warning"
  | "editDisplayname"
  | "areYouSureYouWantToLogout"
  | "deactivateAccountWarning"
  | "confirmMatrixId"
  | "pleaseEnterYourPassword"
  | "password"
  | "copiedToClipboard"
  | "wrongPasswordAccountKept"
  | DehydrateTextKey
>;

type DehydrateTextKey =
  | "dehydrate"
  | "dehydrateWarning"
  | "exportNotSaved"
  | "exportChooseSavedFile"
  | "exportNotChecked"
  | "exportDoneDeviceWiped";

export type DehydrateTexts = Pick<L10n, "ok" | "cancel" | "password" | DehydrateTextKey>;

/** The export file's name: the date in the locale's long month-day-year form. */
export function exportFileName(date: Date, locale: string): string {
  const long = new Intl.DateTimeFormat(locale, { year: "numeric", month: "long", day: "numeric" }).format(
    date,
  );
  // The date may carry separators a file system refuses.
  return `veradizuzu-export-${long.replace(/[/\\:*?"<>|]/g, "-")}${SESSION_BACKUP_EXTENSION}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export interface DehydrateDeps {
  client: () => MatrixClient;
  dialogs: Dialogs;
  texts: TextsGetter<DehydrateTexts>;
  loading: LoadingRunner;
  exportSession: (client: MatrixClient, passphrase: string) => Promise<string>;
  fileSave: FileSavePort;
  /** Where the user can hand back a file the platform could not read back itself. */
  filePicker: FilePickerPort;
  /** Forgets the account on this device; the homeserver keeps the session the backup holds. */
  forgetSession: (client: MatrixClient) => Promise<void>;
  /** Tells the user something after the page may have gone. */
  notify: (text: string) => void;
  locale: () => string;
  now?: () => Date;
}

export interface AccountDeps extends DehydrateDeps {
  texts: TextsGetter<AccountTexts>;
  /** Shares the Matrix ID (the share sheet, or the clipboard with a notice). */
  share: (text: string) => Promise<void>;
  logout: (client: MatrixClient) => Promise<void>;
  /**
   * Asks before signing out: the usual question (`confirm`), or first the warning about encrypted
   * messages that no backup holds. Without it only the usual question is asked.
   */
  guardSignOut?: (client: MatrixClient, confirm: () => Promise<boolean>) => Promise<boolean>;
  /** Removes the cached backend sign-in. */
  deleteLoginCache: () => Promise<void>;
  /** Ends the backend session. */
  backendLogout: () => Promise<void>;
  navigate: (path: string) => void;
  /**
   * The homeserver secret of the account when the backend keeps it for its user: people who signed
   * up in the app know their own password, which the backend turns into that secret. Null when the
   * backend does not answer for this account (the typed password is the homeserver's own).
   */
  homeserverPassword?: (typedPassword: string) => Promise<string | null>;
}

export class SettingsAccountController extends OwnProfileController<ProfileState & { exporting: boolean }> {
  constructor(private readonly deps: AccountDeps) {
    super({ profile: null, exporting: false });
  }

  protected client(): MatrixClient {
    return this.deps.client();
  }

  get userId(): string {
    return this.deps.client().getUserId() ?? "";
  }

  /** What the display-name entry shows: the name, else the ID's local part. */
  get displayName(): string {
    return this.snapshot.profile?.displayName || localpartOf(this.userId);
  }

  async shareUserId(): Promise<void> {
    await this.deps.share(this.userId);
  }

  async setDisplaynameAction(): Promise<void> {
    const t = this.deps.texts();
    const name = await this.deps.dialogs.prompt({
      title: t.editDisplayname,
      okLabel: t.ok,
      cancelLabel: t.cancel,
    });
    if (name === null) return;
    const client = this.deps.client();
    const { error } = await this.deps.loading(() => client.setDisplayName(name));
    if (error === undefined) this.updateProfile();
  }

  async logoutAction(): Promise<void> {
    const t = this.deps.texts();
    const client = this.deps.client();
    const confirm = () =>
      this.deps.dialogs.confirm({
        title: t.areYouSureYouWantToLogout,
        okLabel: t.yes,
        cancelLabel: t.cancel,
      });
    const ok = await (this.deps.guardSignOut ? this.deps.guardSignOut(client, confirm) : confirm());
    if (!ok) return;
    await this.deps.deleteLoginCache();
    // As the home drawer's logout: the backend token must not outlive the sign-out either.
    await this.deps.backendLogout();
    await this.deps.loading(() => this.deps.logout(client));
  }

  /**
   * Deactivates the account on the homeserver first. Only when that succeeded is anything cleared:
   * the cached backend sign-in, this device's session, the backend session; then the start page.
   */
  async deleteAccountAction(): Promise<void> {
    const t = this.deps.texts();
    const dialogs = this.deps.dialogs;
    const warned = await dialogs.confirm({
      title: t.warning,
      message: t.deactivateAccountWarning,
      okLabel: t.ok,
      cancelLabel: t.cancel,
      destructive: true,
    });
    if (!warned) return;
    const client = this.deps.client();
    const userId = client.getUserId();
    const typed = await dialogs.prompt({
      title: t.confirmMatrixId,
      okLabel: t.delete,
      cancelLabel: t.cancel,
    });
    if (!userId || typed !== userId) return;
    const password = await dialogs.prompt({
      title: t.pleaseEnterYourPassword,
      okLabel: t.ok,
      cancelLabel: t.cancel,
      hintText: "******",
      inputType: "password",
    });
    if (password === null) return;
    const { error } = await this.deps.loading(async () => {
      const secret = (await this.deps.homeserverPassword?.(password).catch(() => null)) ?? password;
      await deactivate(client, userId, secret, t.wrongPasswordAccountKept);
    });
    if (error !== undefined) return;
    Logs().i("Account deactivated; clearing its sessions on this device");
    await this.deps.deleteLoginCache();
    await this.deps.backendLogout();
    await this.deps.forgetSession(client);
    this.deps.navigate("/home");
  }

  async dehydrateDevice(): Promise<boolean> {
    this.update({ exporting: true });
    try {
      return await SettingsAccountController.dehydrateDevice(this.deps);
    } finally {
      this.update({ exporting: false });
    }
  }

  /**
   * Exports the whole session of the active account into a backup file sealed under a passphrase,
   * and removes the account from this device once the file was written and read back unchanged.
   * Every failure is said; nothing is removed unless the file is known good.
   */
  static async dehydrateDevice(deps: DehydrateDeps): Promise<boolean> {
    const t = deps.texts();
    const dialogs = deps.dialogs;
    const ok = await dialogs.confirm({
      title: t.dehydrate,
      message: t.dehydrateWarning,
      okLabel: t.ok,
      cancelLabel: t.cancel,
      destructive: true,
    });
    if (!ok) return false;
    const passphrase = await dialogs.prompt({
      title: t.dehydrate,
      okLabel: t.ok,
      cancelLabel: t.cancel,
      hintText: t.password,
      inputType: "password",
    });
    if (!passphrase) return false;
    const client = deps.client();
    const written = await deps.loading(async () => {
      const text = await deps.exportSession(client, passphrase);
      // The sealed file must open with the passphrase and hold this very session.
      const content = await openSessionBackup(text, passphrase);
      if (content.userId !== client.getUserId() || content.deviceId !== client.getDeviceId()) {
        throw new Error("The backup does not hold this session");
      }
      const bytes = new TextEncoder().encode(text);
      const name = exportFileName((deps.now ?? (() => new Date()))(), deps.locale());
      return {
        bytes,
        outcome: await deps.fileSave.saveChecked({
          bytes,
          suggestedName: name,
          mimeType: "application/octet-stream",
        }),
      };
    });
    if (written.error !== undefined || !written.result) {
      Logs().e("Export error", written.error);
      return false;
    }
    const { bytes, outcome } = written.result;
    if (!outcome.saved) {
      await dialogs.alert({ message: t.exportNotSaved, okLabel: t.ok });
      return false;
    }
    let readBack = outcome.readBack;
    if (readBack === null) {
      // A download cannot be read from here: the user hands the saved file back for the check.
      await dialogs.alert({ message: t.exportChooseSavedFile, okLabel: t.ok });
      readBack = (await deps.filePicker.pickFile({ extensions: [SESSION_BACKUP_EXTENSION] }))?.bytes ?? null;
    }
    if (readBack === null || !sameBytes(readBack, bytes)) {
      await dialogs.alert({ message: t.exportNotChecked, okLabel: t.ok });
      return false;
    }
    const wiped = await deps.loading(() => deps.forgetSession(client));
    if (wiped.error !== undefined) return false;
    deps.notify(t.exportDoneDeviceWiped);
    return true;
  }
}

/**
 * Deactivation with the password the user typed, sent for the account being deleted. A wrong
 * password is a refusal of its own, not a call for more authentication; a server that wants further
 * stages gets them through the account's authentication handler.
 */
async function deactivate(
  client: MatrixClient,
  userId: string,
  password: string,
  wrongPassword: string,
): Promise<void> {
  const first = {
    type: "m.login.password",
    identifier: { type: "m.id.user", user: userId },
    password,
  } as AuthDict;
  await uiaRequest(client, async (auth) => {
    try {
      return await client.deactivateAccount(auth ?? first);
    } catch (e) {
      if (auth === null && e instanceof MatrixError && e.errcode === "M_FORBIDDEN") {
        throw new UiaException(wrongPassword);
      }
      throw e;
    }
  });
}
