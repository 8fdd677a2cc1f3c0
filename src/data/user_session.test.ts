/*
 * Runs the backend session against in-memory ports and checks both the live fields and the raw
 * contents of the stores. Each test starts with fresh ports and no session instance, so whatever
 * it reads back it has written itself. A restart is imitated by dropping the instance while the
 * ports stay, then calling initUserInfo. Logout is judged by the reset fields and by searching the
 * stored text for secrets.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { SettingsModel } from "../models/settings_model";
import { VolunteerModel } from "../models/volunteer_model";
import { JsonStringFile } from "../utils/json_string_file_util";
import {
  BACKEND_JWT_KEY,
  SessionFiles,
  UserSession,
  appSession,
  resetUserSessionForTest,
} from "./user_session";

const TOKEN = "eyJ.token.value";
/**
 * The homeserver password is here so that tests can search the stores for it after saveLogin,
 * which keeps only the token and the user record. The id is a number, while the session holds it
 * as text: 7 becomes "7".
 */
const reply = JSON.stringify({
  jwt: TOKEN,
  user: { id: 7, username: "ann", email: "ann@example.org", isVolunteer: true, phoneNumber: "+4917012345" },
  homeserver: { user: "ann", password: "derived-homeserver-secret" },
});

let ports: MemoryPlatform;
beforeEach(() => {
  ports = createMemoryPlatform();
  setPlatform(ports);
  // New ports alone would leave the previous test's signed-in fields on the static instance.
  // Clearing it makes the next appSession() call build a new one.
  resetUserSessionForTest();
});

/** Everything the device keeps, as one text: a token must appear nowhere in it. */
async function everythingStored(): Promise<string> {
  const files = await Promise.all(
    [...ports.documents.files.keys()].map(async (p) => `${p}=${await ports.documents.readText(p)}`),
  );
  // File names and entry keys are joined with their values, so a secret used as part of a key is
  // found as well. Preferences contribute their values only.
  return [
    ...files,
    ...[...ports.secureStore.values].map(([k, v]) => `${k}=${v}`),
    ...ports.preferences.values.values(),
  ].join("\n");
}

/**
 * Looked up on each call instead of being held in a constant: some tests reset the instance
 * halfway, and a held reference would still show the old one.
 */
const session = () => appSession();
const state = () => {
  const s = session();
  return {
    isLogin: s.isLogin,
    userId: s.userId,
    username: s.username,
    isVolunteer: s.isVolunteer,
    phoneNumber: s.phoneNumber,
    jwt: s.token,
  };
};
const signedOut = { isLogin: false, userId: "", username: "", isVolunteer: false, phoneNumber: "", jwt: "" };
const signedIn = {
  isLogin: true,
  userId: "7",
  username: "ann",
  isVolunteer: true,
  phoneNumber: "+4917012345",
  jwt: TOKEN,
};

describe("setUserInfo", () => {
  it("applies a sign-in reply, the numeric id as text, whatever instance it is called on", () => {
    // The instance built here receives nothing. setUserInfo applies the parsed reply to the
    // singleton, which is what state() reads.
    expect(new UserSession().setUserInfo(reply)).toBe(true);
    expect(state()).toEqual(signedIn);
    expect(appSession().userId).toBe("7");
  });

  it.each([
    ["the failure text", "-1"],
    [
      "an error object",
      JSON.stringify({ data: null, error: { status: 400, message: "Invalid identifier or password" } }),
    ],
    ["a reply without user", JSON.stringify({ jwt: "x" })],
    ["a user of the wrong shape", JSON.stringify({ jwt: "x", user: { id: "7", username: 5 } })],
    ["text that is not JSON", "<html>"],
  ])("leaves the session as it was for %s", (_name, bad) => {
    expect(session().setUserInfo(bad)).toBe(false);
    expect(state()).toEqual(signedOut);
    session().setUserInfo(reply);
    // Tried again from a signed-in state, because a bad reply that cleared the fields would go
    // unnoticed while they were still empty.
    expect(session().setUserInfo(bad)).toBe(false);
    expect(state()).toEqual(signedIn);
  });
});

