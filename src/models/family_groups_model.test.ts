/*
 * Checks how family-group, membership and member replies are read, and how a group list survives
 * the trip through the offline cache text. Two rules recur: an unreadable row is dropped without
 * losing its neighbours, and a body without a list gives null.
 */
import { describe, expect, it } from "vitest";
import { memberOfGroups, membersFromBody } from "./family_groups_members_model";
import {
  familyGroupsCacheText,
  familyGroupsFromBody,
  familyGroupsFromCache,
  lastFamilyGroup,
} from "./family_groups_model";

describe("replies of the family-group collections", () => {
  it("member-of groups skip items without their group", () => {
    const body = {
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
    };
    // Item 2 has no group data and item 3 no `family_group`, so both drop out; item 5 lacks only
    // its room and stays with "".
    expect(memberOfGroups(body)).toEqual([
      { id: 1, groupName: "Smiths", chatRoomId: "!s:h" },
      { id: 5, groupName: "Lees", chatRoomId: "" },
    ]);
    expect(memberOfGroups({ data: null })).toBeNull();
  });

  it("members carry the group they were asked for", () => {
    const body = {
      data: [{ id: 9, attributes: { members_user_id: "12", members_user_name: "kim" } }, { id: 10 }],
    };
    // The text "12" comes back as the number 12. Row 10 has no attributes, so `fromJson` throws
    // and only that row is lost.
    expect(
      membersFromBody(body, 4)?.map((m) => [m.id, m.familyGroupsId, m.membersId, m.membersUserName]),
    ).toEqual([[9, 4, 12, "kim"]]);
    expect(membersFromBody({ data: null }, 4)).toBeNull();
  });
});

describe("the user's family group", () => {
  const row = (id: number, name: string) => ({
    id,
    attributes: { group_name: name, chat_room_id: `!${id}:h`, creater_user_id: "7" },
  });
  it("the last readable row wins; unreadable rows are skipped", () => {
    const groups = familyGroupsFromBody({ data: [row(1, "first"), row(2, "second"), { id: 3 }] });
    // Row 3 is dropped while parsing, so the last element left is row 2.
    const group = lastFamilyGroup(groups);
    expect([group?.id, group?.groupName, group?.chatRoomId, group?.createrUserId]).toEqual([
      2,
      "second",
      "!2:h",
      7,
    ]);
  });
  // The first body gives an empty list and the others null; `lastFamilyGroup` turns both into
  // null.
  it.each([[{ data: [] }], [{ data: null }], [{}]])("no group in %j", (body) => {
    expect(lastFamilyGroup(familyGroupsFromBody(body))).toBeNull();
  });

  it("the offline cache reads back the groups it was given; text that is not a list is none", () => {
    const groups = familyGroupsFromBody({ data: [row(1, "first"), row(2, "second")] })!;
    const back = familyGroupsFromCache(familyGroupsCacheText(groups));
    expect(back?.map((g) => [g.id, g.groupName, g.chatRoomId, g.createrUserId])).toEqual([
      [1, "first", "!1:h", 7],
      [2, "second", "!2:h", 7],
    ]);
    // A cache an earlier version wrote holds the list body as the backend gave it.
    expect(familyGroupsFromCache(JSON.stringify({ data: [row(3, "old")] }))?.[0].groupName).toBe("old");
    // "-1" and "{}" are valid JSON but hold no list; "" and "<html>" fail to parse.
    for (const text of [null, "", "-1", "<html>", "{}"]) expect(familyGroupsFromCache(text)).toBeNull();
  });
});
