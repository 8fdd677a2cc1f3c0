import { AppConfig } from "../config/app_config";
import { platform, type OperatingSystem } from "../platform";

let override: OperatingSystem | null = null;

/** Platform tests the app branches on. The browser build is a platform of its own ("web"). */
export const PlatformInfos = {
  /** Test-only: select another platform's branches. */
  setTestOverride(os: OperatingSystem | null) {
    override = os;
  },
  get os(): OperatingSystem {
    return override ?? platform().device.os;
  },
  get isAndroid() {
    return this.os === "android";
  },
  get isIOS() {
    return this.os === "ios";
  },
  get isWeb() {
    return this.os === "web";
  },
  get isWindows() {
    return this.os === "windows";
  },
  get isLinux() {
    return this.os === "linux";
  },
  get isMacOS() {
    return this.os === "macos";
  },
  get isMobile() {
    return this.os === "android" || this.os === "ios";
  },
  get isDesktop() {
    return this.os === "linux" || this.os === "windows" || this.os === "macos";
  },
  get isAppleStyle() {
    return this.os === "ios" || this.os === "macos";
  },
  get usesTouchscreen() {
    return !this.isMobile;
  },
  get platformCanRecord() {
    // The browser build records through MediaRecorder wherever the browser has it.
    if (this.os === "web") return typeof MediaRecorder !== "undefined";
    return this.os === "android" || this.os === "ios" || this.os === "macos";
  },
  get clientName() {
    return `${AppConfig.applicationName} ${this.os}`;
  },
  async getVersion(): Promise<string> {
    try {
      return await platform().device.appVersion();
    } catch {
      return "Unknown";
    }
  },
};