describe("saved session", () => {
  it("survives a restart with the token only in the secure store", async () => {
    // Signing in takes two calls: setUserInfo changes the live fields and writes nothing,
    // saveLogin writes the stores and leaves the fields alone.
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
    await session().initUserInfo();
    expect(state()).toEqual(signedIn);
    // The save calls above wrote files without touching these fields, so after the reset the
    // values can only come from initUserInfo reading those files.
    expect([session().checkInRoomId, session().checkInMessage]).toEqual(["!room:h", "all fine"]);
  });

  it("moves the token out of a record written by an earlier version", async () => {
    // The whole reply has keys besides user, which makes initUserInfo move jwt to the secure store
    // and rewrite the file. It then reads the token back from the secure store, so the move has to
    // come before that read.
    await ports.documents.writeText(SessionFiles.landingInformation, reply);
    await session().initUserInfo();
    expect(state()).toEqual(signedIn);
    expect(ports.secureStore.values.get(BACKEND_JWT_KEY)).toBe(TOKEN);
    const rewritten = await ports.documents.readText(SessionFiles.landingInformation);
    expect(rewritten).not.toContain("jwt");
    expect(rewritten).not.toContain("derived-homeserver-secret");
  });

  it("a record without a token restores a signed-out session", async () => {
    // The ports are fresh, so the secure store holds no token. The user record is valid by itself,
    // yet initUserInfo signs out and deletes the file.
    await ports.documents.writeText(
      SessionFiles.landingInformation,
      JSON.stringify({ user: JSON.parse(reply).user }),
    );
    await session().initUserInfo();
    expect(state()).toEqual(signedOut);
    expect(await ports.documents.exists(SessionFiles.landingInformation)).toBe(false);
  });

  it("an undecodable record fails the restore", async () => {
    await ports.documents.writeText(SessionFiles.landingInformation, "{not json");
    // JSON.parse throws inside initUserInfo and nothing there catches it, so the caller has to
    // handle the rejection.
    await expect(session().initUserInfo()).rejects.toThrow();
  });

  it("a rejected reply is not kept", async () => {
    expect(await session().saveLogin(JSON.stringify({ data: null, error: { status: 400 } }))).toBe(false);
    expect(ports.documents.files.size + ports.secureStore.values.size).toBe(0);
  });

  it("logout leaves no token anywhere and clears the user's state", async () => {
    session().setUserInfo(reply);
    await session().saveLogin(reply);
    await new JsonStringFile("loginCache.txt").jsonToFile(
      JSON.stringify({ loginType: 0, identifier: "ann", password: "pw-123" }),
    );
    await session().saveCheckInAlsoSendToRoomInfo("!room:h");
    await session().saveCheckInAlsoSendMessage("all fine");
    await session().saveCheckInEmergencyTrusteeId("3");
    // Set by hand, since the save methods write only files. Logout has to clear both the file and
    // the field.
    session().checkInRoomId = "!room:h";
    session().checkInMessage = "all fine";
    session().settings.put(
      Object.assign(new SettingsModel(), { id: 3, settingsKey: "k", settingsValue: "v" }),
    );
    // Taken before logout to show that the same array is emptied: code still holding these rows
    // sees none of them afterwards.
    const held = session().settings.rows;
    session().volunteerModel = Object.assign(new VolunteerModel(), { id: 9, country: "DE" });
    session().currentFamilyMemberName = "Mia";
    await new JsonStringFile("geoCountry.txt").jsonToFile("DE|x");

    await session().logout();

    expect(state()).toEqual(signedOut);
    expect(held).toHaveLength(0);
    expect(session().volunteerModel.id).toBe(0);
    expect([session().checkInRoomId, session().checkInMessage, session().currentFamilyMemberName]).toEqual([
      null,
      "",
      "",
    ]);
    const stored = await everythingStored();
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain("pw-123");
    expect(stored).not.toContain("derived-homeserver-secret");
    expect(stored).not.toContain("!room:h");
    // Caches that belong to no one stay.
    expect(await new JsonStringFile("geoCountry.txt").jsonFromFile()).toBe("DE|x");

    resetUserSessionForTest();
    await session().initUserInfo();
    expect(state()).toEqual(signedOut);
  });

  it("logout leaves nothing of the user's lists, password hints and downloaded voice messages", async () => {
    // Logout copies userId before it blanks the fields and hands it to forgetUserData. Here that
    // is "7", the number in list names such as myAssets7.txt.
    session().setUserInfo(reply);
    await session().saveLogin(reply);
    const list = (items: object[]) => JSON.stringify({ data: items, meta: {} });
    const asset = (id: number, hint: string) => ({
      id,
      attributes: { file_path: `/uploads/a${id}.pdf`, password_hints: hint, memos: "m" },
    });
    const sealed = { sealed: true };
    await new JsonStringFile("myAssets7.txt", sealed).jsonToFile(list([asset(11, "hint-one")]));
    await new JsonStringFile("assets_11.txt", sealed).jsonToFile(
      JSON.stringify({ data: asset(11, "hint-one") }),
    );
    // Written before sealed caches were listed: found through the cached asset list.
    await ports.secureStore.write(
      "jsonCache/assets_12.txt",
      JSON.stringify({ modified: 1, text: "hint-two" }),
    );
    await new JsonStringFile("myAssets7.txt", sealed).jsonToFile(
      list([asset(11, "hint-one"), asset(12, "hint-two")]),
    );
    await new JsonStringFile("myTrustee7.txt").jsonToFile(list([{ id: 4, attributes: { name: "Tom" } }]));
    await new JsonStringFile("trustee_4.txt").jsonToFile(JSON.stringify({ data: { id: 4 } }));
    const voice = {
      id: 5,
      attributes: {
        velmora_family_member_id: 0,
        members_name: "Mia",
        message_type_id: 2,
        message_source: "https://files.example/uploads/voice_5.m4a",
        createdAt: "2026-01-01T00:00:00.000Z",
      },
    };
    await new JsonStringFile("myMessages7.txt").jsonToFile(list([voice]));
    // The file name equals the last segment of message_source, which ties this download to message
    // 5.
    await ports.documents.writeBytes("voice_5.m4a", new Uint8Array([1, 2, 3]));
    await new JsonStringFile("myCareAbout7.txt").jsonToFile(list([]));
    await new JsonStringFile("geoCountry.txt").jsonToFile("DE|x");

    await session().logout();

    // The exact list makes one leftover file fail the test, the empty myCareAbout7.txt list
    // included.
    expect([...ports.documents.files.keys()]).toEqual(["jsonCache/geoCountry.txt"]);
    expect([...ports.secureStore.values.keys()].filter((k) => k.startsWith("jsonCache/"))).toEqual([]);
    const stored = await everythingStored();
    for (const text of ["hint-one", "hint-two", "Tom", "Mia"]) expect(stored).not.toContain(text);
  });
});

describe("texts", () => {
  it("urlSecure replaces every lower-case http://", () => {
    expect(UserSession.urlSecure("http://a/x http://b HTTP://c")).toBe("https://a/x https://b HTTP://c");
  });
});
