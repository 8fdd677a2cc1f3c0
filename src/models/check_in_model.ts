import { UserSession } from "../data/user_session";
import { required } from "./json_read";

/** One daily check-in. */
export class CheckInModel {
  latitude!: number;
  longitude!: number;
  message!: string;

  toMap(): { data: Record<string, unknown> } {
    return {
      data: {
        users_id: UserSession.session.userId,
        mobile_phone: UserSession.session.phoneNumber,
        latitude: required(this.latitude, "CheckInModel", "latitude"),
        longitude: required(this.longitude, "CheckInModel", "longitude"),
        message: required(this.message, "CheckInModel", "message"),
      },
    };
  }
}
