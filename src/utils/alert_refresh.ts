// Keeps the alert lists (and an open alert's detail) current without a reload. Where the
// platform has a push service, a push about an alert refreshes them at once. The browser build
// has none: there they refresh every 15 seconds while the app is in the foreground, and at once
// when it comes back to it or its window gains focus. Nothing runs while the app is hidden. Each
// list's load is coalesced (see `coalesce`), so a refresh never stacks requests.
import {
  platform,
  type AppLifecyclePort,
  type LifecycleState,
  type PushMessage,
  type PushServicePort,
} from "../platform";
import { Logs } from "./logs";

export const ALERT_REFRESH_MS = 15_000;

/** The data type of the backend's push about an alert (its creation or a status change). */
export const ALERT_PUSH_TYPE = "keldra.alert";

export function isAlertPush(message: PushMessage): boolean {
  return message.data?.type === ALERT_PUSH_TYPE;
}

export interface AlertRefreshDeps {
  lifecycle: AppLifecyclePort;
  push: Pick<PushServicePort, "available" | "onMessage">;
  intervalMs?: number;
}

type Load = () => Promise<unknown>;

const foreground = (state: LifecycleState) => state === "resumed" || state === "inactive";

export class AlertRefresh {
  private readonly listeners = new Set<Load>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly deps: AlertRefreshDeps) {}

  /** Loads `load` again whenever the alerts may have changed; answers the unsubscribe. */
  subscribe(load: Load): () => void {
    // One entry per subscription, even when two pass the same function.
    const entry: Load = () => load();
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.watch();
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0) this.unwatch();
    };
  }

  /** Refreshes every list now (a push arrived, the app came back). */
  refreshNow(): void {
    for (const load of [...this.listeners])
      void load().catch((e: unknown) => Logs().d("alert refresh failed", e));
  }

  private watch(): void {
    const offLifecycle = this.deps.lifecycle.onChange((state) => {
      // Back in front (shown again, or the window got the focus back): at once, then on the clock.
      if (state === "resumed") this.refreshNow();
      if (foreground(state)) this.startTimer();
      else this.stopTimer();
    });
    const offPush = this.deps.push.onMessage((message) => {
      if (isAlertPush(message)) this.refreshNow();
    });
    this.stopWatching = () => {
      offLifecycle();
      offPush();
    };
    if (foreground(this.deps.lifecycle.state)) this.startTimer();
  }

  private unwatch(): void {
    this.stopTimer();
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private startTimer(): void {
    // With a push service the pushes say when to refresh; the browser build asks on its own.
    if (this.deps.push.available || this.timer !== null) return;
    this.timer = setInterval(() => this.refreshNow(), this.deps.intervalMs ?? ALERT_REFRESH_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

// The alert lists' and the open alert's refresh: one for the app, made when first asked for.
let refresher: AlertRefresh | null = null;
export function alertRefresh(): AlertRefresh {
  refresher ??= new AlertRefresh({ lifecycle: platform().lifecycle, push: platform().push });
  return refresher;
}
