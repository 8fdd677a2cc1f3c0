// The alerts of this device that the backend has not stored yet. An alert is kept here, on the
// device, from the press until the backend answers with its id, and sent again by itself with a
// growing pause while the app is open. Every alert carries a request key made here at the press,
// so however often it goes out (a retry, a second press, a reply lost on the way) the backend
// stores it once.
import { UNREACHABLE, type BackendReply } from "../api/reply";
import { ALERT_ADDRESS_FIELDS, AlertModel } from "../models/alert_model";
import type { AppLifecyclePort, ConnectivityPort, PreferencesPort } from "../platform";
import { Logs } from "../utils/logs";
import type { Session } from "./session";

/** Preference key of the kept alerts (JSON list). */
export const ALERT_OUTBOX_KEY = "keldra.alert_outbox";

/** Pauses before the automatic attempts after a failed one; the last repeats. */
export const RETRY_PAUSES_MS: readonly number[] = [5_000, 10_000, 20_000, 30_000, 60_000];

/** The fields of the record that travel; the rest is filled in from the reply. */
const RECORD_FIELDS = [
  "latitude",
  "longitude",
  "isEmergency",
  ...ALERT_ADDRESS_FIELDS,
  "matrixID",
  "mobilePlatform",
] as const;

export type AlertRecord = Pick<AlertModel, (typeof RECORD_FIELDS)[number]>;

/** Why the last attempt did not store the alert. */
export type AttemptFailure =
  | { kind: "unreachable" }
  | { kind: "refused"; status: number | null; message: string }
  | { kind: "no id" }
  /** No request could be made of it (a record this app cannot send): kept, sent only on request. */
  | { kind: "invalid"; message: string };

export interface KeptAlert {
  /** The request key, made at the press. */
  key: string;
  /** The backend user whose alert it is. */
  ownerId: string;
  /** When HELP was pressed (ms since the epoch). */
  pressedAt: number;
  record: AlertRecord;
  attempts: number;
  failure: AttemptFailure | null;
  /**
   * The backend refused it in a way a retry does not mend (a request it calls wrong): sent again
   * only when the person asks.
   */
  held: boolean;
  /** When it goes out again by itself (ms since the epoch); null while held. */
  nextAt: number | null;
}

export type SendOutcome =
  | { stored: true; alert: AlertModel; kept: KeptAlert }
  | { stored: false; failure: AttemptFailure; kept: KeptAlert }
  /** It was cancelled, or is not this device's any more. */
  | { stored: false; failure: null; kept: null };

export interface AlertOutboxDeps {
  preferences: PreferencesPort;
  backend: {
    addAlert(model: AlertModel, key: string): Promise<BackendReply<number>>;
    deleteAlert(id: number): Promise<BackendReply<unknown>>;
  };
  session: Pick<Session, "userId" | "isLogin">;
  lifecycle?: Pick<AppLifecyclePort, "onChange">;
  connectivity?: Pick<ConnectivityPort, "onChange">;
  now?: () => number;
  pausesMs?: readonly number[];
  newKey?: () => string;
}

/** A refusal that another attempt may get past: the server's own trouble, a limit, a sign-in. */
function retryable(failure: AttemptFailure): boolean {
  if (failure.kind === "invalid") return false;
  if (failure.kind !== "refused" || failure.status === null) return true;
  const s = failure.status;
  return s >= 500 || s === 401 || s === 403 || s === 408 || s === 425 || s === 429;
}

function isKept(value: unknown): value is KeptAlert {
  const v = value as Partial<KeptAlert> | null;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.key === "string" &&
    typeof v.ownerId === "string" &&
    typeof v.pressedAt === "number" &&
    typeof v.record === "object" &&
    v.record !== null
  );
}

function newRequestKey(): string {
  return globalThis.crypto.randomUUID();
}

export class AlertOutbox {
  private kept: KeptAlert[] = [];
  private readonly inFlight = new Map<string, Promise<SendOutcome>>();
  private readonly cancelled = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly storedListeners = new Set<(outcome: SendOutcome & { stored: true }) => void>();
  private loading: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  #loaded = false;

