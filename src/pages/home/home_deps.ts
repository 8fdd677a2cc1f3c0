import { ResetfulAPI } from "../../api/resetful_api";
import { Strapi } from "../../api/strapi";
import { BuildSettings } from "../../config/build_settings";
import { EmergencyNumber } from "../../data/emergency_number";
import { platform, type PushMessage } from "../../platform";
import { PlatformInfos } from "../../utils/platform_infos";
import { showKitToast } from "../../velmora/components/toast";
import { currentChatLink } from "./chat_link";
import { storedMatrixUserId } from "../../utils/stored_accounts";
import { JsonStringFile, LOGIN_CACHE_NAME } from "../../velmora/utils/json_string_file_util";
import { GEO_COUNTRY_FILE, type AppHomeDeps } from "./app_home_controller";

// The real collaborators of the home pages; tests build the controllers with their own.

export const homeStrapi = new Strapi();
export const geoApi = new ResetfulAPI();

export function homeToast(message: string, kind: "success" | "error"): void {
  // A failure stays long enough to be read.
  showKitToast(message, kind === "error" ? 6000 : 2000);
}

export const currentOs = () => PlatformInfos.os;

export function homeFiles(): AppHomeDeps["files"] {
  return { loginCache: new JsonStringFile(LOGIN_CACHE_NAME), geoCountry: new JsonStringFile(GEO_COUNTRY_FILE) };
}

/** The active account's Matrix ID, from the chat side when it is there, else the stored login. */
export async function activeMatrixUserId(): Promise<string | null> {
  return currentChatLink()?.userId() ?? storedMatrixUserId();
}

export function lookUpEmergencyNumber(code: string): Promise<string> {
  return new EmergencyNumber().getEmergencyNumberByCountryCode(code);
}

// The safety kit's shared functions load after the first frame: the HELP page needs none of them.
const generalFunctions = () => import("../../velmora/utils/general_functions").then((m) => m.GeneralFunctions);

export async function notificationSetup(): Promise<void> {
  const GeneralFunctions = await generalFunctions();
  await GeneralFunctions.instance.configureLocalTimeZone();
  await GeneralFunctions.instance.initLocalNotificationSettings();
}

/** Hands a push message to the chat push helper. */
export async function showPushNotification(message: PushMessage): Promise<void> {
  await (await generalFunctions()).showPushNotification(message);
}

export const mapsUrl = () => BuildSettings.mapsUrl;

export { platform };
