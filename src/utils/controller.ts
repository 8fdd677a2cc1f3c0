import { useSyncExternalStore } from "react";

/** State holder of a page: an immutable snapshot, `update` to replace it, `subscribe` for views. */
export class Controller<S extends object> {
  private state: S;
  private listeners = new Set<() => void>();
  private disposers: (() => void)[] = [];

  constructor(initial: S) {
    this.state = Object.freeze({ ...initial });
  }

  get snapshot(): S {
    return this.state;
  }

  protected update(patch: Partial<S>): void {
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Registers cleanup run by `dispose` (stream subscriptions, timers). */
  protected onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    for (const fn of this.disposers.splice(0)) fn();
    this.listeners.clear();
  }
}

export function useController<S extends object>(controller: Controller<S>): S {
  return useSyncExternalStore(controller.subscribe, () => controller.snapshot);
}