  constructor(private readonly deps: AlertOutboxDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Reads what an earlier run kept; once. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const text = await this.deps.preferences.get(ALERT_OUTBOX_KEY);
        const list: unknown = text === null ? [] : JSON.parse(text);
        const earlier = Array.isArray(list) ? list.filter(isKept) : [];
        // Kept by this run before the read finished: those stay, and win.
        const known = new Set(this.kept.map((k) => k.key));
        this.kept = [...earlier.filter((k) => !known.has(k.key)), ...this.kept];
      } catch (error) {
        Logs().w("kept alerts unreadable", error);
      }
      this.#loaded = true;
      this.changed();
      this.schedule();
    })();
    return this.loading;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /** Sends what is due while the app is open, and at once when it comes back or goes online. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
    this.deps.lifecycle?.onChange((state) => {
      if (state === "resumed") this.retryNow();
    });
    this.deps.connectivity?.onChange((type) => {
      if (type !== "none") this.retryNow();
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every alert the backend stored from here, whoever sent it. */
  onStored(listener: (outcome: SendOutcome & { stored: true }) => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  /**
   * The signed-in user's kept alerts, oldest first. One pressed while no backend user was signed
   * in becomes the alert of the user who signs in next: who pressed HELP on this phone.
   */
  list(): readonly KeptAlert[] {
    const owner = this.deps.session.userId;
    if (owner !== "" && this.kept.some((k) => k.ownerId === "")) {
      for (const k of this.kept) if (k.ownerId === "") k.ownerId = owner;
      this.persist();
    }
    return this.kept.filter((k) => k.ownerId === owner);
  }

  isSending(key: string): boolean {
    return this.inFlight.has(key);
  }

  /** Keeps a new alert of the signed-in user (not sent yet: `send` does that). */
  keep(record: AlertRecord, pressedAt = this.now()): KeptAlert {
    const entry: KeptAlert = {
      key: (this.deps.newKey ?? newRequestKey)(),
      ownerId: this.deps.session.userId,
      pressedAt,
      record: Object.fromEntries(RECORD_FIELDS.map((f) => [f, record[f]])) as unknown as AlertRecord,
      attempts: 0,
      failure: null,
      held: false,
      nextAt: null,
    };
    this.kept.push(entry);
    this.persist();
    this.changed();
    return entry;
  }

  /**
   * One attempt for the kept alert, or the one already under way. The request starts before this
   * returns, so a caller that goes on at once (to the dialler) has handed it over already.
   */
  send(key: string): Promise<SendOutcome> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const entry = this.kept.find((k) => k.key === key);
    if (!entry || entry.ownerId !== this.deps.session.userId)
      return Promise.resolve({ stored: false, failure: null, kept: null });
    entry.held = false;
    entry.nextAt = null;
    entry.attempts += 1;
    const model = Object.assign(new AlertModel(), entry.record);
    let request: Promise<BackendReply<number> | AttemptFailure>;
    try {
      request = this.deps.backend.addAlert(model, entry.key).catch(() => UNREACHABLE);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      request = Promise.resolve({ kind: "invalid", message });
    }
    const attempt = request
      .then((reply) => this.settle(entry, model, reply))
      .finally(() => {
        this.inFlight.delete(key);
        this.changed();
        this.schedule();
      });
    this.inFlight.set(key, attempt);
    this.changed();
    return attempt;
  }

  private async settle(
    entry: KeptAlert,
    model: AlertModel,
    reply: BackendReply<number> | AttemptFailure,
  ): Promise<SendOutcome> {
    const id = reply.kind === "ok" ? reply.value : null;
    if (this.cancelled.has(entry.key)) {
      this.cancelled.delete(entry.key);
      // Cancelled while on the way and stored all the same: the person did not want it out.
      if (id !== null) void this.deps.backend.deleteAlert(id);
      return { stored: false, failure: null, kept: null };
    }
    if (id !== null) {
      model.id = id;
      this.kept = this.kept.filter((k) => k.key !== entry.key);
      this.persist();
      const outcome = { stored: true as const, alert: model, kept: entry };
      for (const l of [...this.storedListeners]) l(outcome);
      return outcome;
    }
    // An answer without the stored row's id comes as a refusal without status or message.
    const failure: AttemptFailure = reply.kind === "ok" ? { kind: "no id" } : reply;
    entry.failure = failure;
    if (retryable(failure)) {
      const pauses = this.deps.pausesMs ?? RETRY_PAUSES_MS;
      entry.nextAt = this.now() + pauses[Math.min(entry.attempts - 1, pauses.length - 1)];
    } else {
      entry.held = true;
      entry.nextAt = null;
    }
    Logs().w(`alert kept on the device, attempt ${entry.attempts} failed: ${failure.kind}`);
    this.persist();
    return { stored: false, failure, kept: entry };
  }

  /** Sends every kept alert of the signed-in user now (a held one too when `key` names it). */
  retryNow(key?: string): void {
    if (!this.deps.session.isLogin) return;
    for (const entry of this.list()) {
      if (key !== undefined ? entry.key === key : !entry.held) void this.send(entry.key);
    }
  }

  /** The person gave it up: it is not sent again; one already on the way is undone if it lands. */
  cancel(key: string): void {
    if (this.inFlight.has(key)) this.cancelled.add(key);
    this.kept = this.kept.filter((k) => k.key !== key);
    this.persist();
    this.changed();
    this.schedule();
  }

  /** Stops the timer (tests, and a process that ends). */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const due = this.list()
      .filter((k) => !k.held && k.nextAt !== null && !this.inFlight.has(k.key))
      .map((k) => k.nextAt as number);
    if (due.length === 0) return;
    const wait = Math.max(0, Math.min(...due) - this.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.deps.session.isLogin) return;
      const now = this.now();
      for (const entry of this.list()) {
        if (!entry.held && entry.nextAt !== null && entry.nextAt <= now) void this.send(entry.key);
      }
      this.schedule();
    }, wait);
  }

  private persist(): void {
    // One write after the other, each of the list as it is then, and never before the earlier
    // run's list was read: a write of this run's alerts alone would drop those.
    this.writing = this.writing
      .then(() => this.load())
      .then(() => this.deps.preferences.set(ALERT_OUTBOX_KEY, JSON.stringify(this.kept)))
      .catch((error: unknown) => Logs().w("kept alerts not written", error));
  }

  /** Settles once every change so far is on the device. */
  written(): Promise<void> {
    return this.writing;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
