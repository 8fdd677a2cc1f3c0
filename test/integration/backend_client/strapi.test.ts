// Every backend call of the app against the real backend, through a proxy that records what the
// client sent: the request shape (method, path, query, body, token) and the reply shape together.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { inject } from "vitest";
import "../../servers/context.ts";
import { setPlatform } from "../../../src/platform";
import { createMemoryPlatform } from "../../../src/platform/memory";
import { configureBackend } from "../../../src/api/backend_config";
import type { BackendReply, JsonObject } from "../../../src/api/reply";
import { Strapi } from "../../../src/api/strapi";
import { resetUserSessionForTest, appSession } from "../../../src/data/user_session";
import { AlertModel } from "../../../src/models/alert_model";
import { CheckInModel } from "../../../src/models/check_in_model";
import { FamilyGroupsMembersModel } from "../../../src/models/family_groups_members_model";
import { FamilyGroupsModel } from "../../../src/models/family_groups_model";
import { CareLinkModel } from "../../../src/models/care_link_model";
import { SettingsModel } from "../../../src/models/settings_model";
import { saveSetting } from "../../../src/data/settings_store";
import { StrapiUserModel } from "../../../src/models/strapi_user_model";
import { VolunteerModel } from "../../../src/models/volunteer_model";
import { waitForResetCode } from "../../servers/backend.ts";
import { startRecordingProxy, type SeenRequest } from "./recording_proxy";

let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;

beforeAll(async () => {
  // The client is pointed at the proxy and not at the backend, otherwise `seen` would stay empty
  // and `last` would throw.
  proxy = await startRecordingProxy(inject("backendUrl"));
  configureBackend({ backendUrl: proxy.url });
});
afterAll(async () => {
  // The proxy is undefined if its start failed, and the optional call keeps that first error from
  // being followed by another.
  await proxy?.stop();
});
// Gives each test empty device storage and no session. Emptying the proxy's list matters as much:
// `last` would otherwise find a request of an earlier test and pass wrongly.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  resetUserSessionForTest();
  proxy.take();
});

interface TestUser {
  username: string;
  email: string;
  password: string;
  phone: string;
  reply: string;
  id: string;
  jwt: string;
}

const suffix = () => randomBytes(5).toString("hex");

/**
 * Registers a new account through the app's client and answers what later steps need, but does not
 * sign it in. Tests with several people call it once for each and then switch with `signInAs`. A
 * refusal throws here, so that it isn't mistaken for a failure of the call under test.
 */
