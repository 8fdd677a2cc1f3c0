import {
  createElement,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { BrowserRouter } from "react-router-dom";
import { AppModel } from "../models/app_model";
import { AppConfig } from "../config/app_config";
import { ThemeSwitcher, applyTheme } from "../theme/theme_switcher";
import { ThemeBasics } from "../theme/theme_basics";
import { AppRoutes } from "../config/routes";
import { Logs } from "../utils/logs";
import { AppModelContext, ColumnModeContext, ThemeSwitcherContext } from "./app_contexts";
import { L10nProvider } from "../l10n";
import { OverlayLayerHost, type CallScreenView } from "./overlay_layer";

/** What the root needs to know of a Matrix client; the chat side owns the real type. */
export interface RootClient {
  isLoggedIn(): boolean;
}

export interface VeradiZuzuAppProps<C extends RootClient = RootClient> {
  clients: C[];
  /** Wraps every page in the session scope of the Matrix clients. */
  wrapPage?: (page: ReactNode, clients: C[]) => ReactNode;
  /** The language model; start-up passes one whose stored language has been read. */
  appModel?: AppModel;
  /** The call screen's view, shown in the overlay layer during a call. */
  callScreen?: CallScreenView;
}

function useWindowWidth(): number {
  return useSyncExternalStore(
    (cb) => {
      window.addEventListener("resize", cb);
      return () => window.removeEventListener("resize", cb);
    },
    () => window.innerWidth,
  );
}

export function VeradiZuzuApp<C extends RootClient>(props: VeradiZuzuAppProps<C>) {
  const { clients, wrapPage } = props;
  const [appModel] = useState(() => props.appModel ?? new AppModel());
  const [switcher] = useState(() => new ThemeSwitcher(AppConfig.colorSchemeSeed, "dark"));
  const initialUrl = useMemo(() => (clients.some((c) => c.isLoggedIn()) ? "/rooms" : "/home"), [clients]);
  const [columnMode, setColumnMode] = useState<boolean | null>(null);
  // A new key discards the router and its page stack; the browser keeps the location.
  const [routerKey, setRouterKey] = useState(0);
  const [locale, setLocale] = useState(appModel.locale);

  useEffect(() => appModel.addListener(() => setLocale(appModel.locale)), [appModel]);
  useEffect(() => {
    void appModel.ready.then(() => setLocale(appModel.locale));
  }, [appModel]);

  const theme = useSyncExternalStore(switcher.subscribe, () => switcher.current);
  useLayoutEffect(() => applyTheme(theme), [theme]);

  const measured = ThemeBasics.isColumnModeWidth(useWindowWidth());
  useEffect(() => {
    if (measured === columnMode) return;
    Logs().v(`Set Column Mode = ${measured}`);
    // The first measure only stores the mode the router was built with: building it again would
    // mount the HELP page a second time and lose a press made in the first frame.
    if (columnMode === null) {
      setColumnMode(measured);
      return;
    }
    const frame = requestAnimationFrame(() => {
      setColumnMode(measured);
      setRouterKey((k) => k + 1);
    });
    return () => cancelAnimationFrame(frame);
  }, [measured, columnMode]);

  useEffect(() => {
    document.title = AppConfig.applicationName;
  }, []);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  const routes = (
    <BrowserRouter key={routerKey}>
      <AppRoutes
        columnMode={columnMode ?? measured}
        initialUrl={initialUrl}
        wrapPage={(page) => (wrapPage ? wrapPage(page, clients) : page)}
        isLoggedIn={() => clients.some((c) => c.isLoggedIn())}
      />
    </BrowserRouter>
  );

  return (
    <AppModelContext.Provider value={appModel}>
      <ThemeSwitcherContext.Provider value={switcher}>
        <ColumnModeContext.Provider value={columnMode ?? measured}>
          {/* The toolkit's app element; it upgrades in place once the toolkit has loaded. */}
          {createElement(
            "ion-app",
            { "data-column-mode": String(columnMode ?? measured) },
            <L10nProvider locale={locale}>
              {routes}
              <OverlayLayerHost callScreen={props.callScreen} />
            </L10nProvider>,
          )}
        </ColumnModeContext.Provider>
      </ThemeSwitcherContext.Provider>
    </AppModelContext.Provider>
  );
}
