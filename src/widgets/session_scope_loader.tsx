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
import { nextTurn, openChatSideGate, setChatSideWarmUp, yieldToInput } from "./chat_side_gate";

// The build writes here the chat side's files in the order they run (see vite.config.ts); in
// development and in tests nothing is written and the session scope is imported at once.
const CHAT_SIDE_FILES = "__KELDRA_CHAT_SIDE_FILES__";
const chatSideFiles = CHAT_SIDE_FILES.split(",").filter((f) => f.startsWith("./") && f.endsWith(".js"));

let stepped: Promise<void> | null = null;

/**
 * Runs the chat side's files (the Matrix library, the toolkit, the session scope) one at a time,
 * with a turn for input between them, so that no single task runs them all: a HELP press made
 * meanwhile waits for one file at most. They are all fetched together first. A file that fails is
 * left to the import that needs it, which loads it again and fails as it always did.
 */
export function runChatSideInSteps(): Promise<void> {
  stepped ??= runSteps();
  return stepped;
}

async function runSteps(): Promise<void> {
  const files = chatSideFiles.map((f) => new URL(f, import.meta.url).href);
  // Each fetch starts in a turn of its own too: a preload costs the page some work when it starts.
  for (const href of files) {
    await nextTurn();
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = href;
    link.dataset.step = "chat-side";
    document.head.appendChild(link);
  }
  for (const href of files) {
    await nextTurn();
    try {
      await import(/* @vite-ignore */ href);
    } catch {
      return;
    }
  }
}

// HELP left alone, these steps run before the gate opens for the views behind HELP.
if (chatSideFiles.length > 0) setChatSideWarmUp(runChatSideInSteps);

let loaded: LoadedSessionScope | null = null;
let loading: Promise<LoadedSessionScope> | null = null;
const listeners = new Set<() => void>();

/** The scope once it is there; the first call starts loading it (it is needed now). */
export function loadSessionScope(): Promise<LoadedSessionScope> {
  openChatSideGate();
  loading ??= runChatSideInSteps()
    .then(() => import("./session_scope"))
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
