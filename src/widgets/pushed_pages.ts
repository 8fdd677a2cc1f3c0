// Pages pushed over a screen without a route of their own (`FullPage`) say so to the screen below,
// which then hides what belongs to it alone (the home screen's page indicator and its keys).
import { createContext, useCallback, useContext, useEffect, useState } from "react";

/** Called by a pushed page while it is open; answers the call that says it closed. */
export type PushedPageRegistrar = () => () => void;

const PushedPagesContext = createContext<PushedPageRegistrar | null>(null);

export const PushedPagesProvider = PushedPagesContext.Provider;

/** The screen's side: the registrar to provide and whether any page is pushed over it now. */
export function usePushedPages(): { register: PushedPageRegistrar; covered: boolean } {
  const [count, setCount] = useState(0);
  const register = useCallback<PushedPageRegistrar>(() => {
    setCount((n) => n + 1);
    return () => setCount((n) => n - 1);
  }, []);
  return { register, covered: count > 0 };
}

/** The pushed page's side: tells the screen below while the page is mounted. */
export function useAnnouncePushedPage(): void {
  const register = useContext(PushedPagesContext);
  useEffect(() => register?.(), [register]);
}
