// The layer above every page that holds the call screen. The app root mounts its host; the call
// handling inserts one entry into it. Small on purpose: the HELP page's chunk carries it.
import { Suspense, lazy, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from "react";

export interface CallOverlayEntry {
  readonly id: number;
  /** What the layer shows; rendered inside the host. */
  readonly content: () => ReactNode;
}

class CallOverlayLayer {
  private hosts = 0;
  private entry: CallOverlayEntry | null = null;
  private nextId = 1;
  private listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly current = (): CallOverlayEntry | null => this.entry;

  /** The host mounted with the app root; until then nothing can be shown. */
  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Shows the content above every page; null while no host is mounted. */
  insert(content: () => ReactNode): { remove(): void } | null {
    if (!this.hasHost) return null;
    const entry: CallOverlayEntry = { id: this.nextId++, content };
    this.entry = entry;
    this.emit();
    return {
      remove: () => {
        if (this.entry !== entry) return;
        this.entry = null;
        this.emit();
      },
    };
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const callOverlay = new CallOverlayLayer();

/** Mounted once by the app root, after the routes, so its entry lies above them. */
export function CallOverlayHost() {
  const entry = useSyncExternalStore(callOverlay.subscribe, callOverlay.current);
  useEffect(() => callOverlay.attachHost(), []);
  if (!entry) return null;
  return (
    <Suspense fallback={null}>
      <div key={entry.id}>{entry.content()}</div>
    </Suspense>
  );
}

/** A lazily loaded view for the layer (the call screen is a chunk of its own). */
export function lazyOverlayView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() => load().then((view) => ({ default: view })));
}
