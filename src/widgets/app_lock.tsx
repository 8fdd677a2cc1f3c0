import { Suspense, createContext, lazy, useContext, type ReactNode } from "react";
import { hasPlatform, platform } from "../platform";
import { useAutoDisposedController, useController } from "../utils/controller";
import { L10nProvider } from "../l10n";
import { withToolkit } from "./ionic_shell_loader";
import { BackPriority, useHardwareBack } from "./hardware_back";
import { AppLockController, type AppLockDeps } from "./app_lock_controller";
// The blank cover shares the lock screen's frame and must be styled before that screen loads.
import "./lock_screen.css";

// Drawn with the UI toolkit, so it loads with it when the app is locked.
const LockScreen = lazy(() =>
  withToolkit(() => import("./lock_screen")).then((m) => ({ default: m.LockScreen })),
);

export { APP_LOCK_ATTEMPTS_KEY, APP_LOCK_KEY, AppLockController, pinWaitMs } from "./app_lock_controller";

function systemLocale(): string {
  return hasPlatform() ? platform().device.locale() : "en";
}

const AppLockContext = createContext<AppLockController | null>(null);

/** The nearest enclosing gate; null where the app runs without one (desktop and browser). */
export function useAppLock(): AppLockController | null {
  return useContext(AppLockContext);
}

export interface AppLockProps {
  deps: AppLockDeps;
  children: ReactNode;
}

/** Hosts the app; while locked the app stays mounted underneath but cannot be reached. */
export function AppLock({ deps, children }: AppLockProps) {
  const controller = useAutoDisposedController(() => new AppLockController(deps));
  const state = useController(controller);
  // Until the stored PIN has been looked at, a blank cover keeps the app's content out of sight,
  // so not even one frame of it shows before the lock screen.
  const checking = state.checking;

  // The phone's back key must not leave the lock screen.
  useHardwareBack(BackPriority.appLock, () => undefined, state.locked);

  return (
    <AppLockContext.Provider value={controller}>
      <div
        className="app-lock-host"
        style={{ display: "contents" }}
        inert={state.locked || checking}
        aria-hidden={state.locked || checking}
      >
        {children}
      </div>
      {checking && !state.locked && <div className="lock-screen" data-testid="lock-screen-cover" />}
      {state.locked && (
        // Outside the app's own language scope: the lock screen speaks the system's language. Until
        // its texts are there a blank cover keeps the app out of sight.
        <L10nProvider
          locale={systemLocale()}
          fallback={<div className="lock-screen" data-testid="lock-screen-cover" />}
        >
          <Suspense fallback={<div className="lock-screen" data-testid="lock-screen-cover" />}>
            <LockScreen key={state.lockScreenShown} controller={controller} />
          </Suspense>
        </L10nProvider>
      )}
    </AppLockContext.Provider>
  );
}
