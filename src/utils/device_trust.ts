// What the app shows of a device's keys: one state word and colour on the devices page and the
// room encryption page.
import type { MatrixClient } from "matrix-js-sdk";
import { DeviceVerification } from "matrix-js-sdk/lib/models/device";
import type { L10n } from "../l10n";

/** "none": the client holds no keys for the device, so nothing can be said or done about them. */
export type DeviceTrust = "none" | "blocked" | "verified" | "unverified";

export const trustColor: Record<DeviceTrust, string> = {
  none: "medium",
  blocked: "danger",
  verified: "success",
  unverified: "warning",
};

/** The trust of each listed device of one user, as this client's crypto knows it. */
export async function deviceTrusts(
  client: MatrixClient,
  userId: string,
  deviceIds?: string[],
): Promise<Map<string, DeviceTrust>> {
  const crypto = client.getCrypto();
  const result = new Map<string, DeviceTrust>();
  const known = crypto ? (await crypto.getUserDeviceInfo([userId], true)).get(userId) : undefined;
  for (const id of deviceIds ?? [...(known?.keys() ?? [])]) {
    const device = known?.get(id);
    if (!crypto || !device) {
      result.set(id, "none");
      continue;
    }
    if (device.verified === DeviceVerification.Blocked) {
      result.set(id, "blocked");
      continue;
    }
    const status = await crypto.getDeviceVerificationStatus(userId, id);
    result.set(id, status?.isVerified() ? "verified" : "unverified");
  }
  return result;
}

/** The word a device list shows for a trust, or null for a device without keys. */
export function trustWord(trust: DeviceTrust, l10n: L10n): string | null {
  return trust === "blocked"
    ? l10n.blocked
    : trust === "verified"
      ? l10n.verified
      : trust === "unverified"
        ? l10n.unverified
        : null;
}
