// One interactive verification, drawn as the states a person sees: accept, unlock the backup, wait,
// compare, done. A device is marked verified by a comparison of emoji or numbers, or by the person
// who has compared its key by hand.
import type { MatrixClient } from "matrix-js-sdk";
import {
  VerificationPhase,
  VerificationRequestEvent,
  VerifierEvent,
  type ShowSasCallbacks,
  type VerificationRequest,
  type Verifier,
} from "matrix-js-sdk/lib/crypto-api";
import type { L10n } from "../l10n";
import { OpenSsss } from "../utils/bootstrap";
import { Controller } from "../utils/controller";
import type { Dialogs } from "../utils/dialogs";
import { Logs } from "../utils/logs";
import { beautified } from "../utils/matrix_sdk_extensions/beautify_string_extension";
import type { LoadingRunner } from "../utils/matrix_sdk_extensions/event_extension";
import { localpartOf } from "../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { secretStorageKeysOf } from "../utils/secret_storage_keys";
import { uiaCallback } from "../utils/uia_request_manager";

export type KeyVerificationState =
  "askAccept" | "askSSSS" | "waitingAccept" | "askSas" | "waitingSas" | "done" | "error";

export interface KeyVerificationSnapshot {
  state: KeyVerificationState;
  /** "emoji" when emoji are compared, else "decimal". */
  sasTypes: string[];
  emoji: { emoji: string; name: string }[];
  numbers: number[];
  cancelCode: string | null;
  /** Why it failed, where that is known (a step that failed on this device). */
  cancelReason: string | null;
  otherUserId: string;
  otherDeviceId: string | null;
  otherName: string;
  /**
   * The other device's Ed25519 key as this client holds it (null: it holds the device but no such
   * key); undefined while the client holds nothing of that device, so it cannot be compared by hand.
   */
  manualKey: string | null | undefined;
  /** The recovery key or passphrase is being checked. */
  checkingSsss: boolean;
}

export type KeyVerificationTexts = Pick<
  L10n,
  "incorrectPassphraseOrKey" | "ok" | "cancel" | "verifyManual" | "oopsSomethingWentWrong"
>;

export interface KeyVerificationDeps {
  request: VerificationRequest;
  client?: MatrixClient | null;
  /** The device a verification started here was sent to: the request names it only once answered. */
  otherDeviceId?: string;
  /** Needed for unlocking the backup and for the manual comparison; without them neither is offered. */
  dialogs?: Dialogs;
  loading?: LoadingRunner;
  texts?: () => KeyVerificationTexts;
}

/**
 * Whether this device should open the secret storage before a verification it starts: the account
 * keeps its cross-signing keys there and this device holds them not, so without them the other
 * side could not be signed at the end.
 */
