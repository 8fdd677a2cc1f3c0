import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "@ionic/react/css/palettes/dark.class.css";
import "./theme/app.css";

import { createRoot } from "react-dom/client";
import { StrictMode, useEffect, type ReactNode } from "react";
import { setPlatform } from "./platform";
import { createBrowserPlatform } from "./platform/browser";
import { main } from "./startup";
import { VeradiZuzuApp } from "./widgets/app_root";
import { StartupErrorScreen } from "./widgets/startup_error";
import { AppModel } from "./models/app_model";
import { isSupported, loadL10n } from "./l10n";
import { AppLock } from "./widgets/app_lock";
import { Logs } from "./utils/logs";
import { appSession } from "./data/user_session";
import { firstSignedInUserId, readStoredAccounts, setStoredMatrixUserId } from "./utils/stored_accounts";
import { SessionScopeSlot, loadedSessionScope } from "./widgets/session_scope_loader";
import { preloadPageShell, preloadStartPage } from "./config/route_pages";
import { whenChatSideMayLoad } from "./widgets/chat_side_gate";
import { alertOutbox, emergencyCallStore } from "./pages/home/home_deps";
import { lazyOverlayView } from "./widgets/overlay_layer";
import { withToolkit } from "./widgets/ionic_shell_loader";

/** Runs once the first frame has been painted. */
function AfterFirstFrame({ run }: { run: () => void }) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [run]);
  return null;
}

// The HELP page draws without the UI toolkit's shell and without the chat side; both follow it once
// HELP has been left alone for a while, or at once when another page needs them.
// (the home screen counts HELP's quiet time from its own first frame).
const afterFirstFrame = () => {
  void whenChatSideMayLoad()
    .then(preloadPageShell)
    .catch(() => undefined);
};

// Development runs every page twice through mount and unmount, so a page that cannot be mounted
// again shows up at once.
const withStrictMode = (tree: ReactNode) => (import.meta.env.DEV ? <StrictMode>{tree}</StrictMode> : tree);

function withStartupWork(app: ReactNode): ReactNode {
  return withStrictMode(
    <>
      <AfterFirstFrame run={afterFirstFrame} />
      {app}
    </>,
  );
}

// The call screen is a chunk of its own, loaded when the first call shows.
const CallScreen = lazyOverlayView(() =>
  withToolkit(() => import("./pages/dialer/dialer")).then((m) => m.Calling),
);

// Opened on the signed-out start page's address, its file is fetched at once, while start-up reads
// the stored logins and settings.
if (location.pathname === "/home" || location.pathname.startsWith("/home/")) void preloadStartPage();

const ports = createBrowserPlatform();
setPlatform(ports);
// A HELP press needs the emergency call settings of the device and keeps what it could not send:
// both are read now, long before the first frame.
void emergencyCallStore().load();
alertOutbox().start();
// Test builds let the browser tests write into the log and the secure store, as the app would.
if (import.meta.env.VITE_TEST_OVERRIDES === "1") {
  Object.assign(globalThis, {
    __KELDRA_LOGS__: Logs(),
    __KELDRA_PORTS__: ports,
    __KELDRA_SESSION__: appSession(),
  });
}

const root = createRoot(document.getElementById("root")!, {
  onUncaughtError: (error, info) =>
    ports.crash.record({ error, kind: "toolkit", stack: info.componentStack ?? undefined }),
  onCaughtError: (error, info) =>
    ports.crash.record({ error, kind: "toolkit", stack: info.componentStack ?? undefined }),
});

void main({
  ports,
  // The stored logins are enough to choose the first page and to fill an alert's Matrix ID; the
  // Matrix clients themselves are made when the session scope arrives, after the first frame.
  getClients: () => readStoredAccounts(),
  initUserInfo: () => appSession().initUserInfo(),
  // The chat side arrives after the first frame; a push handled before it loads the accounts itself.
  showPushNotification: async (message) =>
    (await import("./widgets/cold_start_push")).showPushNotification(message),
  runApp: async (accounts, { lockGate }) => {
    setStoredMatrixUserId(firstSignedInUserId(accounts));
    // Signed in: from the stored logins until the clients are there, then from the clients.
    const session = {
      isLoggedIn: () => (loadedSessionScope()?.clients ?? accounts).some((c) => c.isLoggedIn()),
    };
    // Signed out, the start page is shown first: its file comes while the settings are read, and
    // the first frame draws it.
    const startPage = session.isLoggedIn() ? undefined : preloadStartPage();
    // The stored language is read before the first frame so the app never flashes English.
    const appModel = new AppModel(ports.preferences);
    await appModel.ready;
    if (isSupported(appModel.locale)) await loadL10n(appModel.locale).catch(() => undefined);
    await startPage;
    const app = (
      <VeradiZuzuApp
        clients={[session]}
        appModel={appModel}
        callScreen={CallScreen}
        wrapPage={(page) => <SessionScopeSlot>{page}</SessionScopeSlot>}
      />
    );
    if (!lockGate) {
      root.render(withStartupWork(app));
      return;
    }
    root.render(
      withStartupWork(
        <AppLock deps={{ lifecycle: ports.lifecycle, secureStore: ports.secureStore, lockAtStart: true }}>
          {app}
        </AppLock>,
      ),
    );
  },
  showStartupError: (error) => root.render(<StartupErrorScreen error={error} />),
});
