/* eslint-disable @typescript-eslint/no-explicit-any */
// Two users against the real backend: nothing of one is readable, changeable or removable by
// the other through ids, filters or bodies; alerts reach exactly the people the rules name.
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
  type TestUser,
} from "./client.ts";

/**
 * One kind of row that belongs to a user, described well enough for the shared tests to create it,
 * search it by owner and try to change it. The body and the filter are functions because user ids
 * exist only after sign-up.
 */
interface Owned {
  /**
   * Segment after /api/. It is also the key of the rows map and the $path in the titles of the
   * it.each tests, so it has to be unique within OWNED.
   */
  path: string;
  /**
   * Returns a ready query string without the leading question mark. The owner sits in a different
   * field per kind: a relation reached through [id] for most, a plain value compared with $eq for
   * family-groups.
   */
  ownerFilter: (id: number) => string;
  body: (u: TestUser) => Record<string, unknown>;
  /**
   * Update sent by the user who does not own the row. Its values differ from those in body, so a
   * write that got through would show when the row is compared afterwards.
   */
  change: Record<string, unknown>;
}

// One row kind per owned collection, each with the owner filter the app uses.
const usersFilter = (id: number) => `filters[$and][0][users_id][id]=${id}`;
/**
 * An entry added here is created for both users in beforeAll and runs through both it.each tests.
 * The widening test picks its field names by path and falls back to users_id, so a kind whose
 * owner sits in another field needs its own branch there as well.
 */
const OWNED: Owned[] = [
  {
    path: "settings",
    ownerFilter: usersFilter,
    body: (u) => ({ users_id: String(u.id), setting_key: "k", setting_value: "v" }),
    change: { setting_value: "x" },
  },
  {
    path: "voluntees",
    ownerFilter: (id) => `filters[user_id][id]=${id}`,
    body: (u) => ({
      user_id: u.id,
      country: "Nowhere",
      state: "",
      city: "",
      isLimitToRange: false,
      limitToRange: 0,
    }),
    change: { country: "Elsewhere" },
  },
  {
    path: "alerts",
    ownerFilter: usersFilter,
    // The position must be within the coordinate ranges, or the create in beforeAll answers 400
    // and every test of this block fails. Status is text, which is why the change below sends "2"
    // and not the number.
    body: (u) => ({
      users_id: String(u.id),
      mobile_phone: "1",
      latitude: 1,
      longitude: 2,
      is_emergency: false,
      country: "Nowhere",
      matrixID: null,
      mobilePlatform: "Android",
    }),
    change: { status: "2" },
  },
  {
    path: "check-in-histories",
    ownerFilter: usersFilter,
    body: (u) => ({ users_id: String(u.id), mobile_phone: "1", latitude: 1, longitude: 2, message: "" }),
    change: { message: "x" },
  },
  {
    path: "family-groups",
    ownerFilter: (id) => `filters[creater_user_id][$eq]=${id}`,
    // A user has one group at most, so creating this one in beforeAll uses up the group of both
    // alice and bob. Later tests that need a fresh group sign up a new user for it.
    body: (u) => ({ creater_user_id: u.id, group_name: "g", chat_room_id: "!r:localhost" }),
    change: { group_name: "taken over" },
  },
  {
    path: "velmora-assets",
    ownerFilter: usersFilter,
    body: (u) => ({ users_id: u.id, file_path: "", password_hints: "h", memos: "m" }),
    change: { memos: "x" },
  },
  {
    path: "velmora-trustees",
    ownerFilter: usersFilter,
    body: (u) => ({
      users_id: u.id,
      first_name: "a",
      last_name: "b",
      e_mail: "c@d.e",
      phone_number: "1",
      memos: "m",
    }),
    change: { memos: "x" },
  },
  {
    path: "velmora-family-members",
    ownerFilter: usersFilter,
    body: (u) => ({
      users_id: u.id,
      members_name: "n",
      members_dob: "",
      members_gender: 0,
      members_avatar: "",
    }),
    change: { members_name: "x" },
  },
  {
    path: "velmora-messages",
    ownerFilter: usersFilter,
    body: (u) => ({
      users_id: u.id,
      velmora_family_member_id: 0,
      members_name: "n",
      message_type_id: 1,
      message_source: "s",
    }),
    change: { message_source: "x" },
  },
];