export async function needsSecretStorage(client: MatrixClient): Promise<boolean> {
  const crypto = client.getCrypto();
  if (!crypto) return false;
  const stored = await client.secretStorage.isStored("m.cross_signing.user_signing");
  if (!stored || Object.keys(stored).length === 0) return false;
  const cached = (await crypto.getCrossSigningStatus()).privateKeysCachedLocally;
  return !(cached.masterKey && cached.selfSigningKey && cached.userSigningKey);
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The other person's name: their member name in a direct chat with them, else their localpart. */
export function otherUserName(client: MatrixClient | null | undefined, userId: string): string {
  const direct =
    client?.getAccountData("m.direct" as never)?.getContent<Record<string, string[]>>()?.[userId] ?? [];
  for (const roomId of direct) {
    const name = client?.getRoom(roomId)?.getMember(userId)?.name;
    if (name) return name;
  }
  return localpartOf(userId) || userId;
}

export class KeyVerificationController extends Controller<KeyVerificationSnapshot> {
  private sas: ShowSasCallbacks | null = null;
  private verifier: Verifier | null = null;
  private accepted = false;
  private confirmed = false;
  private startedSas = false;
  /** A cancel went out from here: closing afterwards sends no second one. */
  private cancelSent = false;
  /**
   * Whether the secret storage is to be opened first: still being found out, asked, or settled
   * (opened, skipped or not needed). The comparison starts only once it is settled.
   */
  private ssss: "checking" | "ask" | "settled";
  /** A step on this device failed: the error screen stays, whatever the request does next. */
  private failed = false;

  constructor(private readonly deps: KeyVerificationDeps) {
    const r = deps.request;
    super({
      state: r.initiatedByMe ? "waitingAccept" : "askAccept",
      sasTypes: [],
      emoji: [],
      numbers: [],
      cancelCode: null,
      cancelReason: null,
      otherUserId: r.otherUserId,
      otherDeviceId: r.otherDeviceId ?? deps.otherDeviceId ?? null,
      otherName: otherUserName(deps.client, r.otherUserId),
      manualKey: undefined,
      checkingSsss: false,
    });
    const canUnlock = !!deps.client && !!deps.dialogs && !!deps.loading && !!deps.texts;
    // A verification with all of the user's own devices is how this device receives the secrets
    // (the recovery key is what it lacks): nothing to unlock first.
    const transfer = r.otherUserId === deps.client?.getUserId() && !r.otherDeviceId && !deps.otherDeviceId;
    this.ssss = r.initiatedByMe && canUnlock && !transfer ? "checking" : "settled";
  }

  get request(): VerificationRequest {
    return this.deps.request;
  }

  private get otherDeviceId(): string | undefined {
    return this.request.otherDeviceId ?? this.deps.otherDeviceId;
  }

  protected override onStart(): void {
    const onChange = () => this.refresh();
    this.request.on(VerificationRequestEvent.Change, onChange);
    this.track(() => this.request.off(VerificationRequestEvent.Change, onChange));
    this.refresh();
    if (this.ssss === "checking") void this.checkSecretStorage();
    void this.loadManualKey();
  }

  private async checkSecretStorage(): Promise<void> {
    const ask = await needsSecretStorage(this.deps.client!).catch((e) => {
      // Only the kind of failure: the error may carry the homeserver's whole answer.
      Logs().w(`Unable to tell whether the secret storage is needed (${errorKind(e)})`);
      return false;
    });
    if (this.isDisposed) return;
    this.ssss = ask ? "ask" : "settled";
    this.refresh();
  }

  /** The other device's key, for the comparison by hand, when this client holds that device. */
  private async loadManualKey(): Promise<void> {
    const crypto = this.deps.client?.getCrypto();
    const deviceId = this.otherDeviceId;
    if (!crypto || !deviceId || !this.deps.dialogs) return;
    const userId = this.request.otherUserId;
    const device = await crypto
      .getUserDeviceInfo([userId])
      .then((info) => info.get(userId)?.get(deviceId))
      .catch(() => undefined);
    if (device && !this.isDisposed) this.update({ manualKey: device.getFingerprint() ?? null });
  }

  private refresh(): void {
    if (this.isDisposed || this.failed) return;
    const r = this.request;
    if (
      this.ssss === "ask" &&
      r.phase !== VerificationPhase.Cancelled &&
      r.phase !== VerificationPhase.Done
    ) {
      this.update({ state: "askSSSS" });
      return;
    }
    switch (r.phase) {
      case VerificationPhase.Unsent:
      case VerificationPhase.Requested:
        this.update({ state: r.initiatedByMe || this.accepted ? "waitingAccept" : "askAccept" });
        break;
      case VerificationPhase.Ready:
        this.update({ state: "waitingAccept" });
        // The side that asked starts the comparison once the other accepted.
        if (r.initiatedByMe && !this.startedSas && this.ssss === "settled") {
          this.startedSas = true;
          r.startVerification("m.sas.v1").then(
            (v) => this.attach(v),
            (e) => this.fail("Unable to start the emoji comparison", e),
          );
        }
        break;
      case VerificationPhase.Started:
        if (r.verifier) this.attach(r.verifier);
        if (!this.sas) this.update({ state: "waitingAccept" });
        break;
      case VerificationPhase.Done:
        this.update({ state: "done" });
        break;
      case VerificationPhase.Cancelled:
        this.update({ state: "error", cancelCode: r.cancellationCode ?? null });
        break;
    }
  }

  private attach(verifier: Verifier): void {
    if (this.verifier === verifier || this.isDisposed) return;
    this.verifier = verifier;
    const onSas = (sas: ShowSasCallbacks) => this.showSas(sas);
    verifier.on(VerifierEvent.ShowSas, onSas);
    this.track(() => verifier.off(VerifierEvent.ShowSas, onSas));
    const shown = verifier.getShowSasCallbacks();
    if (shown) this.showSas(shown);
    // Settles when the verification is over; a cancellation is seen through the request's phase,
    // any other failure is shown here.
    verifier.verify().catch((e) => {
      const phase = this.request.phase;
      if (this.cancelSent || phase === VerificationPhase.Cancelled || phase === VerificationPhase.Done) {
        Logs().d("Verification ended without success", e);
        return;
      }
      this.fail("The verification failed", e);
    });
  }

  /** A step on this device failed: the error screen with the reason, and the other side is told. */
  private fail(what: string, error: unknown): void {
    Logs().w(what, error);
    if (this.isDisposed || this.failed) return;
    this.failed = true;
    this.update({
      state: "error",
      cancelCode: this.request.cancellationCode ?? null,
      cancelReason: reasonOf(error),
    });
    void this.cancel();
  }

  private showSas(sas: ShowSasCallbacks): void {
    if (this.isDisposed) return;
    this.sas = sas;
    const emoji = sas.sas.emoji?.map(([e, name]) => ({ emoji: e, name })) ?? [];
    const numbers = sas.sas.decimal ? [...sas.sas.decimal] : [];
    if (this.request.phase === VerificationPhase.Done || this.request.phase === VerificationPhase.Cancelled)
      return;
    this.update({
      state: this.confirmed ? "waitingSas" : "askSas",
      sasTypes: emoji.length > 0 ? ["emoji"] : ["decimal"],
      emoji,
      numbers,
    });
  }

  async accept(): Promise<void> {
    if (this.snapshot.state !== "askAccept") return;
    this.accepted = true;
    this.update({ state: "waitingAccept" });
    await this.request.accept().catch((e) => this.fail("Unable to accept the verification request", e));
  }

  /** Rejects the request; the dialog then closes. */
  async reject(): Promise<void> {
    await this.cancel();
  }

  async theyMatch(): Promise<void> {
    if (this.snapshot.state !== "askSas" || !this.sas) return;
    this.confirmed = true;
    this.update({ state: "waitingSas" });
    await this.sas.confirm().catch((e) => this.fail("Unable to confirm the emoji", e));
  }

  /**
   * Opens the secret storage with the typed recovery key or passphrase, takes the cross-signing
   * keys from it, and goes on with the verification. A wrong text is said, and can be typed again.
   */
  async submitSsss(text: string): Promise<void> {
    const { client, loading, dialogs, texts } = this.deps;
    if (text === "" || this.snapshot.state !== "askSSSS" || this.snapshot.checkingSsss) return;
    if (!client || !loading || !dialogs || !texts) return;
    this.update({ checkingSsss: true });
    const keys = secretStorageKeysOf(client);
    // The check answers false for a wrong text, so the loading dialog shows no error of its own.
    const { result, error } = await loading(async () => {
      try {
        const found = await client.secretStorage.getKey();
        if (!found) throw new Error("The account keeps no secret storage");
        await new OpenSsss(found[0], found[1], client, keys).unlock({ keyOrPassphrase: text });
        // Takes the cross-signing keys from the storage, which signs this device too.
        await client.getCrypto()!.bootstrapCrossSigning({ authUploadDeviceSigningKeys: uiaCallback(client) });
        return true;
      } catch (e) {
        // Only the kind of failure: the error comes from a step that held the typed key.
        Logs().w(`Unable to open the secret storage for the verification (${errorKind(e)})`);
        return false;
      }
    });
    keys.forget();
    if (this.isDisposed) return;
    this.update({ checkingSsss: false });
    if (result !== true || error !== undefined) {
      await dialogs.alert({ message: texts().incorrectPassphraseOrKey, okLabel: texts().ok });
      return;
    }
    this.settleSsss();
  }

  /** Goes on without the secret storage. */
  skipSsss(): void {
    if (this.snapshot.state === "askSSSS" && !this.snapshot.checkingSsss) this.settleSsss();
  }

  private settleSsss(): void {
    this.ssss = "settled";
    this.refresh();
  }

  /**
   * The comparison by hand: the other device's key is shown, and when the person says it is the
   * one the device itself shows, that device is marked verified on this client. The interactive
   * verification then ends either way; true when the dialog is to close.
   */
  async verifyManually(): Promise<boolean> {
    const { client, dialogs, texts, loading } = this.deps;
    const key = this.snapshot.manualKey;
    const deviceId = this.otherDeviceId;
    const crypto = client?.getCrypto();
    if (key === undefined || !deviceId || !crypto || !dialogs || !texts || !loading) return false;
    const t = texts();
    const ok = await dialogs.confirm({
      title: t.verifyManual,
      message: key === null ? "Key not found" : beautified(key),
      okLabel: t.ok,
      cancelLabel: t.cancel,
      ids: { ok: "verify-manual-ok", cancel: "verify-manual-cancel" },
    });
    if (this.isDisposed) return false;
    if (ok) {
      const { error } = await loading(() =>
        crypto.setDeviceVerified(this.request.otherUserId, deviceId, true),
      );
      if (error !== undefined) Logs().w("Unable to mark the device verified", error);
    }
    if (!this.cancelSent && this.request.phase !== VerificationPhase.Done) {
      this.cancelSent = true;
      await this.request.cancel().catch((e) => Logs().w("Unable to cancel the verification", e));
    }
    return true;
  }

  theyDontMatch(): void {
    if (this.snapshot.state !== "askSas" || !this.sas) return;
    this.cancelSent = true;
    this.sas.mismatch();
  }

  /** The dialog closes: an unfinished verification is cancelled, once. */
  async closing(): Promise<void> {
    const s = this.snapshot.state;
    if (s === "done" || s === "error") return;
    await this.cancel();
  }

  private async cancel(): Promise<void> {
    const phase = this.request.phase;
    if (this.cancelSent || phase === VerificationPhase.Cancelled || phase === VerificationPhase.Done) return;
    this.cancelSent = true;
    await this.request
      .cancel({ code: "m.user" })
      .catch((e) => Logs().w("Unable to cancel the verification", e));
  }
}

/** An error's class name, never its message or data. */
function errorKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
