// The one layer above every page: the dialogs that code opens by a call rather than by drawing them
// (the send-file and recording dialogs, the modals of `showModal`) and the call screen. The app root
// mounts its host inside its language scope and contexts, so whatever the layer shows reads the
// app's texts and contexts like any page. Without a host nothing can be opened.
// Small on purpose: the HELP page's chunk carries it.
import { Suspense, lazy, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import type { MatrixClient } from "matrix-js-sdk";
import type { CallSession } from "../utils/voip/call_session";

export interface CallScreenProps {
  call: CallSession;
  client: MatrixClient;
  onClear: () => void;
}

/** The view of a call's screen; the app shell hands it to the host, so the layer loads no page. */
export type CallScreenView = ComponentType<CallScreenProps>;

interface Entry {
  readonly id: number;
  readonly content: () => ReactNode;
}

interface CallEntry {
  readonly id: number;
  readonly content: (view: CallScreenView) => ReactNode;
}

interface Snapshot {
  readonly dialogs: readonly Entry[];
  readonly call: CallEntry | null;
}

class OverlayLayer {
  private hosts = 0;
  private callHosts = 0;
  private state: Snapshot = { dialogs: [], call: null };
  private nextId = 1;
  private listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly current = (): Snapshot => this.state;

  /** The host mounted with the app root; until then nothing can be shown. */
  attachHost(drawsCalls: boolean): () => void {
    this.hosts++;
    if (drawsCalls) this.callHosts++;
    return () => {
      this.hosts--;
      if (drawsCalls) this.callHosts--;
    };
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /**
   * Shows a dialog above every page, later ones above earlier ones, until `close` is called; the
   * content is given its own close. Null while no host is mounted.
   */
  open(content: (close: () => void) => ReactNode): { close(): void } | null {
    if (!this.hasHost) return null;
    const id = this.nextId++;
    const close = () => {
      if (!this.state.dialogs.some((e) => e.id === id)) return;
      this.set({ ...this.state, dialogs: this.state.dialogs.filter((e) => e.id !== id) });
    };
    this.set({ ...this.state, dialogs: [...this.state.dialogs, { id, content: () => content(close) }] });
    return { close };
  }

  /**
   * Shows the call screen, which `content` draws with the view the host was handed; one call screen
   * at a time, a new one replaces the old. Null while no host with a call screen view is mounted.
   */
  insertCallScreen(content: (view: CallScreenView) => ReactNode): { remove(): void } | null {
    if (this.callHosts === 0) return null;
    const entry: CallEntry = { id: this.nextId++, content };
    this.set({ ...this.state, call: entry });
    return {
      remove: () => {
        if (this.state.call !== entry) return;
        this.set({ ...this.state, call: null });
      },
    };
  }

  private set(state: Snapshot) {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

export const overlayLayer = new OverlayLayer();

/**
 * Mounted once by the app root, after the routes so that its entries lie above them, and inside
 * the root's contexts. The call screen sits below the dialogs: a dialog opened during a call shows.
 */
export function OverlayLayerHost({ callScreen }: { callScreen?: CallScreenView }) {
  const { dialogs, call } = useSyncExternalStore(overlayLayer.subscribe, overlayLayer.current);
  const drawsCalls = callScreen !== undefined;
  useEffect(() => overlayLayer.attachHost(drawsCalls), [drawsCalls]);
  return (
    <>
      {call && callScreen && (
        <Suspense fallback={null}>
          <div key={call.id}>{call.content(callScreen)}</div>
        </Suspense>
      )}
      {dialogs.map((e) => (
        <div key={e.id}>{e.content()}</div>
      ))}
    </>
  );
}

/** A lazily loaded view for the layer (the call screen is a chunk of its own). */
export function lazyOverlayView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() => load().then((view) => ({ default: view })));
}
