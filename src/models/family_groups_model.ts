import { isJsonObject } from "../api/reply";
import { Logs } from "../utils/logs";
import { decimalInt, obj, required, text } from "./json_read";

/** The family group a user created: one backend row plus one Matrix room. */
export class FamilyGroupsModel {
  id = 0;
  groupName!: string;
  chatRoomId!: string;
  /** The creator as the row names it; 0 for a group not saved yet. */
  createrUserId = 0;

  static fromJson(row: unknown): FamilyGroupsModel {
    const r = obj(row, "family group row");
    const a = obj(r.attributes, "attributes");
    const m = new FamilyGroupsModel();
    m.id = decimalInt(r, "id");
    m.groupName = text(a, "group_name");
    m.chatRoomId = text(a, "chat_room_id");
    m.createrUserId = decimalInt(a, "creater_user_id");
    return m;
  }

  /** The row as the backend lists it: what `fromJson` reads back. */
  toRow(): { id: number; attributes: Record<string, unknown> } {
    return {
      id: this.id,
      attributes: {
        group_name: this.groupName,
        chat_room_id: this.chatRoomId,
        creater_user_id: this.createrUserId,
      },
    };
  }

  /** The body of a save; the group's creator is the signed-in user who saves it. */
  toMap(createrUserId: number): { data: Record<string, unknown> } {
    return {
      data: {
        creater_user_id: createrUserId,
        group_name: required(this.groupName, "FamilyGroupsModel", "groupName"),
        chat_room_id: required(this.chatRoomId, "FamilyGroupsModel", "chatRoomId"),
      },
    };
  }
}

/** Every group of a group-list body, in its order; null when the body holds no list. */
export function familyGroupsFromBody(body: unknown): FamilyGroupsModel[] | null {
  if (!isJsonObject(body) || !Array.isArray(body.data)) return null;
  const groups: FamilyGroupsModel[] = [];
  for (const row of body.data) {
    try {
      groups.push(FamilyGroupsModel.fromJson(row));
    } catch (error) {
      Logs().w("family group row skipped", error);
    }
  }
  return groups;
}

/** The user's own family group of a group list: the last readable row, or null. */
export function lastFamilyGroup(groups: readonly FamilyGroupsModel[] | null): FamilyGroupsModel | null {
  return groups?.at(-1) ?? null;
}

/** The text the offline cache keeps of a group list: the list body as the backend gives it. */
export function familyGroupsCacheText(groups: readonly FamilyGroupsModel[]): string {
  return JSON.stringify({ data: groups.map((g) => g.toRow()) });
}

/** The groups of the offline cache's text; null when there is none or it cannot be read. */
export function familyGroupsFromCache(text: string | null): FamilyGroupsModel[] | null {
  return familyGroupsFromBody(parsedOrNull(text));
}

function parsedOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
