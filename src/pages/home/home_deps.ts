import { ResetfulAPI } from "../../api/resetful_api";
import { Strapi } from "../../api/strapi";
import { BuildSettings } from "../../config/build_settings";
import { EmergencyNumber } from "../../data/emergency_number";
import { platform } from "../../platform";
import { PlatformInfos } from "../../utils/platform_infos";
import { showKitToast } from "../../velmora/components/toast";
import { GeneralFunctions } from "../../velmora/utils/general_functions";
import { currentChatLink } from "./chat_link";
import { storedMatrixUserId } from "../../utils/stored_accounts";

// The real collaborators of the home pages; tests build the controllers with their own.

export const homeStrapi = new Strapi();
export const geoApi = new ResetfulAPI();

export function homeToast(message: string, kind: "success" | "error"): void {
  // A failure stays long enough to be read.
  showKitToast(message, kind === "error" ? 6000 : 2000);
}

export const currentOs = () => PlatformInfos.os;

/** The active account's Matrix ID, from the chat side when it is there, else the stored login. */
export async function activeMatrixUserId(): Promise<string | null> {
  return currentChatLink()?.userId() ?? storedMatrixUserId();
}

export function lookUpEmergencyNumber(code: string): Promise<string> {
  return new EmergencyNumber().getEmergencyNumberByCountryCode(code);
}

export async function notificationSetup(): Promise<void> {
  await GeneralFunctions.instance.configureLocalTimeZone();
  await GeneralFunctions.instance.initLocalNotificationSettings();
}

export const mapsUrl = () => BuildSettings.mapsUrl;

export { platform, GeneralFunctions };
