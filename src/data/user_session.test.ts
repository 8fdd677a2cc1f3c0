import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { SettingsModel } from "../models/settings_model";
import { VolunteerModel } from "../models/volunteer_model";
import { MessageCatalog, MessageModel } from "../models/message/message_model";
import { JsonStringFile } from "../velmora/utils/json_string_file_util";
import { BACKEND_JWT_KEY, SessionFiles, UserSession, resetUserSessionForTest, sessionGlobals } from "./user_session";

const TOKEN = "eyJ.token.value";
const reply = JSON.stringify({
  jwt: TOKEN,
  user: { id: 7, username: "ann", email: "ann@example.org", isVolunteer: true, phoneNumber: "+4917012345" },
  homeserver: { user: "ann", password: "derived-homeserver-secret" },
});

let ports: MemoryPlatform;
beforeEach(() => {
  ports = createMemoryPlatform();
  setPlatform(ports);
  resetUserSessionForTest();
});

/** Everything the device keeps, as one text: a token must appear nowhere in it. */
async function everythingStored(): Promise<string> {
  const files = await Promise.all([...ports.documents.files.keys()].map(async (p) => `${p}=${await ports.documents.readText(p)}`));
  return [...files, ...[...ports.secureStore.values].map(([k, v]) => `${k}=${v}`), ...ports.preferences.values.values()].join("\n");
}

const session = () => UserSession.session;
const state = () => {
  const s = session();
  return { isLogin: s.isLogin, userId: s.userId, username: s.username, isVolunteer: s.isVolunteer, phoneNumber: s.phoneNumber, jwt: sessionGlobals.gJwt };
};
const signedOut = { isLogin: false, userId: "", username: "", isVolunteer: false, phoneNumber: "", jwt: "" };
const signedIn = { isLogin: true, userId: "7", username: "ann", isVolunteer: true, phoneNumber: "+4917012345", jwt: TOKEN };

describe("setUserInfo", () => {
  it("applies a sign-in reply, the numeric id as text, whatever instance it is called on", () => {
    expect(new UserSession().setUserInfo(reply)).toBe(true);
    expect(state()).toEqual(signedIn);
    expect(UserSession.userId).toBe("7");
  });

  it.each([
    ["the failure text", "-1"],
    ["an error object", JSON.stringify({ data: null, error: { status: 400, message: "Invalid identifier or password" } })],
    ["a reply without user", JSON.stringify({ jwt: "x" })],
    ["a user of the wrong shape", JSON.stringify({ jwt: "x", user: { id: "7", username: 5 } })],
    ["text that is not JSON", "<html>"],
  ])("leaves the session as it was for %s", (_name, bad) => {
    expect(session().setUserInfo(bad)).toBe(false);
    expect(state()).toEqual(signedOut);
    session().setUserInfo(reply);
    expect(session().setUserInfo(bad)).toBe(false);
    expect(state()).toEqual(signedIn);
  });
});

