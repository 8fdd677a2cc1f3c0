/*
 * Holds one trustee and converts it between the backend's row and the body of a save request. The
 * two shapes differ: a row nests its fields under `attributes`, a request under `data`.
 */
import { UserSession } from "../../../data/user_session";
import { decimalInt, obj, text } from "../../../models/json_read";

/** One Velmora trustee, as far as the trustee picker and the check-in settings need it. */
export class TrusteeModel {
  id = 0;
  firstName = "";
  lastName = "";
  email = "";
  phoneNumber = "";
  memos = "";

  /**
   * The id is read from the row itself and the remaining fields from `attributes`.
   */
  static fromJson(row: unknown): TrusteeModel {
    const r = obj(row, "trustee row");
    const a = obj(r.attributes, "attributes");
    const m = new TrusteeModel();
    m.id = decimalInt(r, "id");
    m.firstName = text(a, "first_name");
    m.lastName = text(a, "last_name");
    m.email = text(a, "e_mail");
    m.phoneNumber = text(a, "phone_number");
    m.memos = text(a, "memos");
    return m;
  }

  /**
   * The id is not sent, and the owner is whoever the session names at the time of the call.
   */
  toMap(): { data: Record<string, unknown> } {
    return {
      data: {
        users_id: UserSession.session.userId,
        first_name: this.firstName,
        last_name: this.lastName,
        e_mail: this.email,
        phone_number: this.phoneNumber,
        memos: this.memos,
      },
    };
  }
}