async function register(isVolunteer = false): Promise<TestUser> {
  const username = `bk${suffix()}`;
  const email = `${username}@example.org`;
  const password = `pw-${suffix()}-Aa1`;
  // Padding keeps the number at seven digits after the prefix, also when the random value is
  // small.
  const phone = `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;
  const registered = await new Strapi(appSession).userRegister(username, email, password, isVolunteer, phone);
  if (registered.kind !== "ok") throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  const { sessionReply: reply, jwt, user } = registered.value;
  // The id is kept as a string, the form the session uses. Calls that want a number convert it
  // with `Number`.
  return { username, email, password, phone, reply, id: String(user?.id), jwt };
}

/** Makes the user the signed-in backend session of this process. */
function signInAs(user: TestUser) {
  // Replaces the session's user by applying the stored registration reply, without a request to
  // the backend. Calls made afterwards go out as this user until the next switch.
  expect(appSession().setUserInfo(user.reply)).toBe(true);
}

/**
 * Finds the newest recorded request with this method and path; the query is cut off before
 * comparing, so tests check it through `url`. It throws when there is none, which is why some
 * tests call it without using the result: the call itself asserts that the request was sent.
 */
function last(method: string, path: string): SeenRequest {
  const found = proxy.seen.filter((s) => s.method === method && s.url.split("?")[0] === path).at(-1);
  if (!found)
    throw new Error(`no ${method} ${path} among ${proxy.seen.map((s) => `${s.method} ${s.url}`).join(", ")}`);
  return found;
}

/** The record of an ok reply; anything else fails the test with the refusal. */
function ok<T>(reply: BackendReply<T>): T {
  // The check narrows the type, so the value can be returned without a cast. Do not use it where a
  // refusal is the expected result.
  if (reply.kind !== "ok") throw new Error(`not ok: ${JSON.stringify(reply)}`);
  return reply.value;
}

/** The backend's own answer to a GET, as the signed-in user, without the client's decoding. */
async function rawGet(path: string, user: TestUser): Promise<unknown> {
  // This goes through the proxy too and is recorded like a request of the client, so call `last`
  // before it if the client's own request is meant.
  const res = await fetch(`${proxy.url}${path}`, { headers: { Authorization: `Bearer ${user.jwt}` } });
  return res.json();
}

describe("sign-in and registration", () => {
  it("registers and signs in without a token, and a refused sign-in is an error object", async () => {
    const user = await register(true);
    // Must be read before the sign-in below only for clarity: the two paths differ, and `last`
    // compares the whole path.
    const reg = last("POST", "/api/auth/local/register");
    expect(reg.headers.authorization).toBeUndefined();
    // Comparing the list of keys fixes their order as well as the absence of further fields.
    expect(Object.keys(JSON.parse(reg.body))).toEqual([
      "email",
      "username",
      "password",
      "isVolunteer",
      "phoneNumber",
    ]);

    const reply = await new Strapi(appSession).userLogin(user.username, user.password);
    const login = last("POST", "/api/auth/local");
    expect(JSON.parse(login.body)).toEqual({ identifier: user.username, password: user.password });
    expect(login.headers.authorization).toBeUndefined();
    if (reply.kind !== "ok") throw new Error("sign-in refused");
    // The sign-in answers the reply but the test applies it to the session itself; `userLogin` and
    // `setUserInfo` are separate steps.
    expect(appSession().setUserInfo(reply.value.sessionReply)).toBe(true);
    expect(appSession()).toMatchObject({
      isLogin: true,
      userId: user.id,
      username: user.username,
      isVolunteer: true,
    });
    expect(appSession().token).not.toBe("");

    const refused = await new Strapi(appSession).userLogin(user.username, "wrong password");
    expect(refused).toMatchObject({ kind: "refused", status: 400 });
    // A failed attempt must leave the user who is already signed in untouched.
    expect(appSession().userId).toBe(user.id);
  });

  it("password reset, signed out: a wrong code is refused, the code is never answered back, the sent one works", async () => {
    const user = await register();
    const sent = await new Strapi(appSession).sendResetCode(user.phone, "123456");
    const request = last("POST", "/api/public/send-reset-code");
    // Compared as text, so the order of the two fields counts here too.
    expect(request.body).toBe(JSON.stringify({ mobileNumber: user.phone, code: "123456" }));
    expect(request.headers.authorization).toBeUndefined();
    expect(sent.kind).toBe("ok");
    expect(JSON.stringify(sent)).not.toContain("123456");
    // A wrong code is tried first, while the old password is still valid; the sign-in that follows
    // proves that the attempt changed nothing.
    const reset = await new Strapi(appSession).resetPassword(user.phone, "000000", "new-password-1");
    expect(JSON.parse(last("POST", "/api/public/reset-password").body)).toEqual({
      mobileNumber: user.phone,
      code: "000000",
      password: "new-password-1",
    });
    expect(reset).not.toEqual({ kind: "ok", value: true });
    expect((await new Strapi(appSession).userLogin(user.username, user.password)).kind).toBe("ok");

    // The code that reached the phone resets the password.
    const code = await waitForResetCode(inject("backendOutboxDir"), user.phone);
    // The code comes from the backend's outbox, which stands for the phone, and not from the reply
    // of the client's call.
    expect(await new Strapi(appSession).resetPassword(user.phone, code, "new-password-1")).toEqual({
      kind: "ok",
      value: true,
    });
    // Both directions are needed: the new password works and the old one has stopped working.
    expect((await new Strapi(appSession).userLogin(user.username, "new-password-1")).kind).toBe("ok");
    expect((await new Strapi(appSession).userLogin(user.username, user.password)).kind).toBe("refused");
  });
});

describe("settings", () => {
  it("saveSettings creates the row once, then updates that row; the caller keeps the saved row", async () => {
    const user = await register();
    signInAs(user);
    const api = new Strapi(appSession);
    // The store is the session's own list of rows. `saveSetting` reads it to choose between
    // creating and updating, and writes the saved row back.
    const store = appSession().settings;
    const created = await saveSetting(api, store, "EmergencyContactPhone", '{"phone":"110","bCall":false}');
    const post = last("POST", "/api/settings");
    expect(post.headers.authorization).toBe(`Bearer ${user.jwt}`);
    // The user id travels as a string and is added by the client, as the caller gave only key and
    // value.
    expect(JSON.parse(post.body)).toEqual({
      data: {
        users_id: user.id,
        setting_key: "EmergencyContactPhone",
        setting_value: '{"phone":"110","bCall":false}',
      },
    });
    if (created.kind !== "ok") throw new Error("setting not saved");
    const id = created.value.id;
    expect(id).toBeGreaterThan(0);
    expect(appSession().settings.rows.map((r) => [r.id, r.settingsKey])).toEqual([
      [id, "EmergencyContactPhone"],
    ]);

    // The store now holds a row for this key, so the same call has to become a PUT on its id.
    // `last` throws if a second POST was sent instead.
    await saveSetting(api, store, "EmergencyContactPhone", '{"phone":"112","bCall":true}');
    expect(last("PUT", `/api/settings/${id}`).body).toContain("112");
    // Still one row: the new value replaces the old one in the list and is not appended.
    expect(appSession().settings.rows.map((r) => [r.id, r.settingsValue])).toEqual([
      [id, '{"phone":"112","bCall":true}'],
    ]);

    // Reads from the backend and not from the store, so the update is proven on both sides. In the
    // url the brackets are percent-encoded while the dollar sign stays as it is.
    const loaded = await api.loadSettings(user.id);
    expect(last("GET", "/api/settings").url).toBe(
      `/api/settings?filters%5B$and%5D%5B0%5D%5Busers_id%5D%5Bid%5D=${user.id}`,
    );
    if (loaded.kind !== "ok") throw new Error("settings not loaded");
    expect(loaded.value.map((m) => [m.id, m.settingsKey, m.settingsValue])).toEqual([
      [id, "EmergencyContactPhone", '{"phone":"112","bCall":true}'],
    ]);
  });

  it("a refused save answers no row and keeps nothing, so the next save creates again", async () => {
    const user = await register();
    signInAs(user);
    // Only the token is spoiled; the user stays signed in, which makes the backend refuse with
    // 401.
    appSession().token = "not-a-valid-token";
    const refused = await new Strapi(appSession).saveSettings(
      Object.assign(new SettingsModel(), { settingsKey: "k", settingsValue: "v" }),
    );
    expect(refused).toMatchObject({ kind: "refused", status: 401 });
    // The same refusal, now through the function that keeps rows. If it stored the row anyway, a
    // later save would try to update something the backend does not have.
    expect((await saveSetting(new Strapi(appSession), appSession().settings, "k", "v")).kind).toBe("refused");
    expect(appSession().settings.rows).toHaveLength(0);
    appSession().token = user.jwt;
    const ok = await saveSetting(new Strapi(appSession), appSession().settings, "k", "v");
    if (ok.kind !== "ok") throw new Error("setting not saved");
    // The one row carries the id the backend gave, so nothing of the two refused attempts is left
    // in the list.
    expect(appSession().settings.rows.map((r) => r.id)).toEqual([ok.value.id]);
  });
});

/**
 * Takes the user id from the current session, so call it after `signInAs`. Some address parts are
 * null on purpose, to show that missing parts are accepted.
 */
function alertAt(latitude: number, longitude: number): AlertModel {
  return Object.assign(new AlertModel(), {
    userId: appSession().userId,
    latitude,
    longitude,
    isEmergency: false,
    name: "Home",
    street: null,
    isoCountryCode: "DE",
    country: "Germany",
    postalCode: "10115",
    administrativeArea: "Berlin",
    subAdministrativeArea: null,
    locality: "Berlin",
    subLocality: null,
    matrixID: "@someone:localhost",
    mobilePlatform: "Android",
  });
}

describe("alerts", () => {
  it("add, change status, mark deleted, and the family's alert list", async () => {
    const owner = await register();
    const relative = await register();
    // The relative makes a family group with the owner as a member.
    signInAs(relative);
    // The model has no id yet, so this creates the group, and the answer is its new id.
    const group = await new Strapi(appSession).saveMyFamilyGroup(
      Object.assign(new FamilyGroupsModel(), { groupName: "Us", chatRoomId: "!g:localhost" }),
    );
    await new Strapi(appSession).searchUser(owner.username);
    await new Strapi(appSession).addFamilyMembers(
      Object.assign(new FamilyGroupsMembersModel(), {
        familyGroupsId: ok(group),
        membersId: Number(owner.id),
        membersUserName: owner.username,
      }),
    );
    // The request points at the owner, so it has to be listed and accepted in the owner's session,
    // not in that of the relative who made it.
    signInAs(owner);
    const [request] = ok(await new Strapi(appSession).getCareLinks());
    await new Strapi(appSession).acceptCareLink(request.kind, request.id);

    signInAs(owner);
    const api = new Strapi(appSession);
    const added = await api.addAlert(alertAt(52.52, 13.405));
    const body = JSON.parse(last("POST", "/api/alerts").body).data;
    // The phone number is taken from the session, as the alert itself was built without one. The
    // null street is sent as null and not dropped.
    expect(body).toMatchObject({ users_id: owner.id, mobile_phone: appSession().phoneNumber, street: null });
    if (added.kind !== "ok") throw new Error("alert not stored");
    const alertId = added.value;
    expect(alertId).toBeGreaterThan(0);

    const status = await api.updateAlertStatus(alertId, "1");
    // The exact text shows that only the status is sent, as a string, so the update cannot
    // overwrite other fields.
    expect(last("PUT", `/api/alerts/${alertId}`).body).toBe('{"data":{"status":"1"}}');
    expect(status.kind).toBe("ok");
    const own = await api.getAlert(alertId);
    // A successful answer holds either the alert or the word "gone". The chain rules out a refusal
    // and "gone" before reading the status; if either applies, the result is false and the
    // comparison fails.
    expect(own.kind === "ok" && own.value !== "gone" && own.value.status).toBe("1");

    signInAs(relative);
    // The position given is the same as the alert's, hence the distance "0.00" below. It is not
    // part of the body, which stays an empty object.
    const family = await new Strapi(appSession).getMyFamilyAlert({ latitude: 52.52, longitude: 13.405 });
    expect(last("POST", "/api/family-group/get-family-alert-by-user-id").body).toBe("{}");
    // The alert is looked up by id, so the test does not depend on its place in the list.
    const item = family.kind === "ok" ? family.value.find((a) => a.id === alertId) : undefined;
    expect(item).toMatchObject({
      latitude: 52.52,
      longitude: 13.405,
      username: owner.username,
      matrixID: "@someone:localhost",
      userId: owner.id,
      distance: "0.00",
    });
    // The time varies from run to run, so it is only checked for not being empty.
    expect(item?.createdAt).not.toBe("");
    // Another person's alert is not theirs to read as their own.
    expect(await new Strapi(appSession).getAlert(alertId)).toEqual({ kind: "ok", value: "gone" });

    signInAs(owner);
    await api.deleteAlert(alertId);
    // Deleting is an update that sets `state` to -1, a field apart from the `status` changed
    // above. The client then reports the alert as "gone", the same answer a stranger gets.
    expect(last("PUT", `/api/alerts/${alertId}`).body).toBe('{"data":{"state":-1}}');
    expect(await api.getAlert(alertId)).toEqual({ kind: "ok", value: "gone" });
  });

  it("volunteers see alerts and take care of one", async () => {
    const owner = await register();
    signInAs(owner);
    const added = await new Strapi(appSession).addAlert(alertAt(48.1, 11.5));
    if (added.kind !== "ok") throw new Error("alert not stored");
    const alertId = added.value;
    // The alert is made first and the volunteer registered after it, so the alert belongs to
    // someone other than the person who takes it.
    const volunteer = await register(true);
    signInAs(volunteer);
    // Saves a service area with nothing but a country given, the same one as in the alert's
    // address.
    await new Strapi(appSession).saveVolunteer(Object.assign(new VolunteerModel(), { country: "Germany" }));
    // Called without a position. Only the success of the call is checked, not which alerts the
    // list holds.
    const list = await new Strapi(appSession).loadAlertByVolunteer(null);
    expect(last("POST", "/api/alerts/get-alert-by-volunteer-id").body).toBe("{}");
    expect(list.kind).toBe("ok");
    // The alert id is a number in the client but goes out as a string here, as do the ids and
    // names of both people.
    const taken = await new Strapi(appSession).takeCareAlert(
      String(alertId),
      owner.username,
      volunteer.id,
      volunteer.username,
    );
    expect(JSON.parse(last("POST", "/api/alerts/take-care").body)).toEqual({
      alertId: String(alertId),
      alertUsername: owner.username,
      volunteerId: volunteer.id,
      volunteerUsername: volunteer.username,
    });
    expect(taken).toEqual({ kind: "ok", value: true });
  });
});

describe("check-in", () => {
  it("stores a check-in and lists the history, newest first", async () => {
    const user = await register();
    signInAs(user);
    const api = new Strapi(appSession);
    const ids: number[] = [];
    // The check-ins are awaited one after the other, so "second" is certain to be the later row.
    // Sent in parallel, their order would be open and the check of the history would fail at
    // random.
    for (const message of ["first", "second"]) {
      ids.push(
        ok(
          await api.doCheckIn(Object.assign(new CheckInModel(), { latitude: 1.5, longitude: 2.5, message })),
        ),
      );
    }
    // `last` finds the newer of the two requests, hence the message "second". The phone number
    // only has to be a string.
    expect(JSON.parse(last("POST", "/api/check-in-histories").body)).toEqual({
      data: {
        users_id: user.id,
        mobile_phone: expect.any(String),
        latitude: 1.5,
        longitude: 2.5,
        message: "second",
      },
    });
    const history = ok(await api.loadCheckInHistory());
    // The url fixes the first page, ten rows and a descending sort by id, which is where the order
    // of the history comes from.
    expect(last("GET", "/api/check-in-histories").url).toBe(
      `/api/check-in-histories?filters%5B$and%5D%5B0%5D%5Busers_id%5D%5Bid%5D=${user.id}&_start=1&_pageSize=10&sort=id:DESC`,
    );
    expect(history.map((r) => r.id)).toEqual([ids[1], ids[0]]);
    // A missing time becomes an empty string, which parses to NaN and fails the check.
    expect(Number.isNaN(Date.parse(history[0].createdAt ?? ""))).toBe(false);
  });
});

describe("family groups", () => {
  it("creates, renames, lists members, and shows the member the groups they belong to", async () => {
    const creator = await register();
    const member = await register();
    signInAs(creator);
    const api = new Strapi(appSession);
    const model = Object.assign(new FamilyGroupsModel(), {
      groupName: "Family",
      chatRoomId: "!fam:localhost",
    });
    const groupId = ok(await api.saveMyFamilyGroup(model));
    expect(JSON.parse(last("POST", "/api/family-groups").body)).toEqual({
      data: { creater_user_id: Number(creator.id), group_name: "Family", chat_room_id: "!fam:localhost" },
    });
    // The id decides the route: the same model without one was created by POST, and with one it is
    // updated by PUT.
    model.id = groupId;
    model.groupName = "Our family";
    await api.saveMyFamilyGroup(model);
    last("PUT", `/api/family-groups/${groupId}`);

    const groups = ok(await api.getMyFamilyGroup());
    expect(last("GET", "/api/family-groups").url).toBe(
      `/api/family-groups?filters%5Bcreater_user_id%5D%5B$eq%5D=${creator.id}`,
    );
    // The whole list can be compared because the creator is a new account with this one group.
    expect(groups.map((g) => [g.id, g.groupName, g.chatRoomId, g.createrUserId])).toEqual([
      [groupId, "Our family", "!fam:localhost", Number(creator.id)],
    ]);

    await api.searchUser(member.username);
    await api.addFamilyMembers(
      Object.assign(new FamilyGroupsMembersModel(), {
        familyGroupsId: groupId,
        membersId: Number(member.id),
        membersUserName: member.username,
      }),
    );
    expect(JSON.parse(last("POST", "/api/family-group-members").body)).toEqual({
      data: { family_group: groupId, members_user_id: Number(member.id), members_user_name: member.username },
    });
    // A new member is listed for the creator at once, but as not accepted.
    const members = ok(await api.getMyFamilyGroupMembers(groupId));
    expect(last("GET", "/api/family-group-members").url).toBe(
      `/api/family-group-members?filters%5Bfamily_group%5D%5Bid%5D%5B$eq%5D=${groupId}`,
    );
    expect(members.map((m) => [m.membersId, m.membersUserName, m.familyGroupsId, m.accepted])).toEqual([
      [Number(member.id), member.username, groupId, false],
    ]);

    // The member answers the request: listed, then accepted.
    signInAs(member);
    const links = ok(await new Strapi(appSession).getCareLinks());
    last("GET", "/api/care-links");
    // The link's id is that of the membership row the creator sees. The list is compared whole, so
    // the member must have no further links, and the group name must be the one after renaming.
    expect(links).toEqual([
      Object.assign(new CareLinkModel(), {
        kind: "family",
        id: members[0].id,
        accepted: false,
        fromUserId: Number(creator.id),
        fromUsername: creator.username,
        groupId,
        groupName: "Our family",
        chatRoomId: "!fam:localhost",
      }),
    ]);
    // Before the member accepts, the group is not shown among those they belong to; after
    // accepting, the same call lists it.
    expect(ok(await new Strapi(appSession).getMyFamilyGroupMemberInfo())).toEqual([]);
    await new Strapi(appSession).acceptCareLink("family", links[0].id);
    expect(JSON.parse(last("POST", "/api/care-links/accept").body)).toEqual({
      kind: "family",
      id: links[0].id,
    });
    const info = ok(await new Strapi(appSession).getMyFamilyGroupMemberInfo());
    expect(last("GET", "/api/family-group-members").url).toBe(
      `/api/family-group-members?filters%5Bmembers_user_id%5D%5B$eq%5D=${member.id}&populate=family_group`,
    );
    expect(info).toEqual([{ id: links[0].id, groupName: "Our family", chatRoomId: "!fam:localhost" }]);

    signInAs(creator);
    // The argument is the id of the membership row, not of the user. The creator must be signed in
    // again, since the steps before ran as the member.
    await api.removeFamilyGroupMember(members[0].id);
    last("DELETE", `/api/family-group-members/${members[0].id}`);
    expect(ok(await api.getMyFamilyGroupMembers(groupId))).toEqual([]);
  });
});

describe("users and first responders", () => {
  it("finds a user by exact name, with the name encoded inside the one filter value", async () => {
    const user = await register();
    const searcher = await register();
    signInAs(searcher);
    // The searcher has no link to the user, so the address comes back empty while id and name are
    // filled.
    const found = ok(await new Strapi(appSession).searchUser(user.username));
    // A stranger's e-mail address is not told.
    expect(found).toEqual([
      Object.assign(new StrapiUserModel(), { id: Number(user.id), username: user.username, email: "" }),
    ]);
    // Repeats the client's own request and looks at the undecoded answer, because the client's
    // model would hide any extra field the backend sent. The url is read first, before this
    // request is recorded itself.
    const raw = (await rawGet(last("GET", "/api/users").url, searcher)) as JsonObject[];
    expect(Object.keys(raw[0]).sort()).toEqual(["email", "id", "username"]);

    // Unencoded, the & would start a new parameter and the # would cut off the rest of the url. As
    // %26 and %23 both stay inside the filter value. No match is an empty list and not a refusal.
    const odd = await new Strapi(appSession).searchUser("a&b#c");
    expect(last("GET", "/api/users").url).toBe("/api/users?filters%5Busername%5D%5B$eq%5D=a%26b%23c");
    expect(odd).toEqual({ kind: "ok", value: [] });
  });

  it("adds the user one looks after, lists them, and removes the link", async () => {
    const cared = await register();
    const responder = await register();
    signInAs(responder);
    const api = new Strapi(appSession);
    await api.searchUser(cared.username);
    // Only the other person is named; the signed-in user is filled in as the responder.
    await api.addFirstResponder(Number(cared.id));
    expect(JSON.parse(last("POST", "/api/first-responders").body)).toEqual({
      data: { responderId: Number(responder.id), userId: Number(cared.id) },
    });
    const pending = ok(await api.getMyCareAbout());
    last("GET", "/api/first-responder/get-my-care-about");
    // While the request is open the name is shown but the e-mail address is blank. It appears once
    // the person has accepted, as the second list below shows.
    expect(pending.map((p) => [p.username, p.email, p.accepted])).toEqual([[cared.username, "", false]]);

    signInAs(cared);
    // The person looked after sees the same link from the other side, with the responder as its
    // sender.
    const [request] = ok(await new Strapi(appSession).getCareLinks());
    expect([request.kind, request.fromUsername, request.accepted]).toEqual([
      "firstResponder",
      responder.username,
      false,
    ]);
    await new Strapi(appSession).acceptCareLink(request.kind, request.id);

    signInAs(responder);
    const people = ok(await api.getMyCareAbout());
    expect(people.map((p) => [p.username, p.email, p.accepted])).toEqual([
      [cared.username, cared.email, true],
    ]);
    // The id from the list goes straight into the DELETE path, so the entry must carry the id that
    // route expects.
    await api.removeFirstResponder(people[0].id);
    last("DELETE", `/api/first-responders/${people[0].id}`);
    expect(ok(await api.getMyCareAbout())).toEqual([]);
  });
});

describe("links that point at the user", () => {
  it("declines a request: the link is gone for both sides", async () => {
    // The request is never accepted here, so this covers removal of an open link by the person it
    // points at.
    const cared = await register();
    const responder = await register(true);
    signInAs(responder);
    await new Strapi(appSession).searchUser(cared.username);
    await new Strapi(appSession).addFirstResponder(Number(cared.id));

    signInAs(cared);
    const [request] = ok(await new Strapi(appSession).getCareLinks());
    // Removal takes kind and id together, as family and responder links go through the same route.
    // The answer is the id removed.
    const removed = ok(await new Strapi(appSession).removeCareLink(request.kind, request.id));
    expect(JSON.parse(last("POST", "/api/care-links/remove").body)).toEqual({
      kind: "firstResponder",
      id: request.id,
    });
    expect(removed).toBe(request.id);
    // Checked for both people, since a link hidden from one side only would still be there for the
    // other.
    expect(ok(await new Strapi(appSession).getCareLinks())).toEqual([]);
    signInAs(responder);
    expect(ok(await new Strapi(appSession).getMyCareAbout())).toEqual([]);
    // A link that no longer exists is refused with the backend's error object.
    signInAs(cared);
    // A second removal of the same link is a refusal and does not pass silently as done.
    expect((await new Strapi(appSession).removeCareLink(request.kind, request.id)).kind).toBe("refused");
  });
});

describe("volunteers", () => {
  it("creates the service area, loads it back and updates it", async () => {
    const volunteer = await register(true);
    signInAs(volunteer);
    const api = new Strapi(appSession);
    const model = Object.assign(new VolunteerModel(), {
      country: "Germany",
      isoCountryCode: "DE",
      state: "Bavaria",
      stateCode: "DE-BY",
      city: "Munich",
      isLimitToRange: true,
      limitToRange: 25,
    });
    // The model has no id, so a new row is created. The client adds the user's id as a number,
    // unlike the string ids in settings and alerts.
    const created = await api.saveVolunteer(model);
    expect(JSON.parse(last("POST", "/api/voluntees").body)).toEqual({
      data: {
        user_id: Number(volunteer.id),
        country: "Germany",
        isoCountryCode: "DE",
        state: "Bavaria",
        stateCode: "DE-BY",
        city: "Munich",
        isLimitToRange: true,
        limitToRange: 25,
      },
    });
    expect(ok(created)).toBeGreaterThan(0);

    // The request body names no user; the row that comes back is matched by the id from the
    // creation.
    const loaded = ok(await api.loadVolunteer());
    expect(last("POST", "/api/voluntees/load-volunteer-care-giver").body).toBe("{}");
    const back = loaded.volunteer!;
    expect(back.id).toBe(ok(created));
    // The two lists are compared by position, so a field added to one has to be added at the same
    // place in the other.
    expect([
      back.country,
      back.isoCountryCode,
      back.state,
      back.stateCode,
      back.city,
      back.isLimitToRange,
      back.limitToRange,
    ]).toEqual(["Germany", "DE", "Bavaria", "DE-BY", "Munich", true, 25]);

    // The loaded model carries its id, so saving it again updates the row. The city is then read
    // from the backend afresh, because the local object would hold the new name anyway.
    back.city = "Augsburg";
    await api.saveVolunteer(back);
    last("PUT", `/api/voluntees/${back.id}`);
    expect(ok(await api.loadVolunteer()).volunteer?.city).toBe("Augsburg");
  });
});
