import { deviceIconFor } from "./device_extension";

/** A device's published keys as far as their names go (`unsigned.device_display_name`). */
export interface PublishedDeviceKeys {
  unsigned?: { device_display_name?: unknown };
}

const UNKNOWN_DEVICE = "Unknown device";

export const DeviceKeysExtension = {
  displayname(keys: PublishedDeviceKeys): string {
    const name = keys.unsigned?.device_display_name;
    return typeof name === "string" && name !== "" ? name : UNKNOWN_DEVICE;
  },
  icon: (keys: PublishedDeviceKeys) => deviceIconFor(DeviceKeysExtension.displayname(keys)),
};
