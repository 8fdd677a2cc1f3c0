/* eslint-disable @typescript-eslint/no-explicit-any */
// Every endpoint of the app, called as the app calls it, against the real backend: v4 rows
// ({id, attributes}), numeric ids in paths, v4 status codes.
import { beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import {
  acceptFrom,
  addAcceptedMember,
  addAcceptedResponder,
  call,
  findUser,
  ids,
  signUp,
  type Reply,
  type TestUser,
} from "./client.ts";

/** A single v4 row reply: {data: {id, attributes}} with no v5-only members anywhere. */
function expectRow(reply: Reply, attributes: Record<string, unknown> = {}) {
  // The raw reply text is passed as the assertion message, so a wrong status shows what the server
  // answered and not just two numbers.
  expect(reply.status, reply.text).toBe(200);
  // The outer object is matched exactly, so a further key beside id and attributes fails. The
  // attributes may hold more than the caller names, and the default {} checks none of them by
  // value.
  expect(reply.body.data).toEqual({
    id: expect.any(Number),
    attributes: expect.objectContaining(attributes),
  });
  // Searched in the raw text rather than in the parsed row, so rows nested in relations are
  // covered at any depth.
  expect(reply.text).not.toMatch(/"documentId"|"publishedAt"/);
  return reply.body.data as { id: number; attributes: Record<string, any> };
}

/** A v4 list reply: {data: [{id, attributes}], meta: {pagination}}. */
function expectList(reply: Reply) {
  expect(reply.status, reply.text).toBe(200);
  expect(Array.isArray(reply.body.data)).toBe(true);
  // Keys are sorted first because their order in the JSON does not matter. An empty list passes
  // this loop, so callers that need rows must check for them.
  for (const row of reply.body.data) expect(Object.keys(row).sort()).toEqual(["attributes", "id"]);
  expect(reply.body.meta.pagination).toEqual(expect.objectContaining({ page: expect.any(Number) }));
  expect(reply.text).not.toMatch(/"documentId"|"publishedAt"/);
  return reply.body.data as Array<{ id: number; attributes: Record<string, any> }>;
}

/**
 * The alerts test compares the coordinates, the phone and the matrixID built here with what the
 * lists return, so a change to them has to be made in its `item` as well.
 */
function alertBody(user: TestUser, area: { country: string; state: string; city: string }) {
  // AlertModel.toMap of the app: users_id as text, the session's phone.
  return {
    data: {
      users_id: String(user.id),
      mobile_phone: user.phoneNumber,
      latitude: 52.52,
      longitude: 13.405,
      is_emergency: true,
      name: "Alexanderplatz 1",
      street: null,
      isoCountryCode: "ZZ",
      country: area.country,
      postalCode: "10178",
      administrativeArea: area.state,
      subAdministrativeArea: null,
      locality: area.city,
      subLocality: "Mitte",
      matrixID: `@${user.username.toLowerCase()}:localhost`,
      mobilePlatform: "Android",
    },
  };
}

// The three accounts are shared and the tests build on one another in order. The alerts test needs
// the volunteer area stored just before it, and the user search needs the membership made in the
// alerts test. Run alone, such a test can fail for want of that state.
describe("backend endpoints as the app calls them", () => {
  let owner: TestUser;
  let volunteer: TestUser;
  let member: TestUser;
  // A country of this test alone, so other tests' alerts never fall into the area.
  const area = { country: `Testland ${randomBytes(3).toString("hex")}`, state: "North", city: "Harbour" };

  beforeAll(async () => {
    [owner, volunteer, member] = await Promise.all([signUp(), signUp({ isVolunteer: true }), signUp()]);
  });

  it("settings: create, list by the user filter, update by numeric id", async () => {
    // setting_value is JSON held as text. It is compared as a string, so the backend must give it
    // back character for character.
    const created = expectRow(
      await call("POST", "/api/settings", {
        token: owner.jwt,
        body: {
          data: {
            users_id: String(owner.id),
            setting_key: "EmergencyContactPhone",
            setting_value: '{"phone":"110","bCall":true}',
          },
        },
      }),
      { setting_key: "EmergencyContactPhone", setting_value: '{"phone":"110","bCall":true}' },
    );
    const list = expectList(
      await call("GET", `/api/settings?filters[$and][0][users_id][id]=${owner.id}`, { token: owner.jwt }),
    );
    // The exact comparison holds only while this is the owner's sole setting, so an earlier test
    // that stores one for the owner would break it.
    expect(list.map((r) => r.id)).toEqual([created.id]);
    expectRow(
      await call("PUT", `/api/settings/${created.id}`, {
        token: owner.jwt,
        body: {
          data: { users_id: String(owner.id), setting_key: "EmergencyContactPhone", setting_value: "{}" },
        },
      }),
      { setting_value: "{}" },
    );
  });

  it("volunteer area: create, update, and load-volunteer-care-giver", async () => {
    // This has to run before the area is created: a volunteer with no area gets 200 and an empty
    // data object, not a 404 or null.
    const empty = await call("POST", "/api/voluntees/load-volunteer-care-giver", {
      token: volunteer.jwt,
      body: {},
    });
    expect(empty.status).toBe(200);
    expect(empty.body).toEqual({ data: {} });

    const body = {
      data: {
        user_id: volunteer.id,
        country: area.country,
        state: "",
        city: "",
        isLimitToRange: false,
        limitToRange: 0,
      },
    };
    const created = expectRow(await call("POST", "/api/voluntees", { token: volunteer.jwt, body }), {
      country: area.country,
    });
    // The object of the create is changed and sent again, so the update carries every field and
    // not just the two new ones.
    body.data.state = area.state;
    body.data.city = area.city;
    expectRow(await call("PUT", `/api/voluntees/${created.id}`, { token: volunteer.jwt, body }), {
      state: area.state,
      city: area.city,
    });

    const loaded = await call("POST", "/api/voluntees/load-volunteer-care-giver", {
      token: volunteer.jwt,
      body: {},
    });
    expect(loaded.status).toBe(200);
    // Finding created.id again shows that the update changed the existing row. The key is spelled
    // here exactly as the reply spells it.
    expect(loaded.body.data.valunteerData).toEqual({
      id: created.id,
      attributes: expect.objectContaining({
        country: area.country,
        state: area.state,
        city: area.city,
        isLimitToRange: false,
        limitToRange: 0,
      }),
    });
    // JSON cannot carry undefined, so the key itself must be absent and a null would fail. The
    // volunteer gets a first responder link only in a later test, which then expects one entry
    // from this same endpoint.
    expect(loaded.body.data.firstResponder).toBeUndefined();
  });

  it("alerts: create, status, lists for family and volunteers, take care, delete by state", async () => {
    // The owner's family group holds `member`.
    const group = expectRow(
      await call("POST", "/api/family-groups", {
        token: owner.jwt,
        body: { data: { creater_user_id: owner.id, group_name: "Family", chat_room_id: "!room:localhost" } },
      }),
    );
    await addAcceptedMember(owner, group.id, member);

    // Two fields with similar names behave differently: status is text and moves from "0" to "1",
    // while state is a number that starts at 0 and becomes -1 on deletion. The comparison is
    // strict about the type, so 0 and "0" are not interchangeable.
    const alert = expectRow(
      await call("POST", "/api/alerts", { token: owner.jwt, body: alertBody(owner, area) }),
      {
        latitude: 52.52,
        mobile_phone: owner.phoneNumber,
        status: "0",
        state: 0,
      },
    );
    // Only status is sent. The lists below still expect the coordinates and the phone, so an
    // update must leave fields it does not name as they were.
    expectRow(
      await call("PUT", `/api/alerts/${alert.id}`, { token: owner.jwt, body: { data: { status: "1" } } }),
      { status: "1" },
    );

    // One expectation serves both lists, whose entries are flat and have no attributes level.
    // Names and types differ from what was sent: users_id went in as text and comes back as a
    // numeric userId, and matrixID comes back as matrix_id.
    const item = {
      id: alert.id,
      userId: owner.id,
      latitude: 52.52,
      longitude: 13.405,
      username: owner.username,
      matrix_id: `@${owner.username.toLowerCase()}:localhost`,
      mobile_phone: owner.phoneNumber,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    };
    const family = await call("POST", "/api/family-group/get-family-alert-by-user-id", {
      token: member.jwt,
      body: {},
    });
    expect(family.status).toBe(200);
    expect(family.body.alertInfo).toEqual([expect.objectContaining(item)]);

    const byVolunteer = await call("POST", "/api/alerts/get-alert-by-volunteer-id", {
      token: volunteer.jwt,
      body: {},
    });
    expect(byVolunteer.status).toBe(200);
    // This volunteer has not been linked to the owner, so the alert is found through the area: the
    // country, state and city of the volunteer's row equal the alert's country, administrativeArea
    // and locality.
    expect(byVolunteer.body.alertInfo).toEqual([expect.objectContaining(item)]);

    // The ids go in as text here, yet care_takers below must name the volunteer by a numeric
    // userId.
    const care = await call("POST", "/api/alerts/take-care", {
      token: volunteer.jwt,
      body: {
        alertId: String(alert.id),
        alertUsername: owner.username,
        volunteerId: String(volunteer.id),
        volunteerUsername: volunteer.username,
      },
    });
    expect(care.status).toBe(200);
    expect(care.body.status).toBe("success");
    const detail = expectRow(await call("GET", `/api/alerts/${alert.id}`, { token: owner.jwt }));
    expect(detail.attributes.care_takers).toEqual([
      expect.objectContaining({ userId: volunteer.id, username: volunteer.username }),
    ]);

    // Deleting keeps the row, marked -1, and takes it out of every list.
    expectRow(
      await call("PUT", `/api/alerts/${alert.id}`, { token: owner.jwt, body: { data: { state: -1 } } }),
      { state: -1 },
    );
    const after = await call("POST", "/api/family-group/get-family-alert-by-user-id", {
      token: member.jwt,
      body: {},
    });
    // A list with nothing left is still a list: the alertInfo key stays and holds an empty array.
    expect(after.body).toEqual({ alertInfo: [] });
    const afterVolunteer = await call("POST", "/api/alerts/get-alert-by-volunteer-id", {
      token: volunteer.jwt,
      body: {},
    });
    expect(afterVolunteer.body).toEqual({ alertInfo: [] });
  });

  it("check-in history: _start=1&_pageSize=10&sort=id:DESC is the newest ten", async () => {
    // A fresh account keeps the history down to the twelve rows made here, which the exact
    // comparison of ids below depends on.
    const user = await signUp();
    const made: number[] = [];
    // The rows are created one after another, not in parallel, so that ids rise with i and `made`
    // is in ascending order.
    for (let i = 0; i < 12; i++) {
      const row = expectRow(
        await call("POST", "/api/check-in-histories", {
          token: user.jwt,
          body: {
            data: {
              users_id: String(user.id),
              mobile_phone: user.phoneNumber,
              latitude: 1.5,
              longitude: 2.5,
              message: `day ${i}`,
            },
          },
        }),
        { message: `day ${i}`, mobile_phone: user.phoneNumber },
      );
      made.push(row.id);
    }
    const page = expectList(
      await call(
        "GET",
        `/api/check-in-histories?filters[$and][0][users_id][id]=${user.id}&_start=1&_pageSize=10&sort=id:DESC`,
        {
          token: user.jwt,
        },
      ),
    );
    // Of days 0 to 11 the last ten are days 2 to 11, reversed so that day 11 comes first. _start=1
    // must therefore not skip a row: read as an offset counted from zero, it would lose day 11 and
    // end with day 1.
    expect(page.map((r) => r.id)).toEqual(made.slice(-10).reverse());
    expect(page[0].attributes.createdAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });

  it("family groups and members: the creator's list, members, the member's own view, delete", async () => {
    // The member already belongs to the owner's group from the alerts test but has created none,
    // so an empty list shows that the filter goes by creator and not by membership.
    const none = expectList(
      await call("GET", `/api/family-groups?filters[creater_user_id][$eq]=${member.id}`, {
        token: member.jwt,
      }),
    );
    expect(none).toEqual([]);

    const group = expectRow(
      await call("POST", "/api/family-groups", {
        token: member.jwt,
        body: { data: { creater_user_id: member.id, group_name: "Mine", chat_room_id: "!a:localhost" } },
      }),
      { creater_user_id: String(member.id), group_name: "Mine", chat_room_id: "!a:localhost" },
    );
    expectRow(
      await call("PUT", `/api/family-groups/${group.id}`, {
        token: member.jwt,
        body: { data: { creater_user_id: member.id, group_name: "Renamed", chat_room_id: "!a:localhost" } },
      }),
      { group_name: "Renamed" },
    );
    const mine = expectList(
      await call("GET", `/api/family-groups?filters[creater_user_id][$eq]=${member.id}`, {
        token: member.jwt,
      }),
    );
    expect(mine.map((r) => r.id)).toEqual([group.id]);

    await findUser(member, owner);
    // The new row starts with accepted false although the group's creator made it. The creator's
    // id and the member's id are sent as numbers and come back as text.
    const row = expectRow(
      await call("POST", "/api/family-group-members", {
        token: member.jwt,
        body: {
          data: { family_group: group.id, members_user_id: owner.id, members_user_name: owner.username },
        },
      }),
      { members_user_id: String(owner.id), members_user_name: owner.username, accepted: false },
    );
    // Accepting is done as the invited owner, with the inviting member named last. The row keeps
    // its id through this, as the list below checks.
    await acceptFrom(owner, "family", member);
    const members = expectList(
      await call("GET", `/api/family-group-members?filters[family_group][id][$eq]=${group.id}`, {
        token: member.jwt,
      }),
    );
    expect(members.map((r) => [r.id, r.attributes.members_user_id])).toEqual([[row.id, String(owner.id)]]);

    const memberships = expectList(
      await call(
        "GET",
        `/api/family-group-members?filters[members_user_id][$eq]=${owner.id}&populate=family_group`,
        { token: owner.jwt },
      ),
    );
    // With populate the relation is nested as a v4 row of its own, which is why the name sits
    // below data and attributes.
    const names = memberships.map((r) => r.attributes.family_group.data.attributes.group_name);
    expect(names).toContain("Renamed");

    const removed = await call("DELETE", `/api/family-group-members/${row.id}`, { token: member.jwt });
    // A delete answers with the row it removed, so its attributes can still be checked. Only the
    // next read gives 404.
    expectRow(removed, { members_user_id: String(owner.id) });
    const gone = await call("GET", `/api/family-group-members/${row.id}`, { token: member.jwt });
    expect(gone.status).toBe(404);
    expect(gone.body).toEqual({
      data: null,
      error: expect.objectContaining({ status: 404, message: expect.any(String) }),
    });
  });

  it("user search answers a list of {id, username, email}", async () => {
    const found = await call(
      "GET",
      `/api/users?filters[username][$eq]=${encodeURIComponent(member.username)}`,
      { token: owner.jwt },
    );
    expect(found.status).toBe(200);
    // The owner's family holds the member, who accepted: the e-mail address is shown.
    expect(found.body).toEqual([{ id: member.id, username: member.username, email: member.email }]);
    // The name holds "&" and "#" on purpose. Without encoding, "&" would end the filter value and
    // "#" would start a fragment that is not sent, so the search would be for another name.
    const missing = await call(
      "GET",
      `/api/users?filters[username][$eq]=${encodeURIComponent("no such & user#")}`,
      { token: owner.jwt },
    );
    expect(missing.status).toBe(200);
    expect(missing.text).toBe("[]");
  });

  it("first responders: link, get-my-care-about, load-volunteer-care-giver, remove", async () => {
    const cared = await signUp();
    // The responder comes first and the person cared for second, as the responderId and userId
    // expected below show. That person is a new account, so no earlier relation plays a part.
    await addAcceptedResponder(volunteer, cared);
    const care = await call("GET", "/api/first-responder/get-my-care-about", { token: volunteer.jwt });
    expect(care.status).toBe(200);
    expect(care.body.data).toEqual([
      {
        id: expect.any(Number),
        responderId: String(volunteer.id),
        userId: String(cared.id),
        username: cared.username,
        email: cared.email,
        accepted: true,
      },
    ]);
    const loaded = await call("POST", "/api/voluntees/load-volunteer-care-giver", {
      token: volunteer.jwt,
      body: {},
    });
    expect(loaded.body.data.firstResponder).toHaveLength(1);

    // The id in the care list is that of the link row and not of a user, so it can be used
    // directly in the delete path.
    const removed = await call("DELETE", `/api/first-responders/${care.body.data[0].id}`, {
      token: volunteer.jwt,
    });
    expectRow(removed, { responderId: String(volunteer.id), userId: String(cared.id) });
    expect(
      (await call("GET", "/api/first-responder/get-my-care-about", { token: volunteer.jwt })).body,
    ).toEqual({ data: [] });
  });

  // body is a function because this table is built while the tests are being collected, before
  // beforeAll has run. At that point `owner` is still undefined, so reading owner.id here would
  // throw.
  const velmora = [
    {
      path: "velmora-assets",
      body: (u: TestUser) => ({ users_id: u.id, file_path: "", password_hints: "hint", memos: "memo" }),
      change: { memos: "changed" },
    },
    {
      path: "velmora-trustees",
      body: (u: TestUser) => ({
        users_id: u.id,
        first_name: "Ann",
        last_name: "Lee",
        e_mail: "ann@example.test",
        phone_number: "4912345",
        memos: "m",
      }),
      change: { last_name: "Li" },
    },
    {
      path: "velmora-family-members",
      body: (u: TestUser) => ({
        users_id: u.id,
        members_name: "Kid",
        members_dob: "2015-01-01",
        members_gender: 1,
        members_avatar: "",
      }),
      change: { members_name: "Kiddo" },
    },
    {
      path: "velmora-messages",
      // Member id 0 is accepted on create, whereas the test below gets 400 for the id of a member
      // that belongs to another user.
      body: (u: TestUser) => ({
        users_id: u.id,
        velmora_family_member_id: 0,
        members_name: "Kid",
        message_type_id: 1,
        message_source: "hello",
      }),
      change: { message_source: "hello again" },
    },
  ];

  it.each(velmora)(
    "$path: create is active, listed, detailed, updated, removed by active=false",
    async ({ path, body, change }) => {
      // The body does not send active, so the true in the reply has to come from the backend.
      const created = expectRow(
        await call("POST", `/api/${path}`, { token: owner.jwt, body: { data: body(owner) } }),
        { active: true },
      );
      // The filter asks for active rows of this owner. The same path is read before and after the
      // removal, so a missing id at the end can be put down to the active flag.
      const listPath = `/api/${path}?filters[$and][0][active]=true&filters[$and][0][users_id][id]=${owner.id}`;
      expect(ids(await call("GET", listPath, { token: owner.jwt }))).toContain(created.id);
      expectRow(
        await call("GET", `/api/${path}/${created.id}`, { token: owner.jwt }),
        body(owner).users_id ? {} : {},
      );
      expectRow(
        await call("PUT", `/api/${path}/${created.id}`, {
          token: owner.jwt,
          body: { data: { ...body(owner), ...change } },
        }),
        change,
      );
      // Removal is an ordinary update: the row is still answered with 200, now with active false,
      // and only drops out of lists that filter on active.
      expectRow(
        await call("PUT", `/api/${path}/${created.id}`, {
          token: owner.jwt,
          body: { data: { active: false } },
        }),
        { active: false },
      );
      expect(ids(await call("GET", listPath, { token: owner.jwt }))).not.toContain(created.id);
    },
  );

  it("a message names one of the user's own family members", async () => {
    const kid = expectRow(
      await call("POST", "/api/velmora-family-members", {
        token: owner.jwt,
        body: {
          data: {
            users_id: owner.id,
            members_name: "Kid",
            members_dob: "",
            members_gender: 0,
            members_avatar: "",
          },
        },
      }),
    );
    const message = {
      users_id: owner.id,
      velmora_family_member_id: kid.id,
      members_name: "Kid",
      message_type_id: 2,
      message_source: "/uploads/x.jpg",
    };
    expectRow(await call("POST", "/api/velmora-messages", { token: owner.jwt, body: { data: message } }), {
      velmora_family_member_id: kid.id,
    });
    // The sender puts their own id in users_id, which leaves the family member's id as the only
    // foreign part. The 400 is thus about that reference and not about the token.
    const foreign = await call("POST", "/api/velmora-messages", {
      token: member.jwt,
      body: { data: { ...message, users_id: member.id } },
    });
    expect(foreign.status).toBe(400);
  });

  // The tests assume that no table ever reaches id 999999. A row with that id would turn the 404
  // into another answer.
  it.each([
    ["GET", "/api/alerts/999999"],
    ["PUT", "/api/settings/999999"],
    ["DELETE", "/api/first-responders/999999"],
  ])("%s %s of an unknown id answers 404 with a v4 error", async (method, path) => {
    const reply = await call(method, path, {
      token: owner.jwt,
      body: method === "PUT" ? { data: {} } : undefined,
    });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({
      data: null,
      error: expect.objectContaining({ status: 404, name: "NotFoundError" }),
    });
  });

  it("serves no admin surface: the admin API and the plugins' admin routes answer 404", async () => {
    for (const [method, path] of [
      ["GET", "/admin/init"],
      ["POST", "/admin/register-admin"],
      ["POST", "/admin/login"],
      ["GET", "/content-manager/collection-types/api::alert.alert"],
      ["GET", "/users-permissions/roles"],
      ["GET", "/upload/files"],
    ]) {
      // The POST routes get a filled-in body, so that a 404 means the route is absent and is not
      // confused with a complaint about missing fields.
      const reply = await call(method, path, {
        body: method === "POST" ? { email: "a@b.c", password: "Password123", firstname: "a" } : undefined,
      });
      expect(reply.status, path).toBe(404);
    }
  });

  it("without a token every collection is refused", async () => {
    for (const path of [
      "/api/settings",
      "/api/alerts",
      "/api/velmora-assets",
      "/api/users?filters[username][$eq]=x",
    ]) {
      // The empty token is passed explicitly. The expected answer is 403, unlike the 401 that
      // lockout.test.ts expects for a token ended by a password reset.
      const reply = await call("GET", path, { token: "" });
      expect(reply.status, path).toBe(403);
      expect(reply.body.error.status).toBe(403);
    }
  });
});
