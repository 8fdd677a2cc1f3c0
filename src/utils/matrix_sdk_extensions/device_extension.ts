/*
 * Picks an icon for a device from words found in its display name, and supplies a fallback name
 * when there is none.
 */
import type { IMyDevice } from "matrix-js-sdk";

/** Outlined Material icon names. */
export type DeviceIcon = "phone_android" | "phone_iphone" | "web" | "desktop_mac" | "device_unknown";

/**
 * Order decides: the first group with a matching word wins, so "Firefox on Android" gets the phone
 * and "Chrome on Linux" the web icon.
 */
const ICON_GROUPS: [DeviceIcon, string[]][] = [
  ["phone_android", ["android"]],
  ["phone_iphone", ["ios", "ipad", "iphone", "ipod"]],
  ["web", ["web", "http://", "https://", "firefox", "chrome", "/_matrix", "safari", "opera"]],
  ["desktop_mac", ["desktop", "windows", "macos", "linux", "ubuntu"]],
];

const UNKNOWN_DEVICE = "Unknown device";

export function deviceIconFor(displayname: string): DeviceIcon {
  const name = displayname.toLowerCase();
  for (const [icon, words] of ICON_GROUPS) if (words.some((w) => name.includes(w))) return icon;
  return "device_unknown";
}

/** A device entry of the user's device list. */
export const DeviceExtension = {
  displayname: (device: Pick<IMyDevice, "display_name">) => device.display_name || UNKNOWN_DEVICE,
  // A nameless device is looked up as "Unknown device", which matches no word and gives
  // device_unknown.
  icon: (device: Pick<IMyDevice, "display_name">) => deviceIconFor(DeviceExtension.displayname(device)),
};
