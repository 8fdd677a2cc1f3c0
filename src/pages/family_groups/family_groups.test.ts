import { describe, expect, it } from "vitest";
import { accountNameOf, memberMatrixId } from "./family_room";
import { familyGroupsCacheName, memberOfNames, membersFromReply, savedRowId } from "./family_groups_home_controller";
import { firstFoundUser } from "./user_search_controller";

describe("a member's Matrix ID", () => {
  it.each([
    ["amy", "@amy:example.org"],
    ["Amy_Lee", "@amy_lee:example.org"],
    ["Amy Lee", "@amy_lee:example.org"],
  ])("%s", (name, id) => {
    expect(memberMatrixId(name, "example.org")).toBe(id);
  });
  it("follows the account name that sign-up gives", () => {
    expect(accountNameOf("Big Tom  Two")).toBe("big_tom__two");
  });
});

describe("replies of the family-group pages", () => {
  it("member-of names skip items without their group", () => {
    const reply = JSON.stringify({
      data: [
        { id: 1, attributes: { family_group: { data: { id: 4, attributes: { group_name: "Smiths" } } } } },
        { id: 2, attributes: { family_group: { data: null } } },
        { id: 3, attributes: {} },
        { id: 5, attributes: { family_group: { data: { id: 6, attributes: { group_name: "Lees" } } } } },
      ],
    });
    expect(memberOfNames(reply)).toEqual(["Smiths", "Lees"]);
    expect(memberOfNames("-1")).toBeNull();
  });

  it("members carry the group they were asked for", () => {
    const reply = JSON.stringify({
      data: [{ id: 9, attributes: { members_user_id: "12", members_user_name: "kim" } }, { id: 10 }],
    });
    expect(membersFromReply(reply, 4)?.map((m) => [m.id, m.familyGroupsId, m.membersId, m.membersUserName])).toEqual([
      [9, 4, 12, "kim"],
    ]);
    expect(membersFromReply(JSON.stringify({ error: { status: 403 } }), 4)).toBeNull();
  });

  it.each([
    [JSON.stringify({ data: { id: 3, attributes: {} } }), 3],
    [JSON.stringify({ data: null, error: { status: 400, message: "bad" } }), null],
    [JSON.stringify({ data: { attributes: {} } }), null],
    ["-1", null],
  ])("saved row id of %s", (reply, id) => {
    expect(savedRowId(reply)).toBe(id);
  });

  it.each([
    [JSON.stringify([{ id: 5, username: "kim", email: "k@x" }, { id: 6, username: "kim2", email: "" }]), "kim"],
    ["[]", null],
    ["-1", null],
    [JSON.stringify({ error: { status: 403 } }), null],
    [JSON.stringify(["kim"]), null],
  ])("the first user found in %s", (reply, name) => {
    expect(firstFoundUser(reply)?.username ?? null).toBe(name);
  });

  it("the group cache is the user's own file", () => {
    expect(familyGroupsCacheName("42")).toBe("myFamilyGroups42.txt");
  });
});
