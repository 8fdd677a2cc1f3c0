import type { NotificationChannel, PlatformPorts, PushMessage } from "./platform";
import { DefaultFirebaseOptions } from "./config/firebase_options";
import { PlatformInfos } from "./utils/platform_infos";
import { Logs } from "./utils/logs";
import { BuildSettings } from "./config/build_settings";

export const highImportanceChannel: NotificationChannel = {
  id: "high_importance_channel",
  name: "High Importance Notifications",
  description: "This channel is used for important notifications.",
  importance: "high",
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

export interface StartupDeps<C> {
  ports: PlatformPorts;
  getClients(): Promise<C[]>;
  /** Creates the push-registration object for a client (phones only). */
  backgroundPushClientOnly?(client: C): void;
  /** Restores the backend session from its files. */
  initUserInfo(): Promise<void>;
  /** Hands a push message to the chat push helper. */
  showPushNotification(message: PushMessage): Promise<void>;
  setNotificationChannel?(channel: NotificationChannel): void;
  /** Shows the app root; `lockGate` says whether it runs behind the app-lock gate. */
  runApp(clients: C[], options: { lockGate: boolean }): void;
  /** Shows what went wrong when a step before the app root fails. */
  showStartupError(error: unknown): void;
}

// Per context: a background push context has its own copy of this module and so its own flag.
let pushSetupDone = false;

export function resetPushSetupForTests() {
  pushSetupDone = false;
}

export async function setupPushNotifications(
  ports: PlatformPorts,
  setChannel?: (c: NotificationChannel) => void,
) {
  if (pushSetupDone) return;
  setChannel?.(highImportanceChannel);
  if (PlatformInfos.isAndroid) {
    const existing = await ports.notifications.channels();
    if (!existing.some((c) => c.id === highImportanceChannel.id)) {
      await ports.notifications.createChannel(highImportanceChannel);
    }
  }
  await ports.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  pushSetupDone = true;
}

async function initialisePush(ports: PlatformPorts) {
  // The browser build has no push service; asking it for options would only fail.
  if (!ports.push.available) return;
  // Only the phone builds carry options of their own; another push service brings its own set-up.
  const os = PlatformInfos.os;
  const carriesOptions = os === "android" || os === "ios" || os === "macos";
  await ports.push.initialize(carriesOptions ? DefaultFirebaseOptions.forPlatform(os) : null);
}

/** The push service calls this in its own background context. */
export function firebaseMessagingBackgroundHandler<C>(deps: StartupDeps<C>) {
  return async (message: PushMessage) => {
    await initialisePush(deps.ports);
    await setupPushNotifications(deps.ports, deps.setNotificationChannel);
    void deps.showPushNotification(message).catch((e) => Logs().e("Push notification failed", e));
    console.debug(`Handling a background message ${message.messageId ?? ""}`);
  };
}

function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (idle) idle(task);
  else setTimeout(task, 0);
}

export interface StartupRun {
  /** Settles once the app root has been handed to `runApp` (or the error screen shown). */
  appStarted: Promise<void>;
}

export async function main<C>(deps: StartupDeps<C>): Promise<StartupRun> {
  const { ports } = deps;
  try {
    // The first use of Intl loads the locale data: the time zone is printed once the first frame
    // is out, not before it.
    whenIdle(() => console.debug(ports.device.timeZoneName()));
    const clients = await deps.getClients();
    await initialisePush(ports);
    if (ports.push.available)
      ports.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler(deps));
    await setupPushNotifications(ports, deps.setNotificationChannel);
    if (PlatformInfos.isMobile && clients.length > 0) deps.backgroundPushClientOnly?.(clients[0]);
    // Reminders scheduled before the last stop (the daily check-in) are armed again; the first
    // frame (the HELP button) does not wait for it.
    void ports.notifications
      .restore()
      .catch((error) => Logs().e("Scheduled notifications not restored", error));
    const landing = getLandingFile(deps);
    const appStarted = landing.then(() =>
      ports.crash.start({ dsn: BuildSettings.crashReportDsn, tracesSampleRate: 1.0 }, () =>
        deps.runApp(clients, { lockGate: PlatformInfos.isMobile }),
      ),
    );
    return {
      appStarted: appStarted.catch((error) => {
        Logs().e("Start-up failed", error);
        deps.showStartupError(error);
      }),
    };
  } catch (error) {
    Logs().e("Start-up failed", error);
    deps.showStartupError(error);
    return { appStarted: Promise.resolve() };
  }
}

/** True when `LandingInformation` existed and the backend session was restored from it. */
async function getLandingFile<C>(deps: StartupDeps<C>): Promise<boolean> {
  if (!(await deps.ports.documents.exists("LandingInformation"))) return false;
  await deps.initUserInfo();
  return true;
}
