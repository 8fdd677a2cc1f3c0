/* eslint-disable @typescript-eslint/no-explicit-any */
// Nobody receives a person's alerts before that person said yes: family memberships and
// first-responder links start as requests, the person lists, accepts, declines and removes
// every link that points at them; links are made only to users found by their exact name.
import { describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { acceptFrom, call, findUser, ids, linksTo, signUp, type TestUser } from "./client.ts";

/**
 * Raises an alert as the user and answers its id. The default country is worked out anew on each
 * call, so alerts of different tests do not share one by accident.
 */
async function raise(
  user: TestUser,
  country = `Consentland ${randomBytes(3).toString("hex")}`,
): Promise<number> {
  // No `base` is given, so these tests use the run's shared backend, where other tests' rows may
  // exist too. Assertions therefore look for particular ids or filter by users made in the same
  // test.
  const reply = await call("POST", "/api/alerts", {
    token: user.jwt,
    body: {
      data: {
        users_id: String(user.id),
        latitude: 48.1,
        longitude: 11.5,
        is_emergency: false,
        country,
        matrixID: null,
        mobilePlatform: "Android",
      },
    },
  });
  expect(reply.status, reply.text).toBe(200);
  return reply.body.data.id;
}
/**
 * The ids of alerts the user sees through family groups. The body is empty, so the token alone
 * says whose list it is. The rows are under `alertInfo`, not `data`; a refused call without that
 * member makes `map` throw.
 */
const familyList = async (u: TestUser): Promise<number[]> =>
  (
    await call("POST", "/api/family-group/get-family-alert-by-user-id", { token: u.jwt, body: {} })
  ).body.alertInfo.map((a: any) => a.id);
/**
 * The same for alerts seen as a volunteer. After acceptance it includes the alerts of the people
 * the volunteer looks after.
 */
const volunteerList = async (u: TestUser): Promise<number[]> =>
  (
    await call("POST", "/api/alerts/get-alert-by-volunteer-id", { token: u.jwt, body: {} })
  ).body.alertInfo.map((a: any) => a.id);

/**
 * Creates the creator's group and answers its id. A person can have one group, so a second call
 * for the same creator would fail on the status check.
 */
async function groupOf(creator: TestUser, name = "Family"): Promise<number> {
  const reply = await call("POST", "/api/family-groups", {
    token: creator.jwt,
    body: { data: { creater_user_id: creator.id, group_name: name, chat_room_id: "!fam:localhost" } },
  });
  expect(reply.status, reply.text).toBe(200);
  return reply.body.data.id;
}
/**
 * Answers the raw reply without checking it, because some tests expect a refusal. It does not
 * search first either: a caller who wants a 200 must have called findUser for that member. The
 * loose member type lets a test pass an id that belongs to nobody.
 */
const addMember = (creator: TestUser, group: number, member: { id: number; username: string }) =>
  call("POST", "/api/family-group-members", {
    token: creator.jwt,
    body: { data: { family_group: group, members_user_id: member.id, members_user_name: member.username } },
  });
/**
 * Also unchecked and also dependent on an earlier findUser. The link starts as a request from the
 * responder to the user.
 */
const addResponder = (responder: TestUser, userId: number) =>
  call("POST", "/api/first-responders", {
    token: responder.jwt,
    body: { data: { responderId: responder.id, userId } },
  });
/**
 * The id is that of the link row, as linksTo lists it, not a user's id. Removing covers declining
 * a pending request as well as ending an accepted link.
 */
const linkAction = (user: TestUser, action: "accept" | "remove", kind: string, id: number) =>
  call("POST", `/api/care-links/${action}`, { token: user.jwt, body: { kind, id } });

describe("consent before alerts flow", () => {
  // Two people are invited and only one accepts at first. The accepted fellow shows that a pending
  // member's alerts are held back from the whole group, not just from its creator.
  it("family: a member's alerts reach nobody in the group, and theirs reach the member, only after the member accepts", async () => {
    const [creator, member, fellow] = await Promise.all([signUp(), signUp(), signUp()]);
    const group = await groupOf(creator, "Müller family");
    for (const m of [member, fellow]) {
      // The search has to come before the invitation, or the invitation is refused with 400.
      await findUser(creator, m);
      expect((await addMember(creator, group, m)).status).toBe(200);
    }
    await acceptFrom(fellow, "family", creator);
    // Both alerts are raised while the member is still pending. The same ids are looked for after
    // acceptance, so the test also shows that accepting opens alerts raised earlier.
    const byMember = await raise(member);
    const byCreator = await raise(creator);

    // Pending: nothing flows either way; the creator sees the request as not yet accepted.
    expect(await familyList(creator)).not.toContain(byMember);
    expect(await familyList(fellow)).not.toContain(byMember);
    // The member is new and has no accepted link, so the list must be empty and not merely lack
    // the creator's alert.
    expect(await familyList(member)).toEqual([]);
    const rows = await call("GET", `/api/family-group-members?filters[family_group][id][$eq]=${group}`, {
      token: creator.jwt,
    });
    // The id was sent as a number but comes back as a string, hence the conversion.
    const row = rows.body.data.find((r: any) => r.attributes.members_user_id === String(member.id));
    expect(row.attributes.accepted).toBe(false);
    // The request is not yet a membership of the member's own.
    const mine = await call(
      "GET",
      `/api/family-group-members?filters[members_user_id][$eq]=${member.id}&populate=family_group`,
      { token: member.jwt },
    );
    expect(ids(mine)).toEqual([]);

    const [request] = await linksTo(member);
    // Compares the whole object, so a new field in the link reply has to be added here. The time
    // varies from run to run and is checked only for starting with a four-digit year.
    expect(request).toEqual({
      kind: "family",
      id: row.id,
      accepted: false,
      fromUserId: creator.id,
      fromUsername: creator.username,
      groupId: group,
      groupName: "Müller family",
      chatRoomId: "!fam:localhost",
      createdAt: expect.stringMatching(/^\d{4}-/),
    });

    const accepted = await linkAction(member, "accept", "family", row.id);
    expect(accepted.status, accepted.text).toBe(200);
    expect(accepted.body.data).toEqual(
      expect.objectContaining({ kind: "family", id: row.id, accepted: true }),
    );
    // From here the link works both ways: the group sees the member's alert and the member sees
    // the creator's.
    expect(await familyList(creator)).toContain(byMember);
    expect(await familyList(fellow)).toContain(byMember);
    expect(await familyList(member)).toEqual(expect.arrayContaining([byCreator]));
    expect(
      ids(
        await call(
          "GET",
          `/api/family-group-members?filters[members_user_id][$eq]=${member.id}&populate=family_group`,
          { token: member.jwt },
        ),
      ),
    ).toEqual([row.id]);

    // Leaving the group ends it both ways, and the creator's list no longer holds the member.
    expect((await linkAction(member, "remove", "family", row.id)).status).toBe(200);
    // Checked with the alert that the creator could see a moment ago, so its absence comes from
    // the member's leaving.
    expect(await familyList(creator)).not.toContain(byMember);
    expect(await familyList(member)).toEqual([]);
    expect(await linksTo(member)).toEqual([]);
    const after = await call("GET", `/api/family-group-members?filters[family_group][id][$eq]=${group}`, {
      token: creator.jwt,
    });
    // The exact list shows that just this one row went and that the fellow's membership is
    // untouched.
    expect(after.body.data.map((r: any) => r.attributes.members_user_id)).toEqual([String(fellow.id)]);
  });

  it("first responder: the volunteer sees the person's alerts and e-mail only after the person accepts; the person can remove the link", async () => {
    const [volunteer, cared] = await Promise.all([signUp({ isVolunteer: true }), signUp()]);
    await findUser(volunteer, cared);
    const link = await addResponder(volunteer, cared.id);
    expect(link.status, link.text).toBe(200);
    expect(link.body.data.attributes.accepted).toBe(false);
    // Raised before the person accepts, so the one alert serves for all three states: pending,
    // accepted and removed.
    const alert = await raise(cared);

    expect(await volunteerList(volunteer)).not.toContain(alert);
    const pending = await call("GET", "/api/first-responder/get-my-care-about", { token: volunteer.jwt });
    // While the request is pending, the volunteer sees the user name they searched for, but the
    // e-mail is blank.
    expect(pending.body.data).toEqual([
      {
        id: link.body.data.id,
        responderId: String(volunteer.id),
        userId: String(cared.id),
        username: cared.username,
        email: "",
        accepted: false,
      },
    ]);
    // Searches the raw reply, so the address cannot slip through in some other field. The test
    // addresses are built from the user name, which is why the full address is looked for.
    expect(pending.text).not.toContain(cared.email);

    const [request] = await linksTo(cared);
    expect(request).toEqual(
      expect.objectContaining({
        kind: "firstResponder",
        id: link.body.data.id,
        accepted: false,
        fromUserId: volunteer.id,
        fromUsername: volunteer.username,
      }),
    );
    expect((await linkAction(cared, "accept", "firstResponder", request.id)).status).toBe(200);
    expect(await volunteerList(volunteer)).toContain(alert);
    const care = await call("GET", "/api/first-responder/get-my-care-about", { token: volunteer.jwt });
    expect(care.body.data[0]).toEqual(expect.objectContaining({ email: cared.email, accepted: true }));

    // The person looked after ends the link, not the volunteer who made it, and the volunteer
    // loses both the alerts and the entry in their list.
    expect((await linkAction(cared, "remove", "firstResponder", request.id)).status).toBe(200);
    expect(await volunteerList(volunteer)).not.toContain(alert);
    expect(
      (await call("GET", "/api/first-responder/get-my-care-about", { token: volunteer.jwt })).body.data,
    ).toEqual([]);
  });

  it("only the person a link points at can accept or remove it; declining a request removes it", async () => {
    const [creator, member, stranger] = await Promise.all([signUp(), signUp(), signUp()]);
    const group = await groupOf(creator);
    await findUser(creator, member);
    const row = (await addMember(creator, group, member)).body.data.id;
    await findUser(creator, stranger);
    const link = (await addResponder(creator, stranger.id)).body.data.id;

    // Two links are pending: the family one points at the member, the responder one at the
    // stranger. Each pair here is someone who made the link or has no part in it, and each tries
    // both actions, eight calls in all.
    for (const [who, kind, id] of [
      [creator, "family", row],
      [stranger, "family", row],
      [member, "firstResponder", link],
      [creator, "firstResponder", link],
    ] as const) {
      for (const action of ["accept", "remove"] as const) {
        const reply = await linkAction(who, action, kind, id);
        // The same 404 that a link already removed gives, so the answer does not tell that the
        // link exists.
        expect(reply.status, `${who.username} ${action} ${kind}`).toBe(404);
      }
    }
    // Sent by the member, who has a pending link to accept, so the 400 is due to the body: an
    // unknown kind, an id that is not a number, and no fields at all.
    for (const body of [{ kind: "other", id: row }, { kind: "family", id: "x" }, {}]) {
      expect((await call("POST", "/api/care-links/accept", { token: member.jwt, body })).status).toBe(400);
    }
    expect((await call("GET", "/api/care-links", { token: "" })).status).toBe(403);

    // This 200 also proves that none of the refused removals above took the row away.
    expect((await linkAction(member, "remove", "family", row)).status).toBe(200);
    expect(await linksTo(member)).toEqual([]);
    expect(
      ids(
        await call("GET", `/api/family-group-members?filters[family_group][id][$eq]=${group}`, {
          token: creator.jwt,
        }),
      ),
    ).toEqual([]);
    // Declined is gone: it cannot be accepted afterwards.
    expect((await linkAction(member, "accept", "family", row)).status).toBe(404);
  });
});

describe("no user enumeration", () => {
  it("a link takes only a user the caller found by exact name, and answers the same for an unknown id", async () => {
    const [creator, target] = await Promise.all([signUp(), signUp()]);
    const group = await groupOf(creator);
    // Far above the ids in use: a target with id 42 gives 100042.
    const unknownId = target.id + 100_000;
    // These four calls must come before any search for the target, since finding the user is what
    // makes the links acceptable.
    const byId = await addMember(creator, group, { id: target.id, username: "" });
    const unknown = await addMember(creator, group, { id: unknownId, username: "" });
    const responderById = await addResponder(creator, target.id);
    const responderUnknown = await addResponder(creator, unknownId);
    for (const reply of [byId, unknown, responderById, responderUnknown]) {
      expect(reply.status).toBe(400);
      expect(reply.text).not.toContain(target.username);
      expect(reply.text).not.toContain(target.email);
    }
    // The complete texts are compared, because any difference between a real and an unknown id
    // would let a caller probe which ids exist.
    expect(byId.text).toBe(unknown.text);
    expect(responderById.text).toBe(responderUnknown.text);

    // The same requests now succeed, which shows that the missing search was the reason for the
    // refusals.
    await findUser(creator, target);
    expect((await addMember(creator, group, { id: target.id, username: "" })).status).toBe(200);
    expect((await addResponder(creator, target.id)).status).toBe(200);
  });

  it("the user search shows another user's e-mail only once they accepted a link from the searcher", async () => {
    const [searcher, target] = await Promise.all([signUp({ isVolunteer: true }), signUp()]);
    expect(await findUser(searcher, target)).toEqual({ id: target.id, username: target.username, email: "" });
    // The reply is not checked here, but acceptFrom below throws if no link was made. The next
    // search shows that a request alone does not reveal the address.
    await addResponder(searcher, target.id);
    expect((await findUser(searcher, target)).email).toBe("");
    await acceptFrom(target, "firstResponder", searcher);
    expect((await findUser(searcher, target)).email).toBe(target.email);
    // The searcher's own e-mail is theirs to see.
    expect((await findUser(searcher, searcher)).email).toBe(searcher.email);
  });
});

describe("links are stored once", () => {
  it("refuses a second membership of the same person, a second link to the same person and a second group", async () => {
    const [creator, member] = await Promise.all([signUp({ isVolunteer: true }), signUp()]);
    const group = await groupOf(creator);
    await findUser(creator, member);
    expect((await addMember(creator, group, member)).status).toBe(200);
    expect((await addResponder(creator, member.id)).status).toBe(200);
    // Each of the three collides with a row that is already stored: the membership, the link and
    // the group made above.
    const [twiceMember, twiceLink, secondGroup] = await Promise.all([
      addMember(creator, group, member),
      addResponder(creator, member.id),
      call("POST", "/api/family-groups", {
        token: creator.jwt,
        body: { data: { creater_user_id: creator.id, group_name: "Second", chat_room_id: "" } },
      }),
    ]);
    for (const reply of [twiceMember, twiceLink, secondGroup]) expect(reply.status, reply.text).toBe(400);
    // Counts the rows as well, since a refusal that had still stored something would pass the
    // status check.
    expect(
      ids(
        await call("GET", `/api/family-group-members?filters[family_group][id][$eq]=${group}`, {
          token: creator.jwt,
        }),
      ),
    ).toHaveLength(1);
    expect(
      (await call("GET", "/api/first-responder/get-my-care-about", { token: creator.jwt })).body.data,
    ).toHaveLength(1);
    expect(
      ids(
        await call("GET", `/api/family-groups?filters[creater_user_id][$eq]=${creator.id}`, {
          token: creator.jwt,
        }),
      ),
    ).toEqual([group]);

    // Requests made at the same moment are stored once too.
    const other = await signUp();
    await findUser(creator, other);
    // None of these three finds a stored row when it is sent, so looking for a duplicate before
    // inserting would not be enough if they overlap; the losers must still get a 400 and not a
    // 500.
    const racing = await Promise.all([
      addMember(creator, group, other),
      addMember(creator, group, other),
      addMember(creator, group, other),
    ]);
    // Which request wins is not fixed, so the statuses are sorted first: 400, 200, 400 becomes
    // 200, 400, 400.
    expect(racing.map((r) => r.status).sort()).toEqual([200, 400, 400]);
  });
});
