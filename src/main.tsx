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

const ports = createBrowserPlatform();
setPlatform(ports);
setupIonicReact({ mode: "md" });

const root = createRoot(document.getElementById("root")!, {
  onUncaughtError: (error, info) => ports.crash.record({ error, kind: "toolkit", stack: info.componentStack ?? undefined }),
  onCaughtError: (error, info) => ports.crash.record({ error, kind: "toolkit", stack: info.componentStack ?? undefined }),
});

void main({
  ports,
  getClients: async () => [] as { isLoggedIn(): boolean }[],
  initUserInfo: async () => {},
  showPushNotification: async () => {},
  runApp: async (clients) => {
    // The stored language is read before the first frame so the app never flashes English.
    const appModel = new AppModel(ports.preferences);
    await appModel.ready;
    root.render(<VeradiZuzuApp clients={clients} appModel={appModel} />);
  },
  showStartupError: (error) => root.render(<StartupErrorScreen error={error} />),
});
