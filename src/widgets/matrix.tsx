import { useContext, useEffect, useSyncExternalStore, type ReactNode } from "react";
import type { MatrixClient } from "matrix-js-sdk";
import { useOptionalL10n, type L10n } from "../l10n";
import { MatrixState, type AppLockGate, type MatrixSnapshot, type NavigatorContext } from "./matrix_state";
import { KeyVerificationDialog } from "./key_verification_dialog";
import { ionicDialogs } from "./dialogs";
import type { Dialogs } from "../utils/dialogs";
import { platform } from "../platform";
import { ThemeSwitcherContext } from "./app_contexts";
import { PomiroThemes } from "../theme/pomiro_themes";
import type { ThemeSwitcher } from "../theme/theme_switcher";
import { MatrixContext } from "./matrix_context";
import { overlayLayer } from "./overlay_layer";

export { MatrixState };
export type {
  AppLockGate,
  MatrixSnapshot,
  NavigatorContext,
  MatrixStateDeps,
  ShareContent,
} from "./matrix_state";

/** The dialogs of the scope: the app's dialogs service, shown whatever page is in front. */
export function ionicNavigatorContext(texts: () => L10n, dialogs: Dialogs = ionicDialogs): NavigatorContext {
  return {
    askPassword: ({ title, hintText, okLabel, cancelLabel }) =>
      dialogs.prompt({ title, hintText, okLabel, cancelLabel, inputType: "password" }),
    openUrl(url) {
      void platform().urlOpener.open(url);
    },
    confirm: ({ message, okLabel, cancelLabel }) => dialogs.confirm({ message, okLabel, cancelLabel }),
    showSnackBar: (text) => dialogs.showSnackBar(text),
    showKeyVerificationDialog: (request, client) =>
      KeyVerificationDialog.show(request, { client, texts, dialogs }),
  };
}

interface Shared {
  state: MatrixState;
  refs: number;
  disposeTimer: ReturnType<typeof setTimeout> | null;
}

// Every page of the router is wrapped on its own, but they all share one scope for one client list.
const shared = new WeakMap<MatrixClient[], Shared>();

export interface MatrixProviderProps {
  clients: MatrixClient[];
  children: ReactNode;
  /** Navigates the router; the path carries the query string to keep. */
  navigate: (path: string) => void;
  location?: () => { pathname: string; search: string };
  /** The catalogue; by default the one of the nearest `L10nProvider`. */
  texts?: L10n;
  appLockGate?: AppLockGate;
}

/** What the shared scope is handed by the page that holds it. */
export type MatrixScopeProps = MatrixProviderProps & { themeSwitcher: ThemeSwitcher | null };

/**
 * The shared scope of a client list, made on first use; later calls hand it the caller's current
 * props (navigation, location, texts, themes). Safe to call while rendering: it starts nothing.
 */
export function acquireMatrixScope(props: MatrixScopeProps): MatrixState {
  const { clients } = props;
  let e = shared.get(clients);
  if (!e) {
    const state = new MatrixState({
      clients,
      navigate: (path) => latest.get(clients)?.navigate(path),
      location: () =>
        latest.get(clients)?.location?.() ?? {
          pathname: window.location.pathname,
          search: window.location.search,
        },
      texts: () => latest.get(clients)?.texts,
      appLockGate: props.appLockGate,
      // The call screen shows in the overlay layer, inside this scope: its pictures need the client.
      callScreen: {
        insert: (call, client, clear) =>
          overlayLayer.insertCallScreen((CallScreen) => (
            <MatrixContext.Provider value={state}>
              <CallScreen call={call} client={client} onClear={clear} />
            </MatrixContext.Provider>
          )),
      },
      settingsCallbacks: {
        // The stored seed colour rebuilds both themes, and the app redraws in them.
        onSeedColor: (seed) =>
          latest
            .get(clients)
            ?.themeSwitcher?.setThemes(
              PomiroThemes.buildTheme("light", seed),
              PomiroThemes.buildTheme("dark", seed),
            ),
      },
    });
    state.navigatorContext = ionicNavigatorContext(() => state.texts);
    e = { state, refs: 0, disposeTimer: null };
    shared.set(clients, e);
  }
  latest.set(clients, props);
  return e.state;
}

/** One holder of the scope (a page); the scope starts with the first and goes with the last. */
export function retainMatrixScope(state: MatrixState): () => void {
  const clients = state.clients;
  const entry = shared.get(clients);
  if (!entry || entry.state !== state) return () => undefined;
  if (entry.disposeTimer !== null) {
    clearTimeout(entry.disposeTimer);
    entry.disposeTimer = null;
  }
  entry.refs += 1;
  // A second start while the scope runs does nothing: a router rebuild keeps its life.
  if (entry.refs === 1) entry.state.start();
  return () => {
    entry.refs -= 1;
    if (entry.refs > 0) return;
    // A router rebuild unmounts and mounts the pages in one go; only a scope left unused goes.
    entry.disposeTimer = setTimeout(() => {
      if (entry.refs > 0) return;
      entry.state.dispose();
      if (shared.get(clients) === entry) shared.delete(clients);
    }, 0);
  };
}

export function MatrixProvider(props: MatrixProviderProps) {
  const catalogue = useOptionalL10n();
  const themeSwitcher = useContext(ThemeSwitcherContext);
  const state = acquireMatrixScope({ ...props, texts: props.texts ?? catalogue ?? undefined, themeSwitcher });
  useEffect(() => retainMatrixScope(state), [state]);
  return <MatrixContext.Provider value={state}>{props.children}</MatrixContext.Provider>;
}

const latest = new WeakMap<MatrixClient[], MatrixScopeProps>();

/** Reaches the session scope from any page; reading it does not re-render on changes. */
function useMatrixState(): MatrixState {
  const state = useContext(MatrixContext);
  if (!state) throw new Error("Matrix.of used outside the session scope");
  return state;
}

/** The scope's snapshot, re-rendering the caller on every change (active client, client list). */
function useMatrixSnapshot(): MatrixSnapshot {
  const state = useMatrixState();
  return useSyncExternalStore(state.subscribe, () => state.snapshot);
}

export const Matrix = {
  of: useMatrixState,
  useSnapshot: useMatrixSnapshot,
  Provider: MatrixProvider,
};
