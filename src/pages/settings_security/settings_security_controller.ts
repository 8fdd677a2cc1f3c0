// The security page: the account password, the app-lock PIN, this device's key and what is still
// missing of the encrypted chat backup.
import { MatrixError, type AuthDict, type MatrixClient } from "matrix-js-sdk";
import type { L10n } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { UiaException, uiaRequest } from "../../utils/uia_request_manager";

export interface EncryptionStatus {
  crossSigning: boolean;
  backupStored: boolean;
  sessionVerified: boolean;
  /** Null while the check runs. */
  keysCached: boolean | null;
}

export interface SettingsSecurityState {
  /** Known once the client's crypto store has opened. */
  hasEncryption: boolean;
  encryption: EncryptionStatus | null;
}

/** What the page needs of the app lock's gate. */
export interface PinGate {
  storedPin(): Promise<string>;
  storePin(pin: string): Promise<void>;
  showLockScreen(): Promise<void>;
  enable(): void;
  disable(): void;
}

export interface SettingsSecurityDeps {
  client: () => MatrixClient;
  dialogs: Dialogs;
  loading: LoadingRunner;
  texts: () => L10n;
  notify: (text: string) => void;
  navigate: (path: string) => void;
  showBootstrapDialog: (client: MatrixClient) => Promise<unknown>;
  /** Settles when the client's databases (its crypto among them) are open. */
  whenOpen: (client: MatrixClient) => Promise<void>;
  /** The gate, where the platform locks the app (phones). */
  appLock: PinGate | null;
  /** Whether the client's password is the backend's secret, which the user cannot change here. */
  isBackendAccount?: (client: MatrixClient) => boolean;
}

const FOUR_DIGITS = /^[0-9]{4}$/;

/** Four spaces after every fourth character and a new line after every sixteenth. */
export function beautifiedKey(key: string): string {
  let out = "";
  for (let i = 0; i < key.length; i++) {
    out += key[i];
    if ((i + 1) % 16 === 0) out += "\n";
    else if ((i + 1) % 4 === 0) out += "    ";
  }
  return out.trimEnd();
}

export class SettingsSecurityController extends Controller<SettingsSecurityState> {
  constructor(private readonly deps: SettingsSecurityDeps) {
    super({ hasEncryption: false, encryption: null });
  }

  protected override async onShown(): Promise<void> {
    await this.deps.whenOpen(this.client).catch(() => undefined);
    if (this.isDisposed) return;
    this.update({ hasEncryption: !!this.client.getCrypto() });
    await this.refresh();
  }

  private get client(): MatrixClient {
    return this.deps.client();
  }

  async refresh(): Promise<void> {
    const crypto = this.client.getCrypto();
    const userId = this.client.getUserId();
    const deviceId = this.client.getDeviceId();
    if (!crypto || !userId || !deviceId) return;
    try {
      const [status, stored, device] = await Promise.all([
        crypto.getCrossSigningStatus(),
        this.client.secretStorage.isStored("m.megolm_backup.v1"),
        crypto.getDeviceVerificationStatus(userId, deviceId),
      ]);
      if (this.isDisposed) return;
      const encryption: EncryptionStatus = {
        crossSigning: status.publicKeysOnDevice,
        backupStored: !!stored,
        sessionVerified: !!device?.crossSigningVerified,
        keysCached: null,
      };
      this.update({ encryption });
      const backupKey = await crypto.getSessionBackupPrivateKey();
      const cached = status.privateKeysCachedLocally;
      const keysCached = !!backupKey && cached.masterKey && cached.selfSigningKey && cached.userSigningKey;
      if (!this.isDisposed) this.update({ encryption: { ...encryption, keysCached } });
    } catch (e) {
      Logs().w("Unable to read the encryption state", e);
    }
  }

  async showBootstrapDialog(): Promise<void> {
    await this.deps.showBootstrapDialog(this.client);
    if (!this.isDisposed) await this.refresh();
  }

  open(child: "stories" | "ignorelist" | "3pid"): void {
    this.deps.navigate(`/settings/security/${child}`);
  }

  /** This device's Ed25519 key, grouped for reading aloud. */
  async showPublicKey(): Promise<void> {
    const crypto = this.client.getCrypto();
    if (!crypto) return;
    const keys = await crypto.getOwnDeviceKeys();
    const l10n = this.deps.texts();
    await this.deps.dialogs.alert({
      title: l10n.yourPublicKey,
      message: beautifiedKey(keys.ed25519),
      okLabel: l10n.ok,
    });
  }

  /** The backend's own chat account keeps the password the backend gives it. */
  get mayChangePassword(): boolean {
    return !(this.deps.isBackendAccount?.(this.deps.client()) ?? false);
  }

  async changePasswordAccountAction(): Promise<void> {
    if (!this.mayChangePassword) return;
    const l10n = this.deps.texts();
    const answer = await this.deps.dialogs.promptFields({
      title: l10n.changePassword,
      okLabel: l10n.ok,
      cancelLabel: l10n.cancel,
      fields: [
        { hintText: l10n.pleaseEnterYourPassword, inputType: "password" },
        { hintText: l10n.chooseAStrongPassword, inputType: "password" },
      ],
    });
    if (answer === null) return;
    const [old, chosen] = answer;
    const client = this.client;
    const userId = client.getUserId();
    if (!userId) return;
    const first = {
      type: "m.login.password",
      identifier: { type: "m.id.user", user: userId },
      password: old,
    } as AuthDict;
    const { error } = await this.deps.loading(() =>
      uiaRequest(client, async (auth) => {
        try {
          return await client.setPassword(auth ?? first, chosen, false);
        } catch (e) {
          // A wrong old password is a refusal, not a call for more authentication.
          if (auth === null && e instanceof MatrixError && e.errcode === "M_FORBIDDEN")
            throw new UiaException(l10n.wrongPassword);
          throw e;
        }
      }),
    );
    if (!error) this.deps.notify(l10n.passwordHasBeenChanged);
  }

  /** Sets, changes or removes the PIN; a set PIN must be typed first. */
  async setAppLockAction(): Promise<void> {
    const gate = this.deps.appLock;
    if (!gate) return;
    const l10n = this.deps.texts();
    if ((await gate.storedPin()) !== "") await gate.showLockScreen();
    const message = l10n.pleaseEnter4Digits;
    // A text that is neither empty nor four digits asks again.
    for (;;) {
      const pin = await this.deps.dialogs.prompt({
        title: l10n.pleaseChooseAPasscode,
        message,
        okLabel: l10n.ok,
        cancelLabel: l10n.cancel,
        inputType: "password",
      });
      if (pin === null) return;
      if (pin === "" || FOUR_DIGITS.test(pin)) {
        await gate.storePin(pin);
        if (pin === "") gate.disable();
        else gate.enable();
        return;
      }
    }
  }
}
