// What the secure-backup dialog does: it follows the bootstrap, takes every step that needs nobody
// by itself and asks where a person must decide (keep the new recovery key, type the old one).
import type { MatrixClient } from "matrix-js-sdk";
import type { VerificationRequest } from "matrix-js-sdk/lib/crypto-api";
import type { L10n } from "../l10n";
import type { FileSavePort, SecureStorePort } from "../platform";
import { Bootstrap, type BootstrapState } from "../utils/bootstrap";
import { Controller } from "../utils/controller";
import type { Dialogs } from "../utils/dialogs";
import { Logs } from "../utils/logs";
import type { LoadingRunner } from "../utils/matrix_sdk_extensions/event_extension";
import { safeFileName } from "../utils/safe_file_name";
import type { SecretStorageKeys } from "../utils/secret_storage_keys";
import { uiaCallback } from "../utils/uia_request_manager";

export const recoveryKeyEntry = (userId: string) => `ssss_recovery_key_${userId}`;

export type BootstrapScreen = "loading" | "newKey" | "unlock" | "error" | "done";

export interface BootstrapDialogState {
  state: BootstrapState;
  screen: BootstrapScreen;
  /** The new recovery key while it is shown. */
  recoveryKey: string | null;
  recoveryKeyInput: string;
  inputError: string | null;
  inputLoading: boolean;
  keyStored: boolean;
  keyCopied: boolean;
  storeInSecureStorage: boolean;
  /** The write into the secure store is under way. */
  storing: boolean;
}

export interface BootstrapDialogDeps {
  client: MatrixClient;
  keys: SecretStorageKeys;
  secureStore: SecureStorePort;
  fileSave: Pick<FileSavePort, "save">;
  /** Hands the key to the share sheet or the clipboard. */
  share: (text: string) => Promise<void>;
  dialogs: Dialogs;
  loading: LoadingRunner;
  texts: () => L10n;
  showKeyVerificationDialog: (request: VerificationRequest) => Promise<void>;
  /** Closes the dialog with its result. */
  close: (result: boolean | undefined) => void;
  wipe?: boolean;
  /** Runs a step after the frame that shows the loading alert. */
  afterFrame?: (fn: () => void) => void;
}

/** The step the dialog takes by itself in a state; null where a person is asked or it is over. */
export function automaticStep(bootstrap: Bootstrap, wipe: boolean): (() => Promise<void>) | null {
  switch (bootstrap.state) {
    case "askWipeSsss":
      return () => bootstrap.wipeSsss(wipe);
    case "askUseExistingSsss":
      return () => bootstrap.useExistingSsss(!wipe);
    case "askUnlockSsss":
      return () => bootstrap.unlockedSsss();
    case "askBadSsss":
      return () => bootstrap.ignoreBadSecrets();
    case "askNewSsss":
      return () => bootstrap.newSsss();
    case "askWipeCrossSigning":
      return () => bootstrap.wipeCrossSigning(wipe);
    case "askSetupCrossSigning":
      return () => bootstrap.askSetupCrossSigning();
    case "askWipeOnlineKeyBackup":
      return () => bootstrap.wipeOnlineKeyBackup(wipe);
    case "askSetupOnlineKeyBackup":
      return () => bootstrap.askSetupOnlineKeyBackup();
    default:
      return null;
  }
}

export class BootstrapDialogController extends Controller<BootstrapDialogState> {
  private bootstrap!: Bootstrap;
  private wipe = false;
  /** Grows with every state entered, so an automatic step runs once per entry. */
  private entry = 0;
  private stepTaken = -1;

  constructor(private readonly deps: BootstrapDialogDeps) {
    super({
      state: "loading",
      screen: "loading",
      recoveryKey: null,
      recoveryKeyInput: "",
      inputError: null,
      inputLoading: false,
      keyStored: false,
      keyCopied: false,
      storeInSecureStorage: false,
      storing: false,
    });
  }

  protected override onStart(): void {
    // The key opened or made here is held only while the dialog is open.
    this.track(() => this.deps.keys.forget());
    void this.startBootstrap(this.deps.wipe ?? false);
  }

  private get userId(): string {
    return this.deps.client.getUserId() ?? "";
  }

  private async startBootstrap(wipe: boolean): Promise<void> {
    this.wipe = wipe;
    this.update({ keyStored: false, recoveryKey: null, inputError: null });
    const bootstrap = new Bootstrap({
      client: this.deps.client,
      keys: this.deps.keys,
      authUpload: uiaCallback(this.deps.client),
      onUpdate: (b) => {
        if (b !== this.bootstrap) return;
        this.entry += 1;
        this.follow();
      },
    });
    this.bootstrap = bootstrap;
    this.deps.keys.forget();
    this.entry += 1;
    const stored = await this.deps.secureStore.read(recoveryKeyEntry(this.userId)).catch(() => null);
    if (this.isDisposed) return;
    if (stored) this.update({ recoveryKeyInput: stored });
    await bootstrap.start();
  }

