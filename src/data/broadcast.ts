/**
 * A broadcast stream. Events reach the listeners present when the event was added, after the adding
 * code yields, in the order they were added; a listener that cancelled meanwhile is skipped, and one
 * that subscribes later never sees earlier events.
 */
export class Broadcast<T> {
  private listeners = new Set<(event: T) => void>();

  add(event: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          // One failing page must not keep the event from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  /** Subscribes; the answer cancels the subscription. */
  listen(listener: (event: T) => void): () => void {
    const wrapped = (event: T) => listener(event);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
