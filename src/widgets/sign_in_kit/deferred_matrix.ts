// The signed-out pages draw without the Matrix library: a page asks for its session scope only
// when it contacts a homeserver, and the scope starts loading behind the page's first frame.
import { useCallback, useContext, useEffect, useRef } from "react";
import { MatrixContext } from "../matrix_context";
import type { MatrixState } from "../matrix_state";
import { loadSessionScope } from "../session_scope_loader";

interface Pending {
  current: MatrixState | null;
  promise: Promise<MatrixState>;
  resolve(state: MatrixState): void;
}

/** The page's session scope, as a promise until it has arrived. */
export function useDeferredMatrix(): () => Promise<MatrixState> {
  const state = useContext(MatrixContext);
  const pending = useRef<Pending | null>(null);
  if (pending.current === null) {
    let resolve!: (state: MatrixState) => void;
    const promise = new Promise<MatrixState>((r) => (resolve = r));
    pending.current = { current: null, promise, resolve };
  }
  useEffect(() => {
    if (!state || !pending.current) return;
    pending.current.current = state;
    pending.current.resolve(state);
  }, [state]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void loadSessionScope().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, []);
  return useCallback(() => {
    const p = pending.current!;
    return p.current ? Promise.resolve(p.current) : p.promise;
  }, []);
}
