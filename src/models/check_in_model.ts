import type { RecordOwner } from "./alert_model";
import { decodeReply, isFailedReply, isJsonObject } from "../api/reply";
import { required } from "./json_read";

/** One daily check-in. */
export class CheckInModel {
  latitude!: number;
  longitude!: number;
  message!: string;

  toMap(owner: RecordOwner): { data: Record<string, unknown> } {
    return {
      data: {
        users_id: owner.userId,
        mobile_phone: owner.phoneNumber,
        latitude: required(this.latitude, "CheckInModel", "latitude"),
        longitude: required(this.longitude, "CheckInModel", "longitude"),
        message: required(this.message, "CheckInModel", "message"),
      },
    };
  }
}

// Replies of the check-in history.

/** The UTC calendar day of a moment, "yyyy-MM-dd". */
export function utcDay(now: Date): string {
  return now.toISOString().split("T")[0];
}

/** Whether a check-in history reply holds one created on the UTC day of `now`. */
export function checkedInOn(reply: string, now: Date): boolean {
  if (isFailedReply(reply, "data")) return false;
  const body = decodeReply(reply);
  if (!isJsonObject(body) || !Array.isArray(body.data)) return false;
  const today = utcDay(now);
  return body.data.some((item) => {
    if (!isJsonObject(item) || !isJsonObject(item.attributes)) return false;
    const createdAt = item.attributes.createdAt;
    return typeof createdAt === "string" && createdAt.split("T")[0] === today;
  });
}
