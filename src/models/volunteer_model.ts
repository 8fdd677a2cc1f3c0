import { isJsonObject } from "../api/reply";
import { bool, decimalInt, obj, required, text, textForm } from "./json_read";

/** The volunteer's service area. */
export class VolunteerModel {
  id = 0;
  country!: string;
  /** The country's ISO alpha-2 code, and the state's ISO 3166-2 code: areas match alerts on them. */
  isoCountryCode = "";
  state = "";
  stateCode = "";
  city = "";
  isLimitToRange = false;
  limitToRange = 10.0;

  static fromJson(row: unknown): VolunteerModel {
    const r = obj(row, "volunteer row");
    const a = obj(r.attributes, "attributes");
    const m = new VolunteerModel();
    m.id = decimalInt(r, "id");
    m.country = text(a, "country");
    // Optional members: an unset one comes back as null and keeps the empty default.
    m.state = a.state === null ? "" : text(a, "state");
    m.city = a.city === null ? "" : text(a, "city");
    // Codes came later: a row saved before has none.
    m.isoCountryCode = typeof a.isoCountryCode === "string" ? a.isoCountryCode : "";
    m.stateCode = typeof a.stateCode === "string" ? a.stateCode : "";
    m.isLimitToRange = bool(a, "isLimitToRange");
    // The radius arrives as a number or as its text; anything else counts as no radius.
    const radius = Number(textForm(a.limitToRange));
    m.limitToRange =
      a.limitToRange === null || a.limitToRange === undefined || !Number.isFinite(radius) ? 0 : radius;
    return m;
  }

  /** The body of a save; the area belongs to the signed-in user who saves it. */
  toMap(userId: number): { data: Record<string, unknown> } {
    return {
      data: {
        user_id: userId,
        country: required(this.country, "VolunteerModel", "country"),
        isoCountryCode: this.isoCountryCode,
        state: this.state,
        stateCode: this.stateCode,
        city: this.city,
        isLimitToRange: this.isLimitToRange,
        limitToRange: this.limitToRange,
      },
    };
  }
}

/** What the backend holds of a volunteer: the service-area record and whether they are a first responder. */
export interface VolunteerRecord {
  /** The service area; null when there is none (or it could not be read, see `unreadable`). */
  volunteer: VolunteerModel | null;
  /** A service-area record came but could not be read. */
  unreadable: boolean;
  firstResponder: boolean;
}

/** The record of a volunteer-load body; a body without `data` holds neither a service area nor a link. */
export function volunteerRecordFromBody(
  body: unknown,
  onUnreadable?: (error: unknown) => void,
): VolunteerRecord {
  const data = isJsonObject(body) && isJsonObject(body.data) ? body.data : {};
  const record: VolunteerRecord = {
    volunteer: null,
    unreadable: false,
    firstResponder: data.firstResponder !== undefined && data.firstResponder !== null,
  };
  if (data.valunteerData !== undefined && data.valunteerData !== null) {
    try {
      record.volunteer = VolunteerModel.fromJson(data.valunteerData);
    } catch (error) {
      record.unreadable = true;
      onUnreadable?.(error);
    }
  }
  return record;
}
