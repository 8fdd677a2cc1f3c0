// The app lock's state and rules: the PIN, the waits after wrong ones, locking when the app goes
// to the background. The gate and the lock screen draw it.
import type { AppLifecyclePort, LifecycleState, SecureStorePort } from "../platform";
import { Controller } from "../utils/controller";
import { Logs } from "../utils/logs";

/** The secure-store entry that holds the app-lock PIN. */
export const APP_LOCK_KEY = "chat.pomiro.app_lock";
/** The wrong PINs typed since the last right one, and when the last was typed. */
export const APP_LOCK_ATTEMPTS_KEY = "chat.pomiro.app_lock_attempts";

const FREE_ATTEMPTS = 3;
const FIRST_WAIT_MS = 5_000;
const MAX_WAIT_MS = 5 * 60_000;

/** How long the lock screen refuses every PIN after this many wrong ones in a row. */
export function pinWaitMs(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_ATTEMPTS));
}

export type PinCheck = { ok: true } | { ok: false; /** No PIN is taken before this time. */ retryAt: number };

export interface AppLockState {
  enabled: boolean;
  locked: boolean;
  /** Grows each time the lock screen is shown, so every showing starts with a fresh lock screen. */
  lockScreenShown: number;
  /** The stored PIN is being looked at: the app's content stays covered until it is known. */
  checking: boolean;
}

export interface AppLockDeps {
  lifecycle: AppLifecyclePort;
  secureStore: SecureStorePort;
  /** How long the app may be away before a pause locks it. */
  latencyMs?: number;
  /** Look for a stored PIN after the first frame and lock when there is one. */
  lockAtStart?: boolean;
  now?: () => number;
}

/**
 * The gate in front of the app: once enabled it covers the app with the lock screen whenever it
 * is told to, and again every time the app goes to the background.
 */
export class AppLockController extends Controller<AppLockState> {
  /** Always true here: the gate starts disabled and the app shows at once. */
  unlockedAtLaunch = true;
  private pendingLock: ReturnType<typeof setTimeout> | null = null;
  private unlockWaiters: (() => void)[] = [];

  constructor(
    private readonly deps: AppLockDeps,
    enabled = false,
  ) {
    super({ enabled, locked: false, lockScreenShown: 0, checking: deps.lockAtStart ?? false });
  }

  protected override onStart(): void {
    this.track(this.deps.lifecycle.onChange((s) => this.onLifecycle(s)));
    this.track(() => this.cancelPendingLock());
  }

  protected override async onShown(): Promise<void> {
    if (!this.snapshot.checking) return;
    try {
      await this.lockIfPinStored();
    } catch (error) {
      // Without a readable store no PIN could be checked either; the app stays usable.
      Logs().w("Could not read the app lock", error);
    } finally {
      this.update({ checking: false });
    }
  }

  get enabled() {
    return this.snapshot.enabled;
  }
  get locked() {
    return this.snapshot.locked;
  }
  get secureStore() {
    return this.deps.secureStore;
  }

  enable() {
    if (!this.snapshot.enabled) this.update({ enabled: true });
  }

  disable() {
    this.cancelPendingLock();
    if (this.snapshot.enabled) this.update({ enabled: false });
  }

  /** Covers the app; settles once the lock screen has been unlocked. Showing it twice shows it once. */
  showLockScreen(): Promise<void> {
    const done = new Promise<void>((resolve) => this.unlockWaiters.push(resolve));
    if (!this.snapshot.locked)
      this.update({ locked: true, lockScreenShown: this.snapshot.lockScreenShown + 1 });
    return done;
  }

  /** The lock screen accepted the PIN. */
  didUnlock() {
    if (!this.unlockedAtLaunch) this.unlockedAtLaunch = true;
    this.update({ locked: false });
    for (const resolve of this.unlockWaiters.splice(0)) resolve();
  }

  /** The stored PIN; empty text when none is set. */
  async storedPin(): Promise<string> {
    return (await this.deps.secureStore.read(APP_LOCK_KEY)) ?? "";
  }

  /**
   * Checks a typed PIN. Wrong ones in a row make the screen wait longer and longer before it takes
   * the next; the count is kept in the secure store, so leaving the app does not reset it.
   */
  async tryPin(pin: string): Promise<PinCheck> {
    const now = (this.deps.now ?? Date.now)();
    const attempts = await this.readAttempts();
    const retryAt = attempts.lastAt + pinWaitMs(attempts.failures);
    if (now < retryAt) return { ok: false, retryAt };
    const stored = await this.storedPin();
    if (stored !== "" && pin === stored) {
      if (attempts.failures > 0) await this.deps.secureStore.delete(APP_LOCK_ATTEMPTS_KEY);
      return { ok: true };
    }
    const failures = attempts.failures + 1;
    await this.deps.secureStore.write(APP_LOCK_ATTEMPTS_KEY, JSON.stringify({ failures, lastAt: now }));
    return { ok: false, retryAt: now + pinWaitMs(failures) };
  }

  /** A new PIN (or none) starts without wrong attempts. */
  async storePin(pin: string): Promise<void> {
    await this.deps.secureStore.write(APP_LOCK_KEY, pin);
    await this.deps.secureStore.delete(APP_LOCK_ATTEMPTS_KEY);
  }

  private async readAttempts(): Promise<{ failures: number; lastAt: number }> {
    try {
      const parsed = JSON.parse(
        (await this.deps.secureStore.read(APP_LOCK_ATTEMPTS_KEY)) ?? "null",
      ) as unknown;
      const r = parsed as { failures?: unknown; lastAt?: unknown } | null;
      if (r && Number.isInteger(r.failures) && typeof r.lastAt === "number")
        return { failures: r.failures as number, lastAt: r.lastAt };
    } catch {
      // An unreadable count is a count of none.
    }
    return { failures: 0, lastAt: 0 };
  }

  /** At start: a stored PIN enables the gate and shows the lock screen. */
  async lockIfPinStored(): Promise<boolean> {
    if ((await this.storedPin()) === "") return false;
    this.enable();
    void this.showLockScreen();
    return true;
  }

  private onLifecycle(state: LifecycleState) {
    if (state === "paused") {
      if (!this.snapshot.enabled || this.snapshot.locked || !this.unlockedAtLaunch) return;
      const latency = this.deps.latencyMs ?? 0;
      // Without latency the screen is covered before the app is out of sight, so a quick
      // return cannot outrun the lock.
      if (latency <= 0) void this.showLockScreen();
      else {
        this.cancelPendingLock();
        this.pendingLock = setTimeout(() => {
          this.pendingLock = null;
          void this.showLockScreen();
        }, latency);
      }
    } else if (state === "resumed") {
      this.cancelPendingLock();
    }
  }

  private cancelPendingLock() {
    if (this.pendingLock !== null) clearTimeout(this.pendingLock);
    this.pendingLock = null;
  }
}
