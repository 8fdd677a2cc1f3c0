import { UserSession } from "../data/user_session";
import { required } from "./json_read";

/** An emergency alert. The owner's id and phone in the request body come from the session. */
export class AlertModel {
  id = 0;
  userId!: string;
  latitude!: number;
  longitude!: number;
  isEmergency!: boolean;
  username = "";
  createdAt = "";
  distance = "";
  mobilePhone = "";
  name!: string | null;
  street!: string | null;
  isoCountryCode!: string | null;
  country!: string | null;
  postalCode!: string | null;
  administrativeArea!: string | null;
  subAdministrativeArea!: string | null;
  locality!: string | null;
  subLocality!: string | null;
  matrixID!: string | null;
  mobilePlatform!: string;

  toMap(): { data: Record<string, unknown> } {
    const r = <K extends keyof AlertModel>(k: K) => required(this[k], "AlertModel", k);
    return {
      data: {
        users_id: UserSession.session.userId,
        mobile_phone: UserSession.session.phoneNumber,
        latitude: r("latitude"),
        longitude: r("longitude"),
        is_emergency: r("isEmergency"),
        name: r("name"),
        street: r("street"),
        isoCountryCode: r("isoCountryCode"),
        country: r("country"),
        postalCode: r("postalCode"),
        administrativeArea: r("administrativeArea"),
        subAdministrativeArea: r("subAdministrativeArea"),
        locality: r("locality"),
        subLocality: r("subLocality"),
        matrixID: r("matrixID"),
        mobilePlatform: r("mobilePlatform"),
      },
    };
  }
}
