// Start-up's side of the session scope: loads it on demand (the HELP page never asks for it) and
// wraps every page in its context, with the same element before and after it has arrived, so a
// page shown meanwhile (HELP) is not mounted again when it comes.
import { useContext, useEffect, useSyncExternalStore, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { useOptionalL10n } from "../l10n";
import { Logs } from "../utils/logs";
import { MatrixContext } from "./matrix_context";
import { ThemeSwitcherContext } from "./app_contexts";
import type { LoadedSessionScope } from "./session_scope";
import { openChatSideGate, yieldToInput } from "./chat_side_gate";

let loaded: LoadedSessionScope | null = null;
let loading: Promise<LoadedSessionScope> | null = null;
const listeners = new Set<() => void>();

/** The scope once it is there; the first call starts loading it (it is needed now). */
export function loadSessionScope(): Promise<LoadedSessionScope> {
  openChatSideGate();
  loading ??= import("./session_scope")
    // The library's modules run in one task, the clients and their crypto in the next ones.
    .then(async (m) => {
      await yieldToInput();
      return m.openSessionScope();
    })
    .then((scope) => {
      loaded = scope;
      for (const l of [...listeners]) l();
      return scope;
    })
    .catch((error: unknown) => {
      // The next page that needs it tries again.
      loading = null;
      Logs().e("The chat side could not be loaded", error);
      throw error;
    });
  return loading;
}

export function loadedSessionScope(): LoadedSessionScope | null {
  return loaded;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Wraps one page; pages that use the scope load it before they render (see the page table). */
export function SessionScopeSlot({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  const catalogue = useOptionalL10n();
  const themeSwitcher = useContext(ThemeSwitcherContext);
  const scope = useSyncExternalStore(subscribe, loadedSessionScope);
  const state = scope?.acquire({
    navigate: (path) => navigate(path, { replace: true }),
    location: () => location,
    texts: catalogue ?? undefined,
    themeSwitcher,
  });
  useEffect(() => (scope && state ? scope.retain(state) : undefined), [scope, state]);
  return <MatrixContext.Provider value={state ?? null}>{children}</MatrixContext.Provider>;
}
