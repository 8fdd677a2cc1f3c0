import type { RecordOwner } from "./alert_model";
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
