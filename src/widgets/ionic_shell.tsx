// The UI toolkit's side of the app shell, loaded after the HELP page's first frame (the HELP page
// draws without it): the toolkit's set-up, its app element, and the navigation context its back
// buttons and router links ask, answered by the app's page stack.
import { useContext, useMemo, type ReactNode } from "react";
import { NavContext, setupIonicReact } from "@ionic/react";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { useNavigate } from "react-router-dom";
import { useRouteLayer } from "../config/route_stack";

let started = false;

/** Sets the toolkit up once; the `<ion-app>` element already on the page upgrades in place. */
export function startIonic(): void {
  if (started) return;
  started = true;
  // Overlay messages (alerts, toasts, loading) are other people's text too: never parsed as HTML.
  setupIonicReact({ mode: "md", innerHTMLTemplatesEnabled: false });
  defineApp();
}

/** Gives a routed page the toolkit's navigation context: back walks down the app's page stack. */
export function IonicPageFrame({ children }: { children: ReactNode }) {
  const base = useContext(NavContext);
  const layer = useRouteLayer();
  const navigate = useNavigate();
  const value = useMemo(
    () => ({
      ...base,
      hasIonicRouter: () => true,
      navigate: (path: string, _direction?: unknown, action?: string) =>
        navigate(path, { replace: action === "replace" }),
      goBack: (route?: string | { pathname: string }) => {
        if (layer.backLocation !== null) layer.goBack();
        else if (route) navigate(typeof route === "string" ? route : route.pathname, { replace: true });
      },
    }),
    [base, layer, navigate],
  );
  return <NavContext.Provider value={value}>{children}</NavContext.Provider>;
}
