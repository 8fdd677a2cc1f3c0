import { describe, expect, it } from "vitest";
import { memberOfGroups, membersFromReply } from "./family_groups_members_model";
import { lastFamilyGroup } from "./family_groups_model";

describe("replies of the family-group collections", () => {
  it("member-of groups skip items without their group", () => {
    const reply = JSON.stringify({
      data: [
        {
          id: 1,
          attributes: {
            family_group: { data: { id: 4, attributes: { group_name: "Smiths", chat_room_id: "!s:h" } } },
          },
        },
        { id: 2, attributes: { family_group: { data: null } } },
        { id: 3, attributes: {} },
        { id: 5, attributes: { family_group: { data: { id: 6, attributes: { group_name: "Lees" } } } } },
      ],
    });
    expect(memberOfGroups(reply)).toEqual([
      { id: 1, groupName: "Smiths", chatRoomId: "!s:h" },
      { id: 5, groupName: "Lees", chatRoomId: "" },
    ]);
    expect(memberOfGroups("-1")).toBeNull();
  });

  it("members carry the group they were asked for", () => {
    const reply = JSON.stringify({
      data: [{ id: 9, attributes: { members_user_id: "12", members_user_name: "kim" } }, { id: 10 }],
    });
    expect(
      membersFromReply(reply, 4)?.map((m) => [m.id, m.familyGroupsId, m.membersId, m.membersUserName]),
    ).toEqual([[9, 4, 12, "kim"]]);
    expect(membersFromReply(JSON.stringify({ error: { status: 403 } }), 4)).toBeNull();
  });
});

describe("the user's family group", () => {
  const row = (id: number, name: string) => ({
    id,
    attributes: { group_name: name, chat_room_id: `!${id}:h`, creater_user_id: "7" },
  });
  it("the last readable row wins; unreadable rows are skipped", () => {
    const reply = JSON.stringify({ data: [row(1, "first"), row(2, "second"), { id: 3 }] });
    const group = lastFamilyGroup(reply);
    expect([group?.id, group?.groupName, group?.chatRoomId, group?.createrUserId]).toEqual([
      2,
      "second",
      "!2:h",
      7,
    ]);
  });
  it.each([["-1"], [JSON.stringify({ data: [] })], [JSON.stringify({ error: { status: 401 } })]])(
    "no group in %s",
    (reply) => {
      expect(lastFamilyGroup(reply)).toBeNull();
    },
  );
});
