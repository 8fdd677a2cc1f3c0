// One interactive verification, drawn as the states a person sees: accept, wait, compare, done.
// The comparison is always of emoji or numbers; nothing here marks a device verified without it.
import type { MatrixClient } from "matrix-js-sdk";
import {
  VerificationPhase,
  VerificationRequestEvent,
  VerifierEvent,
  type ShowSasCallbacks,
  type VerificationRequest,
  type Verifier,
} from "matrix-js-sdk/lib/crypto-api";
import { Controller } from "../utils/controller";
import { Logs } from "../utils/logs";
import { localpartOf } from "../utils/matrix_sdk_extensions/matrix_identifier_extension";

export type KeyVerificationState =
  "askAccept" | "askSSSS" | "waitingAccept" | "askSas" | "waitingSas" | "done" | "error";

export interface KeyVerificationSnapshot {
  state: KeyVerificationState;
  /** "emoji" when emoji are compared, else "decimal". */
  sasTypes: string[];
  emoji: { emoji: string; name: string }[];
  numbers: number[];
  cancelCode: string | null;
  otherUserId: string;
  otherDeviceId: string | null;
  otherName: string;
}

export interface KeyVerificationDeps {
  request: VerificationRequest;
  client?: MatrixClient | null;
}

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

  constructor(private readonly deps: KeyVerificationDeps) {
    const r = deps.request;
    super({
      state: r.initiatedByMe ? "waitingAccept" : "askAccept",
      sasTypes: [],
      emoji: [],
      numbers: [],
      cancelCode: null,
      otherUserId: r.otherUserId,
      otherDeviceId: r.otherDeviceId ?? null,
      otherName: otherUserName(deps.client, r.otherUserId),
    });
  }

  get request(): VerificationRequest {
    return this.deps.request;
  }

  protected override onStart(): void {
    const onChange = () => this.refresh();
    this.request.on(VerificationRequestEvent.Change, onChange);
    this.track(() => this.request.off(VerificationRequestEvent.Change, onChange));
    this.refresh();
  }

  private refresh(): void {
    if (this.isDisposed) return;
    const r = this.request;
    switch (r.phase) {
      case VerificationPhase.Unsent:
      case VerificationPhase.Requested:
        this.update({ state: r.initiatedByMe || this.accepted ? "waitingAccept" : "askAccept" });
        break;
      case VerificationPhase.Ready:
        this.update({ state: "waitingAccept" });
        // The side that asked starts the comparison once the other accepted.
        if (r.initiatedByMe && !this.startedSas) {
          this.startedSas = true;
          r.startVerification("m.sas.v1").then(
            (v) => this.attach(v),
            (e) => Logs().w("Unable to start the emoji comparison", e),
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
    // Settles when the verification is over; its end is seen through the request's phase.
    verifier.verify().catch((e) => Logs().d("Verification ended without success", e));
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
    await this.request.accept().catch((e) => Logs().w("Unable to accept the verification request", e));
  }

  /** Rejects the request; the dialog then closes. */
  async reject(): Promise<void> {
    await this.cancel();
  }

  async theyMatch(): Promise<void> {
    if (this.snapshot.state !== "askSas" || !this.sas) return;
    this.confirmed = true;
    this.update({ state: "waitingSas" });
    await this.sas.confirm().catch((e) => Logs().w("Unable to confirm the emoji", e));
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
