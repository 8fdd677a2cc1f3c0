import { decimalInt, obj, required, text } from "./json_read";

/** One member of a family group. */
export class FamilyGroupsMembersModel {
  id = 0;
  /** Not read from rows: the caller knows which group it asked for. */
  familyGroupsId = 0;
  membersId!: number;
  membersUserName!: string;
  /** False while the member has not answered the request to join. */
  accepted = true;

  static fromJson(row: unknown): FamilyGroupsMembersModel {
    const r = obj(row, "family group member row");
    const a = obj(r.attributes, "attributes");
    const m = new FamilyGroupsMembersModel();
    m.id = decimalInt(r, "id");
    m.membersId = decimalInt(a, "members_user_id");
    m.membersUserName = text(a, "members_user_name");
    m.accepted = a.accepted !== false;
    return m;
  }

  toMap(): { data: Record<string, unknown> } {
    return {
      data: {
        family_group: this.familyGroupsId,
        members_user_id: required(this.membersId, "FamilyGroupsMembersModel", "membersId"),
        members_user_name: required(this.membersUserName, "FamilyGroupsMembersModel", "membersUserName"),
      },
    };
  }
}
