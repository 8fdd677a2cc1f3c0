// Setting up or joining the account's encrypted chat backup, one step at a time: secret storage
// (the recovery key), cross-signing and the online key backup. The crypto module offers each piece
// on its own; this machine decides the order and stops wherever a person has to decide or type.
import type { MatrixClient, UIAuthCallback } from "matrix-js-sdk";
import {
  decodeRecoveryKey,
  deriveRecoveryKeyFromPassphrase,
  type CryptoApi,
} from "matrix-js-sdk/lib/crypto-api";
import type { SecretStorageKeyDescription } from "matrix-js-sdk/lib/secret-storage";
import { Logs } from "./logs";
import type { SecretStorageKeys } from "./secret_storage_keys";

export type BootstrapState =
  | "loading"
  | "askWipeSsss"
  | "askUseExistingSsss"
  | "askUnlockSsss"
  | "askBadSsss"
  | "askNewSsss"
  | "openExistingSsss"
  | "askWipeCrossSigning"
  | "askSetupCrossSigning"
  | "askWipeOnlineKeyBackup"
  | "askSetupOnlineKeyBackup"
  | "error"
  | "done";

/** A step was asked for in a state that does not take it. */
export class BadStateError extends Error {
  constructor(step: string, state: BootstrapState) {
    super(`${step} is not possible in the state ${state}`);
    this.name = "BadStateError";
  }
}

const crossSigningSecrets = [
  "m.cross_signing.master",
  "m.cross_signing.self_signing",
  "m.cross_signing.user_signing",
];
const backupSecret = "m.megolm_backup.v1";

/** The secret-storage key being made or opened; `recoveryKey` is known once it was made here. */
export class OpenSsss {
  recoveryKey: string | null = null;
  constructor(
    readonly keyId: string,
    readonly keyInfo: SecretStorageKeyDescription,
    private readonly client: MatrixClient,
    private readonly keys: SecretStorageKeys,
  ) {}

  get isUnlocked(): boolean {
    return this.keys.has(this.keyId);
  }

  /** Checks the recovery key (or the passphrase, when the key has one) against the account's. */
  async unlock({ keyOrPassphrase }: { keyOrPassphrase: string }): Promise<void> {
    const text = keyOrPassphrase.trim();
    let key: Uint8Array | null = null;
    try {
      key = decodeRecoveryKey(text);
    } catch {
      const passphrase = this.keyInfo.passphrase;
      if (passphrase?.salt && passphrase.iterations) {
        key = await deriveRecoveryKeyFromPassphrase(
          text,
          passphrase.salt,
          passphrase.iterations,
          passphrase.bits,
        );
      }
    }
    if (!key || !(await this.client.secretStorage.checkKey(key, this.keyInfo as never))) {
      throw new Error("The recovery key does not open the secret storage");
    }
    this.keys.keep(this.keyId, key);
    key.fill(0);
  }
}

export interface BootstrapDeps {
  client: MatrixClient;
  /** Where the crypto module finds the secret-storage key while the steps run. */
  keys: SecretStorageKeys;
  /** Meets the homeserver's authentication demand when new cross-signing keys are uploaded. */
  authUpload: UIAuthCallback<void>;
  onUpdate: (bootstrap: Bootstrap) => void;
}

export class Bootstrap {
  state: BootstrapState = "loading";
  /** The key of the secret storage being made (with its recovery key) or opened. */
  newSsssKey: OpenSsss | null = null;
  error: unknown = null;
  private wiping = false;
  private running = false;

  constructor(private readonly deps: BootstrapDeps) {}

  private get crypto(): CryptoApi {
    const crypto = this.deps.client.getCrypto();
    if (!crypto) throw new Error("This client has no encryption support");
    return crypto;
  }

  /** Looks at the account: secret storage there already asks whether to wipe it. */
  async start(): Promise<void> {
    await this.run("start", ["loading"], async () => {
      const hasKey = await this.deps.client.secretStorage.hasKey();
      return hasKey ? "askWipeSsss" : "askNewSsss";
    });
  }

  wipeSsss(wipe: boolean): Promise<void> {
    return this.run("wipeSsss", ["askWipeSsss"], async () => {
      this.wiping = wipe;
      return wipe ? "askNewSsss" : "askUseExistingSsss";
    });
  }

  useExistingSsss(use: boolean): Promise<void> {
    return this.run("useExistingSsss", ["askUseExistingSsss"], async () => {
      if (!use) return "askNewSsss";
      const found = await this.deps.client.secretStorage.getKey();
      if (!found) return "askNewSsss";
      const [keyId, keyInfo] = found;
      this.newSsssKey = new OpenSsss(keyId, keyInfo, this.deps.client, this.deps.keys);
      return "openExistingSsss";
    });
  }

  unlockedSsss(): Promise<void> {
    return this.run("unlockedSsss", ["askUnlockSsss"], () => this.afterSecretStorage());
  }