describe("saved session", () => {
  it("survives a restart with the token only in the secure store", async () => {
    session().setUserInfo(reply);
    expect(await session().saveLogin(reply)).toBe(true);
    await session().saveCheckInAlsoSendToRoomInfo("!room:h");
    await session().saveCheckInAlsoSendMessage("all fine");
    const landing = JSON.parse(await ports.documents.readText(SessionFiles.landingInformation));
    expect(landing).toEqual({ user: JSON.parse(reply).user });
    expect(ports.secureStore.values.get(BACKEND_JWT_KEY)).toBe(TOKEN);
    expect(await everythingStored()).not.toContain("derived-homeserver-secret");

    resetUserSessionForTest();
    expect(state()).toEqual(signedOut);
    await UserSession.session.initUserInfo();
    expect(state()).toEqual(signedIn);
    expect([sessionGlobals.gCheckInRoomId, sessionGlobals.gCheckInMessage]).toEqual(["!room:h", "all fine"]);
  });

  it("moves the token out of a record written by an earlier version", async () => {
    await ports.documents.writeText(SessionFiles.landingInformation, reply);
    await session().initUserInfo();
    expect(state()).toEqual(signedIn);
    expect(ports.secureStore.values.get(BACKEND_JWT_KEY)).toBe(TOKEN);
    const rewritten = await ports.documents.readText(SessionFiles.landingInformation);
    expect(rewritten).not.toContain("jwt");
    expect(rewritten).not.toContain("derived-homeserver-secret");
  });

  it("a record without a token restores a signed-out session", async () => {
    await ports.documents.writeText(SessionFiles.landingInformation, JSON.stringify({ user: JSON.parse(reply).user }));
    await session().initUserInfo();
    expect(state()).toEqual(signedOut);
    expect(await ports.documents.exists(SessionFiles.landingInformation)).toBe(false);
  });

  it("an undecodable record fails the restore", async () => {
    await ports.documents.writeText(SessionFiles.landingInformation, "{not json");
    await expect(session().initUserInfo()).rejects.toThrow();
  });

  it("a rejected reply is not kept", async () => {
    expect(await session().saveLogin(JSON.stringify({ data: null, error: { status: 400 } }))).toBe(false);
    expect(ports.documents.files.size + ports.secureStore.values.size).toBe(0);
  });

  it("logout leaves no token anywhere and clears the user's state", async () => {
    session().setUserInfo(reply);
    await session().saveLogin(reply);
    await new JsonStringFile("loginCache.txt").jsonToFile(JSON.stringify({ loginType: 0, identifier: "ann", password: "pw-123" }));
    await session().saveCheckInAlsoSendToRoomInfo("!room:h");
    await session().saveCheckInAlsoSendMessage("all fine");
    await session().saveCheckInEmergencyTrusteeId("3");
    sessionGlobals.gCheckInRoomId = "!room:h";
    sessionGlobals.gCheckInMessage = "all fine";
    UserSession.settingsItems.push(Object.assign(new SettingsModel(), { id: 3, settingsKey: "k", settingsValue: "v" }));
    const held = UserSession.settingsItems;
    UserSession.volunteerModel = Object.assign(new VolunteerModel(), { id: 9, country: "DE" });
    await new JsonStringFile("geoCountry.txt").jsonToFile("DE|x");

    await session().logout();

    expect(state()).toEqual(signedOut);
    expect(held).toHaveLength(0);
    expect(UserSession.volunteerModel.id).toBe(0);
    expect([sessionGlobals.gCheckInRoomId, sessionGlobals.gCheckInMessage]).toEqual([null, ""]);
    const stored = await everythingStored();
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain("pw-123");
    expect(stored).not.toContain("derived-homeserver-secret");
    expect(stored).not.toContain("!room:h");
    // Caches that belong to no one stay.
    expect(await new JsonStringFile("geoCountry.txt").jsonFromFile()).toBe("DE|x");

    resetUserSessionForTest();
    await UserSession.session.initUserInfo();
    expect(state()).toEqual(signedOut);
  });
});

describe("texts", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it("formatDateTime converts to local time", () => {
    process.env.TZ = "Etc/GMT-2"; // UTC+2
    expect(UserSession.formatDateTime("2023-05-01T08:00:00.000Z")).toBe("2023-05-01 10:00:00");
    expect(session().formatDateTime("2023-05-01T08:00:00+05:30")).toBe("2023-05-01 04:30:00");
    expect(session().formatDateTime("2023-12-31T23:30:00")).toBe("2023-12-31 23:30:00");
    for (const bad of ["yesterday", "2023-13-01T00:00:00Z", ""]) expect(() => session().formatDateTime(bad)).toThrow();
  });

  it("urlSecure replaces every lower-case http://", () => {
    expect(UserSession.urlSecure("http://a/x http://b HTTP://c")).toBe("https://a/x https://b HTTP://c");
  });
});

describe("event bus", () => {
  it("delivers after the firing code yields, in order, to the listeners present when fired", async () => {
    const seen: string[] = [];
    const cancelA = UserSession.eventBus.on((e) => seen.push(`a${e.id}`));
    const first = Object.assign(new MessageModel(), { id: 100, messageCatalog: MessageCatalog.SETTINGS_UPDATE });
    UserSession.eventBus.fire(first);
    UserSession.eventBus.on((e) => seen.push(`late${e.id}`));
    UserSession.eventBus.fire(Object.assign(new MessageModel(), { id: 5, messageTypeId: 2 }));
    expect(seen).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(["a100", "a5", "late5"]);
    cancelA();
    UserSession.eventBus.fire(first);
    await Promise.resolve();
    expect(seen).toEqual(["a100", "a5", "late5", "late100"]);
  });
});
