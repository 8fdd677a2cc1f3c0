import type { RecordOwner } from "./alert_model";
import { isJsonObject } from "../api/reply";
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

/** One row of the check-in history: its id and when it was made (null when unreadable). */
export interface CheckInEntry {
  id: number | null;
  createdAt: string | null;
}

/** The rows of a check-in history body, in its order; null when it holds no list. */
export function checkInHistoryFromBody(body: unknown): CheckInEntry[] | null {
  if (!isJsonObject(body) || !Array.isArray(body.data)) return null;
  return body.data.map((item) => {
    const attributes = isJsonObject(item) && isJsonObject(item.attributes) ? item.attributes : null;
    return {
      id: isJsonObject(item) && typeof item.id === "number" ? item.id : null,
      createdAt: typeof attributes?.createdAt === "string" ? attributes.createdAt : null,
    };
  });
}

/** Whether the history holds a check-in created on the UTC day of `now`. */
export function checkedInOn(history: readonly CheckInEntry[], now: Date): boolean {
  const today = utcDay(now);
  return history.some((entry) => entry.createdAt !== null && entry.createdAt.split("T")[0] === today);
}