  ignoreBadSecrets(): Promise<void> {
    return this.run("ignoreBadSecrets", ["askBadSsss"], () => this.afterSecretStorage());
  }

  /** Makes a new recovery key (no passphrase) and secret storage under it. */
  newSsss(): Promise<void> {
    return this.run("newSsss", ["askNewSsss"], async () => {
      const generated = await this.crypto.createRecoveryKeyFromPassphrase();
      await this.crypto.bootstrapSecretStorage({
        createSecretStorageKey: async () => generated,
        setupNewSecretStorage: true,
      });
      const found = await this.deps.client.secretStorage.getKey();
      if (!found || !generated.encodedPrivateKey)
        throw new Error("The new secret storage key was not stored");
      const open = new OpenSsss(found[0], found[1], this.deps.client, this.deps.keys);
      this.deps.keys.keep(found[0], generated.privateKey);
      open.recoveryKey = generated.encodedPrivateKey;
      this.newSsssKey = open;
      return this.afterSecretStorage();
    });
  }

  /** After the key was unlocked: the secrets under it are read on the next steps. */
  openExistingSsss(): Promise<void> {
    return this.run("openExistingSsss", ["openExistingSsss"], async () => {
      const open = this.newSsssKey;
      if (!open?.isUnlocked) throw new Error("The secret storage is still locked");
      for (const name of [...crossSigningSecrets, backupSecret]) {
        const stored = await this.deps.client.secretStorage.isStored(name as never);
        // A secret kept only under some other key cannot be read with this one.
        if (stored && !(open.keyId in stored)) return "askBadSsss";
      }
      return this.afterSecretStorage();
    });
  }

  wipeCrossSigning(wipe: boolean): Promise<void> {
    return this.run("wipeCrossSigning", ["askWipeCrossSigning"], async () => {
      if (wipe) return "askSetupCrossSigning";
      // Takes the keys from secret storage (and signs this device), or stores the cached ones there.
      await this.crypto.bootstrapCrossSigning({ authUploadDeviceSigningKeys: this.deps.authUpload });
      return this.afterCrossSigning();
    });
  }

  askSetupCrossSigning(): Promise<void> {
    return this.run("askSetupCrossSigning", ["askSetupCrossSigning"], async () => {
      await this.crypto.bootstrapCrossSigning({
        setupNewCrossSigning: true,
        authUploadDeviceSigningKeys: this.deps.authUpload,
      });
      return this.afterCrossSigning();
    });
  }

  wipeOnlineKeyBackup(wipe: boolean): Promise<void> {
    return this.run("wipeOnlineKeyBackup", ["askWipeOnlineKeyBackup"], async () => {
      if (wipe) return "askSetupOnlineKeyBackup";
      if (await this.deps.client.secretStorage.isStored(backupSecret)) {
        await this.crypto.loadSessionBackupPrivateKeyFromSecretStorage();
      } else if (await this.crypto.getSessionBackupPrivateKey()) {
        // This device holds the key but the storage does not: put it there.
        await this.crypto.bootstrapSecretStorage({});
      } else {
        // Nobody can read the old backup any more; a new one keeps the messages from now on.
        return "askSetupOnlineKeyBackup";
      }
      await this.crypto.checkKeyBackupAndEnable();
      return "done";
    });
  }

  askSetupOnlineKeyBackup(): Promise<void> {
    return this.run("askSetupOnlineKeyBackup", ["askSetupOnlineKeyBackup"], async () => {
      await this.crypto.resetKeyBackup();
      await this.crypto.checkKeyBackupAndEnable();
      return "done";
    });
  }

  private async afterSecretStorage(): Promise<BootstrapState> {
    const ownId = this.deps.client.getUserId();
    const hasCrossSigning = ownId ? await this.crypto.userHasCrossSigningKeys(ownId, true) : false;
    return hasCrossSigning ? "askWipeCrossSigning" : "askSetupCrossSigning";
  }

  private async afterCrossSigning(): Promise<BootstrapState> {
    const info = await this.crypto.getKeyBackupInfo();
    return info?.version ? "askWipeOnlineKeyBackup" : "askSetupOnlineKeyBackup";
  }

  /** One step: refused outside its states or while another runs; a failure ends in `error`. */
  private async run(
    step: string,
    from: BootstrapState[],
    body: () => Promise<BootstrapState>,
  ): Promise<void> {
    if (!from.includes(this.state) || this.running) throw new BadStateError(step, this.state);
    this.running = true;
    let next: BootstrapState;
    try {
      next = await body();
    } catch (e) {
      Logs().w(`Bootstrap step ${step} failed`, e);
      this.error = e;
      next = "error";
    } finally {
      this.running = false;
    }
    this.state = next;
    this.deps.onUpdate(this);
  }
}
