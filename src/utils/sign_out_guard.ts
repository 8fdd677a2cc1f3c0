// Before an account signs out of this device: the keys of its encrypted messages that no key
// backup holds would be gone with the device's crypto store, and those messages could never be
// read again on a new sign-in. The person is told so and offered the chat backup first.
import type { MatrixClient } from "matrix-js-sdk";
import { CryptoEvent } from "matrix-js-sdk/lib/crypto-api";
import type { L10n } from "../l10n";
import type { Dialogs } from "./dialogs";
import { Logs } from "./logs";
import { roomKeyCounts } from "./rust_crypto_adapter";

/** How long a running backup upload is waited for before the keys count as not backed up. */
const UPLOAD_WAIT_MS = 15_000;

/**
 * The number of room keys on this device that no active key backup holds; 0 when nothing would
 * be lost. An active backup still uploading is given a moment to finish.
 */
export async function keysWithoutBackup(
  client: MatrixClient,
  waitMs: number = UPLOAD_WAIT_MS,
): Promise<number> {
  const crypto = client.getCrypto();
  // Without a crypto module this device holds no keys of its own.
  if (!crypto) return 0;
  const counts = await roomKeyCounts(client);
  if (counts.total === 0) return 0;
  if (!(await crypto.getActiveSessionBackupVersion())) return counts.total;
  if (counts.backedUp >= counts.total) return 0;
  return waitForUpload(client, waitMs);
}

/** Settles with the keys still missing from the backup once the upload ends or the time is up. */
async function waitForUpload(client: MatrixClient, waitMs: number): Promise<number> {
  const missing = async () => {
    const { total, backedUp } = await roomKeyCounts(client);
    return Math.max(0, total - backedUp);
  };
  const deadline = Date.now() + waitMs;
  let left = await missing();
  while (left > 0 && Date.now() < deadline) {
    // The backup reports its progress; a report may also be missed, so the count is read again
    // at least every second.
    await new Promise<void>((resolve) => {
      const done = () => {
        client.off(CryptoEvent.KeyBackupSessionsRemaining, done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, Math.min(1000, Math.max(0, deadline - Date.now())));
      client.on(CryptoEvent.KeyBackupSessionsRemaining, done);
    });
    left = await missing();
  }
  return left;
}

export type SignOutGuardTexts = Pick<
  L10n,
  "keysAtRiskTitle" | "keysAtRiskMessage" | "setUpChatBackupFirst" | "signOutAnyway"
>;

export interface SignOutGuardDeps {
  client: MatrixClient;
  dialogs: Dialogs;
  texts: () => SignOutGuardTexts;
  /** The secure-backup dialog: true once the backup is set up or unlocked. */
  showBootstrapDialog: (client: MatrixClient) => Promise<boolean | undefined>;
  /** The usual question before signing out, asked when nothing would be lost. */
  confirm: () => Promise<boolean>;
  /** Settles when the client's crypto store is open (it may still be opening after a start). */
  whenOpen?: (client: MatrixClient) => Promise<void>;
  /** Tests shorten the wait for a running upload. */
  uploadWaitMs?: number;
}

/**
 * Whether to go on with signing out. Nothing at risk: the usual question. Keys without a backup:
 * the warning, with the backup's set-up (after which it looks again) or signing out anyway.
 */
export async function confirmSignOut(deps: SignOutGuardDeps): Promise<boolean> {
  const { client, dialogs } = deps;
  for (;;) {
    let missing: number;
    try {
      await deps.whenOpen?.(client);
      missing = await keysWithoutBackup(client, deps.uploadWaitMs);
    } catch (e) {
      // What cannot be counted is not known to be safe.
      Logs().w("Unable to count the room keys without backup", e);
      missing = 1;
    }
    if (missing === 0) return deps.confirm();
    const t = deps.texts();
    const choice = await dialogs.choose({
      title: t.keysAtRiskTitle,
      message: t.keysAtRiskMessage,
      actions: [
        { key: "backup", label: t.setUpChatBackupFirst },
        { key: "signOut", label: t.signOutAnyway, destructive: true },
      ],
    });
    if (choice === "signOut") return true;
    if (choice !== "backup") return false;
    if ((await deps.showBootstrapDialog(client)) !== true) return false;
  }
}
