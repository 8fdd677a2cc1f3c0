import { ResetfulAPI } from "../../api/resetful_api";
import { Strapi } from "../../api/strapi";
import { BuildSettings } from "../../config/build_settings";
import { EmergencyNumber } from "../../data/emergency_number";
import { platform, type PushMessage } from "../../platform";
import { PlatformInfos } from "../../utils/platform_infos";
import { showKitToast } from "../../utils/toast";
import type { NavigateFunction } from "react-router-dom";
import { AlertModel } from "../../models/alert_model";
import { currentChatLink } from "./chat_link";
import { storedMatrixUserId } from "../../utils/stored_accounts";
import { JsonStringFile, LOGIN_CACHE_NAME } from "../../utils/json_string_file_util";
import { GEO_COUNTRY_FILE, type AppHomeDeps } from "./app_home_controller";
import { AlertOutbox } from "../../data/alert_outbox";
import { EmergencyCallStore } from "../../data/emergency_call";
import { appSession } from "../../data/user_session";

// The real collaborators of the home pages; tests build the controllers with their own.

export const homeStrapi = new Strapi(appSession);
export const geoApi = new ResetfulAPI();

export function homeToast(message: string, kind: "success" | "error"): void {
  // A failure stays long enough to be read.
  showKitToast(message, kind === "error" ? 6000 : 2000);
}

export const currentOs = () => PlatformInfos.os;

export function homeFiles(): AppHomeDeps["files"] {
  return {
    loginCache: new JsonStringFile(LOGIN_CACHE_NAME),
    geoCountry: new JsonStringFile(GEO_COUNTRY_FILE),
  };
}

/** The active account's Matrix ID, from the chat side when it is there, else the stored login. */
export function activeMatrixUserId(): string | null {
  return currentChatLink()?.userId() ?? storedMatrixUserId();
}

export function lookUpEmergencyNumber(code: string): Promise<string> {
  return new EmergencyNumber().getEmergencyNumberByCountryCode(code);
}

// The safety kit's shared functions load after the first frame: the HELP page needs none of them.
const generalFunctions = () => import("../../utils/general_functions").then((m) => m.GeneralFunctions);

export async function notificationSetup(): Promise<void> {
  const GeneralFunctions = await generalFunctions();
  await GeneralFunctions.instance.configureLocalTimeZone();
  await GeneralFunctions.instance.initLocalNotificationSettings();
}

/** Hands a push message to the chat push helper. */
export async function showPushNotification(message: PushMessage): Promise<void> {
  await (await import("../../widgets/cold_start_push")).showPushNotification(message);
}

export const mapsUrl = () => BuildSettings.mapsUrl;

export { platform };

export { alertRefresh } from "../../utils/alert_refresh";

// The alerts this device has not got stored yet, sent again while the app is open: one for the app.
let outbox: AlertOutbox | null = null;
export function alertOutbox(): AlertOutbox {
  const ports = platform();
  outbox ??= new AlertOutbox({
    preferences: ports.preferences,
    backend: homeStrapi,
    session: appSession(),
    lifecycle: ports.lifecycle,
    connectivity: ports.connectivity,
  });
  return outbox;
}

// The emergency call settings as the device last knew them: read at start, before any press.
let emergencyCall: EmergencyCallStore | null = null;
export function emergencyCallStore(): EmergencyCallStore {
  emergencyCall ??= new EmergencyCallStore(platform().preferences);
  void emergencyCall.load();
  return emergencyCall;
}

// An alert's detail page has its own address; the page that opened it may want to hear when the
// user came back with the page's own back arrow (the family list reloads then).
const backCallbacks = new Map<number, () => void>();

/** Opens the detail page of an alert, handing it the alert as this page knows it. */
export function openAlertPage(navigate: NavigateFunction, alert: AlertModel, onBack?: () => void): void {
  if (onBack) backCallbacks.set(alert.id, onBack);
  else backCallbacks.delete(alert.id);
  navigate(`/alert/${alert.id}`, { state: { alert: { ...alert } } });
}

/** The back callback of an alert's page, once. */
export function takeAlertBack(alertId: number): (() => void) | undefined {
  const back = backCallbacks.get(alertId);
  backCallbacks.delete(alertId);
  return back;
}

/** The alert handed over by the page that opened the detail, when it is that alert. */
export function alertFromNavigation(state: unknown, alertId: number): AlertModel | null {
  const given = (state as { alert?: unknown } | null)?.alert;
  if (given === null || typeof given !== "object" || (given as { id?: unknown }).id !== alertId) return null;
  return Object.assign(new AlertModel(), given);
}
