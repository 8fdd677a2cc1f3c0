/** A source of events that can be listened to; answers the unsubscribe function. */
export type EventSource<T> = (
  listener: (event: T) => void,
  onError?: (error: unknown) => void,
  onDone?: () => void,
) => () => void;

export interface RateLimited {
  /** Stops listening to the source; a pending emission is dropped. */
  cancel(): void;
}

/**
 * Fires `onTick` at once for the first event of a burst and once more at the end of each second in
 * which further events came. Rebuilding a list on every sync would otherwise redraw it per event.
 */
export function rateLimit<T>(
  source: EventSource<T>,
  onTick: (value: true) => void,
  options: { onError?: (error: unknown) => void; onDone?: () => void; intervalMs?: number } = {},
): RateLimited {
  const interval = options.intervalMs ?? 1000;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending = false;
  const onEvent = () => {
    if (closed) return;
    if (timer === null) {
      pending = false;
      onTick(true);
      timer = setTimeout(() => {
        timer = null;
        if (pending) onEvent();
      }, interval);
    } else {
      pending = true;
    }
  };
  const unsubscribe = source(
    onEvent,
    (e) => {
      if (!closed) options.onError?.(e);
    },
    () => {
      if (closed) return;
      closed = true;
      options.onDone?.();
    },
  );
  return {
    cancel() {
      closed = true;
      unsubscribe();
    },
  };
}

export const StreamExtension = { rateLimit };
