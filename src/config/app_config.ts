import { BuildSettings } from "./build_settings";

const DEFAULT_SIZE_FACTOR = 1;

/** App-wide settings: compiled-in values plus the display and chat options loaded at start. */
export const AppConfig = {
  applicationName: BuildSettings.applicationName,
  defaultHomeserver: BuildSettings.defaultHomeserver,
  colorSchemeSeed: 0xff5625ba,
  fontSizeFactor: DEFAULT_SIZE_FACTOR,
  bubbleSizeFactor: DEFAULT_SIZE_FACTOR,
  renderHtml: true,
  hideRedactedEvents: false,
  hideUnknownEvents: true,
  separateChatTypes: false,
  autoplayImages: true,
  sendOnEnter: false,
  // Calls are offered unless the user turned them off: an absent preference counts as on.
  experimentalVoip: true,
};

export type AppConfigBoolKey =
  | "renderHtml"
  | "hideRedactedEvents"
  | "hideUnknownEvents"
  | "separateChatTypes"
  | "autoplayImages"
  | "sendOnEnter"
  | "experimentalVoip";

/** The one setter for boolean settings: used when loading them and by the settings switches. */
export function setAppConfigBool(key: AppConfigBoolKey, value: boolean): void {
  AppConfig[key] = value;
}
