// The backend session end to end: a real sign-in reply kept, restored after a restart, used for an
// authorised call, and removed again at logout.
import { randomBytes } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import "../../servers/context.ts";
import { setPlatform } from "../../../src/platform";
import { createMemoryPlatform } from "../../../src/platform/memory";
import { configureBackend } from "../../../src/api/backend_config";
import { Strapi } from "../../../src/api/strapi";
import { resetUserSessionForTest, appSession } from "../../../src/data/user_session";
import { SettingsModel } from "../../../src/models/settings_model";
import { JsonStringFile } from "../../../src/utils/json_string_file_util";

beforeAll(() => {
  configureBackend({ backendUrl: inject("backendUrl") });
});

describe("backend session", () => {
  it("is kept, restored after a restart, and gone after logout", async () => {
    // The ports stay in a variable because the test later reads the stores behind them directly.
    const ports = createMemoryPlatform();
    setPlatform(ports);
    resetUserSessionForTest();
    // Random names and numbers keep repeated runs against one backend from colliding. The phone
    // part is padded to seven digits, so 42 becomes 0000042.
    const name = `ss${randomBytes(5).toString("hex")}`;
    const password = `pw-${randomBytes(4).toString("hex")}`;
    const phone = `+1666${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;
    await new Strapi(appSession).userRegister(name, `${name}@example.org`, password, false, phone);
    const signIn = await new Strapi(appSession).userLogin(name, password);
    if (signIn.kind !== "ok") throw new Error("sign-in refused");
    const { jwt, sessionReply: reply } = signIn.value;
    const homeserverPassword = signIn.value.homeserver?.password;

    // `setUserInfo` fills the session in memory and `saveLogin` keeps it on the device; the
    // restart below needs the second.
    expect(appSession().setUserInfo(reply)).toBe(true);
    expect(await appSession().saveLogin(reply)).toBe(true);
    // Puts the password on the device, so that its absence after logout means something.
    await new JsonStringFile("loginCache.txt").jsonToFile(
      JSON.stringify({ loginType: 0, identifier: name, password }),
    );
    await new Strapi(appSession).saveSettings(
      Object.assign(new SettingsModel(), { settingsKey: "k", settingsValue: "v" }),
    );

    // A restart: the process state is gone, the device's storage stays.
    resetUserSessionForTest();
    // No sign-in happens here: name, token and user id must come from what was stored.
    await appSession().initUserInfo();
    expect(appSession().username).toBe(name);
    expect(appSession().token).toBe(jwt);
    const loaded = await new Strapi(appSession).loadSettings(appSession().userId);
    expect(loaded.kind === "ok" && loaded.value.map((r) => [r.settingsKey, r.settingsValue])).toEqual([
      ["k", "v"],
    ]);

    // Joins the text of the stored documents and the secure values into one string, so a secret is
    // found wherever it was put.
    const stored = async () =>
      [
        ...(await Promise.all([...ports.documents.files.keys()].map((p) => ports.documents.readText(p)))),
        ...ports.secureStore.values.values(),
      ].join("\n");
    // The homeserver secret of the reply is kept nowhere.
    expect(typeof homeserverPassword).toBe("string");
    expect(await stored()).not.toContain(homeserverPassword);

    await appSession().logout();
    expect(appSession().isLogin).toBe(false);
    // The stores are read again, since the earlier string shows the state before logout.
    const left = await stored();
    expect(left).not.toContain(jwt);
    expect(left).not.toContain(password);
    // A fixed id is passed because the session is over; the refusal shows that the old token is no
    // longer used.
    const after = await new Strapi(appSession).loadSettings("1");
    expect(after.kind).toBe("refused");

    // A second restart shows that logout reached the storage and did not just clear the memory.
    resetUserSessionForTest();
    await appSession().initUserInfo();
    expect(appSession().isLogin).toBe(false);
  });
});
