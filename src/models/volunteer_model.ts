import { UserSession } from "../data/user_session";
import { bool, decimalInt, obj, required, sessionUserIdAsInt, text, textForm } from "./json_read";

/** The volunteer's service area. */
export class VolunteerModel {
  id = 0;
  country!: string;
  state = "";
  city = "";
  isLimitToRange = false;
  limitToRange = 10.0;
  private storedUserId: number | undefined;

  get userId(): number {
    this.storedUserId ??= sessionUserIdAsInt(UserSession.session.userId);
    return this.storedUserId;
  }
  set userId(value: number) {
    this.storedUserId = value;
  }

  static fromJson(row: unknown): VolunteerModel {
    const r = obj(row, "volunteer row");
    const a = obj(r.attributes, "attributes");
    const m = new VolunteerModel();
    m.id = decimalInt(r, "id");
    m.country = text(a, "country");
    // Optional members: an unset one comes back as null and keeps the empty default.
    m.state = a.state === null ? "" : text(a, "state");
    m.city = a.city === null ? "" : text(a, "city");
    m.isLimitToRange = bool(a, "isLimitToRange");
    // The radius arrives as a number or as its text; anything else counts as no radius.
    const radius = Number(textForm(a.limitToRange));
    m.limitToRange = a.limitToRange === null || a.limitToRange === undefined || !Number.isFinite(radius) ? 0 : radius;
    return m;
  }

  toMap(): { data: Record<string, unknown> } {
    return {
      data: {
        user_id: this.userId,
        country: required(this.country, "VolunteerModel", "country"),
        state: this.state,
        city: this.city,
        isLimitToRange: this.isLimitToRange,
        limitToRange: this.limitToRange,
      },
    };
  }
}