  /** Draws the state and takes its automatic step. */
  private follow(): void {
    if (this.isDisposed) return;
    const b = this.bootstrap;
    let keyStored = this.snapshot.keyStored;
    // Unlocking an existing key never shows it as a new one.
    if (b.state === "openExistingSsss") keyStored = true;
    const newKey = b.newSsssKey?.recoveryKey ?? null;
    let screen: BootstrapScreen;
    if (newKey && !keyStored) screen = "newKey";
    else if (b.state === "openExistingSsss") screen = "unlock";
    else if (b.state === "error") screen = "error";
    else if (b.state === "done") screen = "done";
    else screen = "loading";
    this.update({ state: b.state, screen, keyStored, recoveryKey: screen === "newKey" ? newKey : null });
    if (screen !== "loading") return;
    const step = automaticStep(b, this.wipe);
    if (!step || this.stepTaken === this.entry) return;
    this.stepTaken = this.entry;
    const run = () => {
      if (this.isDisposed || b !== this.bootstrap) return;
      step().catch((e) => Logs().w("Bootstrap step refused", e));
    };
    (this.deps.afterFrame ?? ((fn) => void requestAnimationFrame(fn)))(run);
  }

  setRecoveryKeyInput(text: string): void {
    this.update({ recoveryKeyInput: text });
  }

  setStoreInSecureStorage(on: boolean): void {
    this.update({ storeInSecureStorage: on });
  }

  /** The share sheet (or the clipboard) with the new key. */
  async copyKey(): Promise<void> {
    const key = this.snapshot.recoveryKey;
    if (!key) return;
    await this.deps.share(key);
    this.update({ keyCopied: true });
  }

  /** Saves the new key as a text file; counts as kept once the user saved it. */
  async downloadKey(): Promise<void> {
    const key = this.snapshot.recoveryKey;
    if (!key) return;
    const name = safeFileName(
      `recovery-key-${this.userId.replace(/^@/, "").replace(/:/g, "-")}.txt`,
      "recovery-key.txt",
    );
    const saved = await this.deps.fileSave
      .save({ bytes: new TextEncoder().encode(`${key}\n`), suggestedName: name, mimeType: "text/plain" })
      .catch((e) => {
        Logs().w("Unable to save the recovery key", e);
        return false;
      });
    if (saved && !this.isDisposed) this.update({ keyCopied: true });
  }

  get canGoOn(): boolean {
    const s = this.snapshot;
    return (s.keyCopied || s.storeInSecureStorage) && !s.storing;
  }

  /** Keeps the key where the user chose and goes on with the set-up. */
  async next(): Promise<void> {
    const s = this.snapshot;
    if (!this.canGoOn || !s.recoveryKey) return;
    if (s.storeInSecureStorage) {
      this.update({ storing: true });
      try {
        // The key counts as kept only once the store has it.
        await this.deps.secureStore.write(recoveryKeyEntry(this.userId), s.recoveryKey);
      } catch (e) {
        Logs().w("Unable to store the recovery key", e);
        if (this.isDisposed) return;
        this.update({ storing: false, storeInSecureStorage: false });
        await this.deps.dialogs.alert({
          message: this.deps.texts().oopsSomethingWentWrong,
          okLabel: this.deps.texts().ok,
        });
        return;
      }
      if (this.isDisposed) return;
      this.update({ storing: false });
    }
    this.update({ keyStored: true });
    this.follow();
  }

  async unlock(): Promise<void> {
    const b = this.bootstrap;
    const open = b.newSsssKey;
    if (this.snapshot.inputLoading || !open || b.state !== "openExistingSsss") return;
    this.update({ inputError: null, inputLoading: true });
    try {
      await open.unlock({ keyOrPassphrase: this.snapshot.recoveryKeyInput });
      Logs().d("SSSS unlocked");
      const crypto = this.deps.client.getCrypto()!;
      // The keys taken from the storage are checked against the account's public ones, which a
      // new device may not have fetched yet.
      await crypto.userHasCrossSigningKeys(this.userId, true);
      // Signs this device with the cross-signing keys taken from the unlocked storage.
      await crypto.bootstrapCrossSigning({ authUploadDeviceSigningKeys: uiaCallback(this.deps.client) });
      Logs().d("Successful elfsigned");
      await b.openExistingSsss();
    } catch (e) {
      Logs().w("Unable to unlock SSSS", e);
      if (!this.isDisposed) this.update({ inputError: this.deps.texts().oopsSomethingWentWrong });
    } finally {
      if (!this.isDisposed) this.update({ inputLoading: false });
    }
  }

  /** Verification with the user's other devices, which hand over the secrets. */
  async transferFromAnotherDevice(): Promise<void> {
    const crypto = this.deps.client.getCrypto();
    if (!crypto || this.snapshot.inputLoading) return;
    const { result: request } = await this.deps.loading(() => crypto.requestOwnUserVerification());
    if (!request) return;
    await this.deps.showKeyVerificationDialog(request);
    this.deps.close(undefined);
  }

  /** Recovery key lost: after a warning, everything is made anew. */
  async wipeAction(): Promise<void> {
    if (this.snapshot.inputLoading) return;
    const l10n = this.deps.texts();
    const ok = await this.deps.dialogs.confirm({
      title: l10n.recoveryKeyLost,
      message: l10n.wipeChatBackup,
      okLabel: l10n.ok,
      cancelLabel: l10n.cancel,
      destructive: true,
    });
    if (ok && !this.isDisposed) await this.startBootstrap(true);
  }
}
