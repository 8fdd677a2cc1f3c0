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
import { setupIonicReact } from "@ionic/react";
import { setPlatform } from "./platform";
import { createBrowserPlatform } from "./platform/browser";
import { main } from "./startup";
import { VeradiZuzuApp } from "./widgets/app_root";
import { StartupErrorScreen } from "./widgets/startup_error";
import { AppModel } from "./models/app_model";
import { isSupported, loadL10n } from "./l10n";
import { AppLock, AppLockController } from "./widgets/app_lock";
import { Logs } from "./utils/logs";
import { routeMatrixSdkLogs } from "./utils/sdk_log_bridge";
import { StrictMode, type ReactNode } from "react";
import type { MatrixClient } from "matrix-js-sdk";
import { useLocation, useNavigate } from "react-router-dom";
import { ClientManager } from "./utils/client_manager";
import { UserSession } from "./data/user_session";
import { Matrix } from "./widgets/matrix";

/** The session scope around each page, navigating with the router the page stands in. */
function SessionScope({ clients, children }: { clients: MatrixClient[]; children: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  return (
    <Matrix.Provider clients={clients} navigate={(path) => navigate(path, { replace: true })} location={() => location}>
      {children}
    </Matrix.Provider>
  );
}

const ports = createBrowserPlatform();
setPlatform(ports);
routeMatrixSdkLogs();
// Test builds let the browser tests write into the log and the secure store, as the app would.
if (import.meta.env.VITE_TEST_OVERRIDES === "1") {
  Object.assign(globalThis, { __KELDRA_LOGS__: Logs(), __KELDRA_PORTS__: ports });
}
// Overlay messages (alerts, toasts, loading) are other people's text too: never parsed as HTML.
setupIonicReact({ mode: "md", innerHTMLTemplatesEnabled: false });

// Development runs every page twice through mount and unmount, so a page that cannot be mounted
// again shows up at once.
const withStrictMode = (tree: ReactNode) => (import.meta.env.DEV ? <StrictMode>{tree}</StrictMode> : tree);

const root = createRoot(document.getElementById("root")!, {
  onUncaughtError: (error, info) => ports.crash.record({ error, kind: "toolkit", stack: info.componentStack ?? undefined }),
  onCaughtError: (error, info) => ports.crash.record({ error, kind: "toolkit", stack: info.componentStack ?? undefined }),
});

void main({
  ports,
  // The HELP page must not wait for the Matrix crypto store: it opens behind the first page.
  getClients: () => ClientManager.getClients({ openInBackground: true }),
  initUserInfo: () => UserSession.session.initUserInfo(),
  showPushNotification: async () => {},
  runApp: async (clients, { lockGate }) => {
    // The stored language is read before the first frame so the app never flashes English.
    const appModel = new AppModel(ports.preferences);
    await appModel.ready;
    if (isSupported(appModel.locale)) await loadL10n(appModel.locale).catch(() => undefined);
    const app = (
      <VeradiZuzuApp
        clients={clients}
        appModel={appModel}
        wrapPage={(page, list) => <SessionScope clients={list}>{page}</SessionScope>}
      />
    );
    if (!lockGate) {
      root.render(withStrictMode(app));
      return;
    }
    const appLock = new AppLockController({ lifecycle: ports.lifecycle, secureStore: ports.secureStore });
    root.render(
      withStrictMode(
        <AppLock controller={appLock} lockAtStart>
          {app}
        </AppLock>,
      ),
    );
  },
  showStartupError: (error) => root.render(<StartupErrorScreen error={error} />),
});
