import { useEffect, useRef, useState, useSyncExternalStore, type DependencyList } from "react";
import { Logs } from "./logs";

/**
 * State holder of a page: an immutable snapshot, `update` to replace it, `subscribe` for views.
 *
 * Life cycle: the constructor only sets up state (React may build a controller and throw it away
 * unused). `start` begins a life and calls `onStart`, where subscriptions and timers are made and
 * handed to `track`; `dispose` ends the life and runs what was tracked. Once disposed, `update`
 * does nothing, so late replies of work begun earlier cannot touch the page. A disposed
 * controller may be started again: it subscribes afresh.
 */
export class Controller<S extends object> {
  #state: S;
  #listeners = new Set<() => void>();
  #cleanups: (() => void)[] = [];
  #running = false;
  #disposed = false;
  #shown = false;

  constructor(initial: S) {
    this.#state = Object.freeze({ ...initial });
  }

  get snapshot(): S {
    return this.#state;
  }

  /** True from `dispose` until the next `start`. */
  get isDisposed(): boolean {
    return this.#disposed;
  }

  protected update(patch: Partial<S>): void {
    if (this.#disposed) return;
    this.#state = Object.freeze({ ...this.#state, ...patch });
    for (const l of [...this.#listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Begins a life: runs `onStart` once; a second call while running does nothing. */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#disposed = false;
    this.#shown = false;
    this.onStart();
  }

  /** Subscriptions and timers of one life go here, each handed to `track`. */
  protected onStart(): void {}

  /**
   * Called by the page hook after the first frame of each life; runs `onShown` once. Work that
   * should not delay the first frame (loading, position) belongs there.
   */
  firstFrameShown(): Promise<void> {
    if (this.#disposed || this.#shown) return Promise.resolve();
    this.#shown = true;
    return Promise.resolve(this.onShown());
  }

  protected onShown(): void | Promise<void> {}

  /**
   * Keeps a cleanup (an unsubscribe, a timer's clear) for `dispose`. Tracked after the
   * controller was disposed, it runs at once: the subscription it ends has no page to serve.
   */
  protected track(cleanup: () => void): void {
    if (this.#disposed) {
      cleanup();
      return;
    }
    this.#cleanups.push(cleanup);
  }

  /** A timer that `dispose` clears. */
  protected later(ms: number, fn: () => void): void {
    const timer = setTimeout(fn, ms);
    this.track(() => clearTimeout(timer));
  }

  /** Settles after `ms`, or never when the controller is disposed first. */
  protected pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  dispose(): void {
    this.#running = false;
    this.#disposed = true;
    for (const fn of this.#cleanups.splice(0)) {
      try {
        fn();
      } catch {
        // One failing cleanup must not keep the others from running.
      }
    }
  }
}

/** The controller's snapshot, re-rendering the view on each update. */
export function useController<S extends object>(controller: Controller<S>): S {
  return useSyncExternalStore(controller.subscribe, () => controller.snapshot);
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * The page's controller: made on the first render, started when the page mounts, told `firstFrameShown`
 * after the first frame and disposed when the page goes. A page that mounts again (StrictMode's
 * second mount, a page kept in the tree and shown again) gets a fresh controller, and so does a
 * change of `deps`. The factory must not subscribe to anything: that belongs in `onStart`.
 */
export function useAutoDisposedController<C extends Controller<object>>(
  factory: () => C,
  deps: DependencyList = [],
): C {
  const [holder, setHolder] = useState(() => ({ controller: factory(), deps }));
  const make = useRef(factory);
  useEffect(() => {
    make.current = factory;
  });
  let current = holder;
  if (!sameDeps(holder.deps, deps)) {
    current = { controller: factory(), deps };
    setHolder(current);
  }
  const rendered = current;

  useEffect(() => {
    let live = rendered.controller;
    if (live.isDisposed) {
      // Mounted again after a dispose: that controller's life is over.
      live = make.current();
      setHolder({ controller: live, deps });
    }
    live.start();
    const frame = requestAnimationFrame(() => {
      live.firstFrameShown().catch((error: unknown) => Logs().w("work after the first frame failed", error));
    });
    return () => {
      cancelAnimationFrame(frame);
      live.dispose();
    };
    // The controller's life follows the page's mount and the caller's deps, nothing else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return current.controller;
}
