/*
 * Checks the password change on the security page and proves each outcome by signing in at the
 * homeserver, not by trusting the page. The dialogs are scripted, errors and notices are collected
 * in lists, and loginStatus tells which password the server accepts at that moment. One test runs
 * a failed and a successful change in a row on the same controller; the other shows that an
 * account marked as the backend's never gets as far as the prompt.
 */
import { describe, expect, it } from "vitest";
import { englishL10n } from "../../../src/l10n";
import { SettingsSecurityController } from "../../../src/pages/settings_security/settings_security_controller";
import { ScriptedDialogs } from "../../../src/utils/dialogs";
import { synapseContext } from "../../servers/context.ts";
import { PASSWORD, person } from "./devices_fixture";

/**
 * Gives only the HTTP status: 200 when the password is accepted, 403 when it is refused. An
 * accepted call is a real login and leaves another device on the account.
 */
const loginStatus = (user: string, password: string) =>
  fetch(`${synapseContext().baseUrl}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ type: "m.login.password", identifier: { type: "m.id.user", user }, password }),
  }).then((r) => r.status);

describe("security page against the homeserver", () => {
  it("a wrong old password changes nothing and says so; the right one changes it", async () => {
    const me = await person("Alice");
    const errors: unknown[] = [];
    const notes: string[] = [];
    // Each call of the action uses up one scripted answer, the old password first and the new one
    // second, so the first call fails and the second succeeds.
    const controller = new SettingsSecurityController({
      client: () => me,
      dialogs: new ScriptedDialogs({
        promptFields: [
          ["not my password", "brand new secret"],
          [PASSWORD, "brand new secret"],
        ],
      }),
      loading: async (f) => {
        try {
          return { result: await f() };
        } catch (error) {
          // Noted before it is handed back, so the test can read the message that the action
          // failed with.
          errors.push(error);
          return { error };
        }
      },
      texts: englishL10n,
      notify: (t) => notes.push(t),
      navigate: () => undefined,
      showBootstrapDialog: async () => undefined,
      whenOpen: async () => undefined,
      appLock: null,
    });
    await controller.changePasswordAccountAction();
    // The failure arrives as the app's own wording for a wrong password, and without any notice of
    // success.
    expect(errors.map((e) => (e as Error).message)).toEqual([englishL10n().wrongPassword]);
    expect(notes).toEqual([]);
    // The old password still works, so the failed attempt changed nothing on the server.
    expect(await loginStatus(me.getUserId()!, PASSWORD)).toBe(200);
    await controller.changePasswordAccountAction();
    expect(notes).toEqual([englishL10n().passwordHasBeenChanged]);
    // Both checks are needed: the old password must be refused and the new one accepted.
    expect(await loginStatus(me.getUserId()!, PASSWORD)).toBe(403);
    expect(await loginStatus(me.getUserId()!, "brand new secret")).toBe(200);
  });

  it("the backend's own chat account offers no password change: its password is the backend's secret", async () => {
    const me = await person("Bea");
    const dialogs = new ScriptedDialogs();
    const controller = new SettingsSecurityController({
      client: () => me,
      dialogs,
      loading: async (f) => ({ result: await f() }),
      texts: englishL10n,
      notify: () => undefined,
      navigate: () => undefined,
      showBootstrapDialog: async () => undefined,
      whenOpen: async () => undefined,
      appLock: null,
      // Matches by identity, so exactly this client counts as the backend's account.
      isBackendAccount: (client) => client === me,
    });
    expect(controller.mayChangePassword).toBe(false);
    // Called directly although the page does not offer it; the action has to hold back by itself,
    // before any dialog is asked.
    await controller.changePasswordAccountAction();
    expect(dialogs.asked).toEqual([]);
    expect(await loginStatus(me.getUserId()!, PASSWORD)).toBe(200);
  });
});