// The tests share alice, bob and their rows, and they depend on their order. The widening test
// accepts just the one row per kind made in beforeAll, so it has to run before the test that
// creates further rows for bob.
describe("two users: the other user's rows stay out of reach", () => {
  let alice: TestUser;
  let bob: TestUser;
  // Row ids by path, for instance rows.settings.bob. Filled in beforeAll and only read afterwards.
  const rows: Record<string, { alice: number; bob: number }> = {};

  beforeAll(async () => {
    [alice, bob] = await Promise.all([signUp({ prefix: "alice" }), signUp({ prefix: "bob" })]);
    for (const kind of OWNED) {
      const a = await call("POST", `/api/${kind.path}`, {
        token: alice.jwt,
        body: { data: kind.body(alice) },
      });
      const b = await call("POST", `/api/${kind.path}`, { token: bob.jwt, body: { data: kind.body(bob) } });
      // The reply text is passed as the assertion message, so a failed setup shows the backend's
      // own reason and not just a wrong status.
      expect(a.status, a.text).toBe(200);
      expect(b.status, b.text).toBe(200);
      rows[kind.path] = { alice: a.body.data.id, bob: b.body.data.id };
    }
  });

  // Bob tries all three methods on alice's row while alice reads it before and after. The answer
  // is 404 rather than 403, the same as for an id that does not exist, so the status does not tell
  // bob that the row is there.
  it.each(OWNED)("$path: read, update and delete of the other's row by id answer 404", async (kind) => {
    const id = rows[kind.path].alice;
    const before = await call("GET", `/api/${kind.path}/${id}`, { token: alice.jwt });
    expect(before.status).toBe(200);

    // DELETE comes last, so the read and the update are tried while the row is certain to exist.
    // The const assertion keeps the method names as literal types and the pairs as tuples.
    for (const [method, body] of [
      ["GET", undefined],
      ["PUT", { data: kind.change }],
      ["DELETE", undefined],
    ] as const) {
      const reply = await call(method, `/api/${kind.path}/${id}`, { token: bob.jwt, body });
      expect(reply.status, `${method} ${reply.text}`).toBe(404);
      expect(reply.body.data).toBeNull();
    }

    const after = await call("GET", `/api/${kind.path}/${id}`, { token: alice.jwt });
    // A 404 alone would not prove that nothing was written. Comparing all attributes catches an
    // update that was applied although the reply denied it, and a deletion makes this read fail as
    // well.
    expect(after.body.data.attributes).toEqual(before.body.data.attributes);
  });

  it.each(OWNED)("$path: filters that try to widen give only the caller's rows", async (kind) => {
    // Bob holds exactly one row of each kind at this point, so any other id in a reply is a leak.
    const own = [rows[kind.path].bob];
    const owner = kind.ownerFilter(alice.id);
    // Five attempts: alice's id alone, both ids joined by $or, everybody except bob, every id
    // above 0, and no filter at all. The field names follow the kind, since a filter on a field
    // the kind lacks would not test ownership.
    const widening = [
      owner, // the other user's id
      kind.path === "family-groups"
        ? `filters[$or][0][creater_user_id][$eq]=${alice.id}&filters[$or][1][creater_user_id][$eq]=${bob.id}`
        : kind.path === "voluntees"
          ? `filters[$or][0][user_id][id]=${alice.id}&filters[$or][1][user_id][id]=${bob.id}`
          : `filters[$or][0][users_id][id]=${alice.id}&filters[$or][1][users_id][id]=${bob.id}`,
      kind.path === "family-groups"
        ? `filters[creater_user_id][$ne]=${bob.id}`
        : kind.path === "voluntees"
          ? `filters[user_id][id][$ne]=${bob.id}`
          : `filters[users_id][id][$ne]=${bob.id}`,
      "filters[id][$gt]=0",
      "",
    ];
    for (const query of widening) {
      const reply = await call("GET", `/api/${kind.path}?${query}`, { token: bob.jwt });
      expect(reply.status, `${query}: ${reply.text}`).toBe(200);
      const got = ids(reply);
      // An empty list passes too. Asking for alice's id combined with the restriction to bob's own
      // rows matches nothing, while the last two queries can match bob's row.
      expect(
        got.every((id) => own.includes(id)),
        `${query} gave ${got}`,
      ).toBe(true);
      expect(got).not.toContain(rows[kind.path].alice);
    }
  });

  // Even without showing the value, such a filter would answer a yes-or-no question: rows coming
  // back would mean that the password or the reset token is set. The query is therefore refused
  // with 400 instead of being answered with an empty list.
  it("a filter on a private field of the user relation is refused and reveals nothing", async () => {
    for (const query of [
      "filters[users_id][password][$notNull]=true",
      "filters[users_id][resetPasswordToken][$null]=true",
    ]) {
      const reply = await call("GET", `/api/settings?${query}`, { token: bob.jwt });
      expect(reply.status, reply.text).toBe(400);
      expect(reply.body.data).toBeNull();
    }
    // A public field of the relation only narrows the caller's own rows.
    const byEmail = await call("GET", `/api/settings?filters[users_id][email][$eq]=${alice.email}`, {
      token: bob.jwt,
    });
    // Bob's settings rows point to bob, whose address differs, so nothing matches. If the filter
    // replaced the owner restriction instead of adding to it, alice's row would appear here.
    expect(ids(byEmail)).toEqual([]);
    // Populating the user relation shows no user data, the caller's own included.
    const populated = await call("GET", "/api/settings?populate=users_id", { token: bob.jwt });
    expect(populated.status).toBe(200);
    // The search runs over the raw text, so a user object is found at whatever depth it is nested.
    // The quotes around email make it match the field name and not a value that happens to contain
    // the word.
    expect(populated.text).not.toMatch(/password|"email"/);
  });

  // Each case names alice as owner but is sent with another user's token. The create succeeds with
  // 200: the foreign id is overridden by the caller's and is not a reason to refuse.
  it("create with another owner id stores the caller as owner", async () => {
    const cases = [
      {
        path: "settings",
        data: { users_id: String(alice.id), setting_key: "stolen", setting_value: "v" },
        filter: usersFilter,
      },
      {
        path: "velmora-assets",
        data: { users_id: alice.id, file_path: "", password_hints: "", memos: "stolen" },
        filter: usersFilter,
      },
      {
        path: "voluntees",
        data: { user_id: alice.id, country: "stolen" },
        filter: (id: number) => `filters[user_id][id]=${id}`,
      },
      {
        // Bob has his one group already: a newcomer makes this one.
        path: "family-groups",
        data: { creater_user_id: alice.id, group_name: "stolen", chat_room_id: "!x:localhost" },
        filter: (id: number) => `filters[creater_user_id][$eq]=${id}`,
        as: await signUp({ prefix: "dave" }),
      },
    ];
    // Three views have to agree for each row: the caller finds it under their own id, alice does
    // not find it under hers, and alice gets 404 when she asks for it by id.
    for (const c of cases) {
      const who = c.as ?? bob;
      const created = await call("POST", `/api/${c.path}`, { token: who.jwt, body: { data: c.data } });
      expect(created.status, created.text).toBe(200);
      const id = created.body.data.id;
      expect(ids(await call("GET", `/api/${c.path}?${c.filter(who.id)}`, { token: who.jwt }))).toContain(id);
      expect(
        ids(await call("GET", `/api/${c.path}?${c.filter(alice.id)}`, { token: alice.jwt })),
      ).not.toContain(id);
      expect((await call("GET", `/api/${c.path}/${id}`, { token: alice.jwt })).status).toBe(404);
      // For groups the creator is a plain attribute in the reply and can be compared directly. It
      // comes back as text, hence the String around the numeric id.
      if (c.path === "family-groups")
        expect(created.body.data.attributes.creater_user_id).toBe(String(who.id));
    }
    // An update cannot hand the row over either.
    const moved = await call("PUT", `/api/settings/${rows.settings.bob}`, {
      token: bob.jwt,
      body: { data: { users_id: String(alice.id) } },
    });
    expect(moved.status).toBe(200);
    // Reading by id answers 404 to anyone but the owner, so a 200 for bob shows that the row is
    // still his after an update that named alice.
    expect((await call("GET", `/api/settings/${rows.settings.bob}`, { token: bob.jwt })).status).toBe(200);
  });

  it("family group members are added and removed by the group's creator only", async () => {
    const group = rows["family-groups"].alice;
    const intruder = await call("POST", "/api/family-group-members", {
      token: bob.jwt,
      body: { data: { family_group: group, members_user_id: bob.id, members_user_name: bob.username } },
    });
    // The refusal is 403 here, unlike the 404 for rows addressed by id: bob creates a new row and
    // merely names a group that is not his.
    expect(intruder.status).toBe(403);

    await findUser(alice, bob);
    const added = await call("POST", "/api/family-group-members", {
      token: alice.jwt,
      body: { data: { family_group: group, members_user_id: bob.id, members_user_name: "someone else" } },
    });
    expect(added.status).toBe(200);
    // The stored name is the member's real user name.
    expect(added.body.data.attributes.members_user_name).toBe(bob.username);
    const row = added.body.data.id;
    await acceptFrom(bob, "family", alice);

    // The member sees their membership (and the group's name) but cannot change or remove it.
    const mine = await call(
      "GET",
      `/api/family-group-members?filters[members_user_id][$eq]=${bob.id}&populate=family_group`,
      { token: bob.jwt },
    );
    // The list is exact. Bob's own group from beforeAll therefore gives him no member row as its
    // creator, and the test that puts him into a second group has to come after this one.
    expect(ids(mine)).toEqual([row]);
    expect(
      (
        await call("PUT", `/api/family-group-members/${row}`, {
          token: bob.jwt,
          body: { data: { members_user_name: "x" } },
        })
      ).status,
    ).toBe(404);
    // Having accepted the membership gives bob the right to read the row but not to remove it, so
    // he gets the same 404 as for a row he cannot see.
    expect((await call("DELETE", `/api/family-group-members/${row}`, { token: bob.jwt })).status).toBe(404);
    // Another user lists nothing of the group.
    const carol = await signUp({ prefix: "carol" });
    // Carol belongs to no group, and naming the group's id in the filter does not open it to her.
    // The reply is an empty list, not an error.
    expect(
      ids(
        await call("GET", `/api/family-group-members?filters[family_group][id][$eq]=${group}`, {
          token: carol.jwt,
        }),
      ),
    ).toEqual([]);
    // This shows the creator's right to remove a member and also takes bob out of alice's group
    // again, so the tests that follow start without that membership.
    expect((await call("DELETE", `/api/family-group-members/${row}`, { token: alice.jwt })).status).toBe(200);
  });

  it("deleting a group, which only its creator can, removes its member rows", async () => {
    // Alice already has her one group and other tests use it, so a new user creates the group that
    // is deleted here.
    const erin = await signUp({ prefix: "erin" });
    const group = await call("POST", "/api/family-groups", {
      token: erin.jwt,
      body: { data: { creater_user_id: erin.id, group_name: "short-lived", chat_room_id: "!s:localhost" } },
    });
    const gid = group.body.data.id;
    await addAcceptedMember(erin, gid, bob);
    const membership = `/api/family-group-members?filters[family_group][id][$eq]=${gid}`;
    // Bob must be able to list the row first, otherwise the empty list at the end would say
    // nothing about the deletion.
    expect(ids(await call("GET", membership, { token: bob.jwt }))).toHaveLength(1);
    // Bob is an accepted member and can see the group's member rows, yet deleting the group
    // answers 404 for him. Only then does the creator delete it.
    expect((await call("DELETE", `/api/family-groups/${gid}`, { token: bob.jwt })).status).toBe(404);
    expect((await call("DELETE", `/api/family-groups/${gid}`, { token: erin.jwt })).status).toBe(200);
    expect(ids(await call("GET", membership, { token: bob.jwt }))).toEqual([]);
  });

  it("first-responder links are removed by the responder only", async () => {
    await findUser(alice, bob);
    // Both ids in the body are bob's, although alice sends the request. The stored responderId is
    // alice's, so the responder is taken from the token and not from the body.
    const link = await call("POST", "/api/first-responders", {
      token: alice.jwt,
      body: { data: { responderId: bob.id, userId: bob.id } },
    });
    expect(link.status).toBe(200);
    expect(link.body.data.attributes.responderId).toBe(String(alice.id));
    expect(
      (await call("DELETE", `/api/first-responders/${link.body.data.id}`, { token: bob.jwt })).status,
    ).toBe(404);
    // Bob is the person looked after in this link, not the responder, so his own list of people to
    // care about stays empty even though the body named him as responderId.
    expect((await call("GET", "/api/first-responder/get-my-care-about", { token: bob.jwt })).body).toEqual({
      data: [],
    });
    expect(
      (await call("DELETE", `/api/first-responders/${link.body.data.id}`, { token: alice.jwt })).status,
    ).toBe(200);
  });

  it("user search answers one exact user name with id, username and email, and lists nobody", async () => {
    // The whole array is compared, so one extra field on the user object would fail the test. Bob
    // accepted a family link from alice earlier, but alice accepted none from him, and that is why
    // the address is still empty.
    const exact = await call("GET", `/api/users?filters[username][$eq]=${alice.username}`, {
      token: bob.jwt,
    });
    // The e-mail address only once the user accepted a link from the searcher.
    expect(exact.body).toEqual([{ id: alice.id, username: alice.username, email: "" }]);
    // Each query departs in one way from the single accepted form: no filter, a part of the name,
    // an additional condition, the name wrapped in $or, and a comparison that ignores case. All
    // get 400 rather than an empty list, so guessing names step by step yields nothing.
    for (const query of [
      "",
      `filters[username][$contains]=${alice.username.slice(0, 4)}`,
      `filters[username][$eq]=${alice.username}&filters[email][$eq]=${alice.email}`,
      `filters[$or][0][username][$eq]=${alice.username}`,
      `filters[username][$eqi]=${alice.username.toUpperCase()}`,
    ]) {
      const reply = await call("GET", `/api/users?${query}`, { token: bob.jwt });
      expect(reply.status, query).toBe(400);
      expect(reply.text).not.toContain(alice.email);
    }
    expect((await call("GET", `/api/users/${alice.id}`, { token: bob.jwt })).status).toBe(404);
    // Either status will do: the user may be reported as not found, or the method may not be
    // offered on this path. In both cases the name is not changed.
    expect([404, 405]).toContain(
      (await call("PUT", `/api/users/${alice.id}`, { token: bob.jwt, body: { username: "x" } })).status,
    );
  });
});

