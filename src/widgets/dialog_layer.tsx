// The layer above every page for dialogs that code opens by a call rather than by drawing them:
// the send-file dialog is opened from the chat room, the chat list and the room chooser alike.
// The app root mounts its host; without one nothing can be opened.
import { useEffect, useSyncExternalStore, type ReactNode } from "react";

interface Entry {
  readonly id: number;
  readonly content: () => ReactNode;
}

class DialogLayer {
  private hosts = 0;
  private entries: readonly Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly current = (): readonly Entry[] => this.entries;

  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Shows a dialog until `close` is called; the content is given its own close. */
  open(content: (close: () => void) => ReactNode): { close(): void } | null {
    if (!this.hasHost) return null;
    const id = this.nextId++;
    const close = () => {
      this.entries = this.entries.filter((e) => e.id !== id);
      this.emit();
    };
    this.entries = [...this.entries, { id, content: () => content(close) }];
    this.emit();
    return { close };
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export const dialogLayer = new DialogLayer();

/** Mounted once by the app root, inside its language scope. */
export function DialogLayerHost() {
  const entries = useSyncExternalStore(dialogLayer.subscribe, dialogLayer.current);
  useEffect(() => dialogLayer.attachHost(), []);
  return (
    <>
      {entries.map((e) => (
        <div key={e.id}>{e.content()}</div>
      ))}
    </>
  );
}
