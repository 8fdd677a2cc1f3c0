import { isJsonObject } from "../api/reply";
import { Logs } from "../utils/logs";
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

// Replies of the family-group-members collection.

/** One group the user is a member of: the membership row and the group's name and room. */
export interface MemberOf {
  /** The membership row's id (the user leaves the group by removing it). */
  id: number;
  groupName: string;
  chatRoomId: string;
}

/** The groups a member-of body shows; null when the body holds no list. */
export function memberOfGroups(body: unknown): MemberOf[] | null {
  if (!isJsonObject(body) || !Array.isArray(body.data)) return null;
  const groups: MemberOf[] = [];
  for (const item of body.data) {
    if (!isJsonObject(item) || !isJsonObject(item.attributes) || typeof item.id !== "number") continue;
    const group = item.attributes.family_group;
    if (!isJsonObject(group) || !isJsonObject(group.data) || !isJsonObject(group.data.attributes)) continue;
    const { group_name: name, chat_room_id: room } = group.data.attributes;
    if (typeof name === "string")
      groups.push({ id: item.id, groupName: name, chatRoomId: typeof room === "string" ? room : "" });
  }
  return groups;
}

/** The members of a member-list body; null when it holds no list. */
export function membersFromBody(body: unknown, groupId: number): FamilyGroupsMembersModel[] | null {
  if (!isJsonObject(body) || !Array.isArray(body.data)) return null;
  const out: FamilyGroupsMembersModel[] = [];
  for (const row of body.data) {
    try {
      const m = FamilyGroupsMembersModel.fromJson(row);
      m.familyGroupsId = groupId;
      out.push(m);
    } catch (error) {
      Logs().w("family member row skipped", error);
    }
  }
  return out;
}