describe("who sees which alerts", () => {
  // Each call invents a new country from three random bytes, six hex digits, so alerts of other
  // tests or earlier runs do not fall into the same area. Two calls thus give two different
  // places; a test that needs the same place keeps the result.
  const area = () => ({
    country: `Alertland ${randomBytes(3).toString("hex")}`,
    state: "West",
    city: "Port",
  });

  // Raises an alert as the given user and returns its id. An alert calls the parts of its address
  // administrativeArea and locality, while a volunteer's area calls them state and city; the
  // mapping is done here.
  async function raise(user: TestUser, where: { country: string; state: string; city: string }) {
    const reply = await call("POST", "/api/alerts", {
      token: user.jwt,
      body: {
        data: {
          users_id: String(user.id),
          mobile_phone: user.phoneNumber,
          latitude: 10,
          longitude: 20,
          is_emergency: false,
          country: where.country,
          administrativeArea: where.state,
          locality: where.city,
          matrixID: null,
          mobilePlatform: "iOS",
        },
      },
    });
    expect(reply.status, reply.text).toBe(200);
    return reply.body.data.id as number;
  }
  // Ids of the alerts the family list shows to this user. The body is empty, so the token alone
  // decides whose list it is. The next helper does the same for the volunteer list.
  const family = async (u: TestUser) =>
    (
      (await call("POST", "/api/family-group/get-family-alert-by-user-id", { token: u.jwt, body: {} })).body
        .alertInfo as any[]
    ).map((a) => a.id);
  const volunteerList = async (u: TestUser) =>
    (
      (await call("POST", "/api/alerts/get-alert-by-volunteer-id", { token: u.jwt, body: {} })).body
        .alertInfo as any[]
    ).map((a) => a.id);

  it("family: creator, members and fellow members see each other's alerts; outsiders and the raiser do not", async () => {
    const [creator, m1, m2, outsider] = await Promise.all([signUp(), signUp(), signUp(), signUp()]);
    const group = (
      await call("POST", "/api/family-groups", {
        token: creator.jwt,
        body: { data: { creater_user_id: creator.id, group_name: "f", chat_room_id: "!f:localhost" } },
      })
    ).body.data.id;
    for (const m of [m1, m2]) await addAcceptedMember(creator, group, m);
    const where = area();
    const byCreator = await raise(creator, where);
    const byMember = await raise(m1, where);

    expect(await family(m1)).toEqual([byCreator]);
    // The default sort compares numbers as text, so 9 and 10 would end up as 10, 9. That does no
    // harm here, because both sides are sorted the same way.
    expect((await family(m2)).sort()).toEqual([byCreator, byMember].sort());
    expect(await family(creator)).toEqual([byMember]);
    // The outsider shares no group with the others, which also makes them the right caller for the
    // refused take-care request below.
    expect(await family(outsider)).toEqual([]);

    // Take care needs a visible alert.
    const refused = await call("POST", "/api/alerts/take-care", {
      token: outsider.jwt,
      body: { alertId: String(byCreator), alertUsername: "", volunteerId: "", volunteerUsername: "" },
    });
    expect(refused.status).toBe(404);
    // M2 names the outsider as volunteer in the body. The check on care_takers below expects m2
    // alone, so the caller is entered, whoever the body names, and the outsider's refused request
    // left no entry.
    const accepted = await call("POST", "/api/alerts/take-care", {
      token: m2.jwt,
      body: {
        alertId: String(byCreator),
        alertUsername: "",
        volunteerId: String(outsider.id),
        volunteerUsername: "",
      },
    });
    expect(accepted.body.status).toBe("success");
    const stored = await call("GET", `/api/alerts/${byCreator}`, { token: creator.jwt });
    expect(stored.body.data.attributes.care_takers.map((t: any) => t.userId)).toEqual([m2.id]);

    // Members cannot change someone else's alert, not even within the family.
    expect(
      (await call("PUT", `/api/alerts/${byCreator}`, { token: m1.jwt, body: { data: { state: -1 } } }))
        .status,
    ).toBe(404);
  });

  it("volunteer areas match on the country and state codes, whatever language the geocoder answered in", async () => {
    const [vol, raiser] = await Promise.all([signUp({ isVolunteer: true }), signUp()]);
    // A country of this test alone: the code is made up, the names are those of the picker.
    const cc = `Q${String.fromCharCode(65 + Math.floor(Math.random() * 26))}`;
    // The codes are sent in lower case and the state without its country. With cc as "QB", "qb" is
    // stored as "QB" and "by" as "QB-BY".
    const area = await call("POST", "/api/voluntees", {
      token: vol.jwt,
      body: {
        data: {
          user_id: vol.id,
          country: "Germany",
          isoCountryCode: cc.toLowerCase(),
          state: "Bavaria",
          stateCode: "by",
          city: "",
          isLimitToRange: false,
          limitToRange: 0,
        },
      },
    });
    expect(area.status, area.text).toBe(200);
    // Codes are kept in their ISO form: the state's with its country's prefix.
    expect(area.body.data.attributes).toEqual(
      expect.objectContaining({
        country: "Germany",
        isoCountryCode: cc,
        state: "Bavaria",
        stateCode: `${cc}-BY`,
      }),
    );

    // Raises an alert with the fields all cases share. The given fields are spread last, so each
    // call adds its own address and could also replace a default.
    const alert = async (fields: Record<string, unknown>) => {
      const reply = await call("POST", "/api/alerts", {
        token: raiser.jwt,
        body: {
          data: {
            users_id: String(raiser.id),
            latitude: 48.1,
            longitude: 11.6,
            is_emergency: false,
            matrixID: null,
            mobilePlatform: "Android",
            ...fields,
          },
        },
      });
      expect(reply.status, reply.text).toBe(200);
      return reply.body.data.id as number;
    };
    // The state code arrives in lower case and with its prefix already in place, so it must be
    // brought to upper case without getting a second prefix. Neither the country's nor the state's
    // name equals the one in the area; only the codes can match.
    const inGerman = await alert({
      country: "Deutschland",
      isoCountryCode: cc,
      administrativeArea: "Bayern",
      stateCode: `${cc.toLowerCase()}-by`,
      locality: "München",
    });
    const inJapanese = await alert({
      country: "ドイツ",
      isoCountryCode: cc.toLowerCase(),
      administrativeArea: "バイエルン州",
      stateCode: `${cc}-BY`,
    });
    // Same country, different state code: the match on the country alone must not be enough for an
    // area that names a state.
    const otherState = await alert({
      country: "Deutschland",
      isoCountryCode: cc,
      administrativeArea: "Berlin",
      stateCode: `${cc}-BE`,
    });
    // The state carries the same name and the same letters BY as the one in inGerman, but under
    // another country, so only the country code keeps it apart.
    const otherCountry = await alert({
      country: "Österreich",
      isoCountryCode: "AT",
      administrativeArea: "Bayern",
      stateCode: "AT-BY",
    });
    // An alert of an app that sends no state code is still matched by the state's name.
    const noCode = await alert({ country: "Germany", isoCountryCode: cc, administrativeArea: "bavaria" });

    const seen = await volunteerList(vol);
    // This asks for containment and not for an exact list: the made-up country code has just 26
    // possible values, so alerts of another run with the same code may be listed as well.
    expect(seen).toEqual(expect.arrayContaining([inGerman, inJapanese, noCode]));
    expect(seen).not.toContain(otherState);
    expect(seen).not.toContain(otherCountry);
  });

  it("volunteers: the people they look after and their service area; never as a plain user", async () => {
    // Vol and plain get the same kinds of links and a service area in the same country; they
    // differ in isVolunteer. Cared, local and far raise the alerts.
    const [vol, plain, cared, local, far] = await Promise.all([
      signUp({ isVolunteer: true }),
      signUp(),
      signUp(),
      signUp(),
      signUp(),
    ]);
    const home = area();
    // The empty city means that the area covers the whole state, which is why an alert from the
    // city "Anywhere" is expected in the list below.
    await call("POST", "/api/voluntees", {
      token: vol.jwt,
      body: {
        data: {
          user_id: vol.id,
          country: home.country,
          state: home.state,
          city: "",
          isLimitToRange: false,
          limitToRange: 0,
        },
      },
    });
    await call("POST", "/api/voluntees", {
      token: plain.jwt,
      body: { data: { user_id: plain.id, country: home.country, state: "", city: "" } },
    });
    await addAcceptedResponder(vol, cared);
    await addAcceptedResponder(plain, cared);

    // Raised in a country of its own, so nothing but the responder link can bring it into the
    // volunteer's list. The next alert is the opposite case: its raiser has no link and only the
    // area matches.
    const caredAlert = await raise(cared, area());
    const localAlert = await raise(local, { ...home, city: "Anywhere" });
    await raise(far, area());
    // The country is the volunteer's but the state is not. The alert raised just before lies in
    // another country altogether; its id is not kept, since the exact comparison below excludes it
    // anyway.
    const otherState = await raise(far, { ...home, state: "East" });
    // It lies inside the volunteer's own area, so it would be listed if the raiser were not left
    // out of their own list.
    const ownAlert = await raise(vol, home);

    const seen = await volunteerList(vol);
    expect(seen.sort()).toEqual([caredAlert, localAlert].sort());
    expect(seen).not.toContain(otherState);
    expect(seen).not.toContain(ownAlert);
    // Plain accepted the same link and saved an area covering the whole country, so several of
    // these alerts would fit. The list is still empty because the account is not a volunteer.
    expect(await volunteerList(plain)).toEqual([]);
  });
});
