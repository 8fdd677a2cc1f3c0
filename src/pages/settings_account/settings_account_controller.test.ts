import { describe, expect, it } from "vitest";
import { MatrixError, type MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../l10n";
import { MemoryFileSave, MemoryFilePicker } from "../../platform/memory";
import { ScriptedDialogs } from "../../utils/dialogs";
import { sealSessionBackup } from "../../utils/session_backup";
import { SettingsAccountController, exportFileName, type AccountDeps } from "./settings_account_controller";

/**
 * The fake client and the sealed backup share these values, because the controller compares both
 * the user ID and the device ID in the file with the client's before it saves anything.
 */
const USER = "@ada:example.org";
const DEVICE = "DEVICEADA";
const PASSPHRASE = "a long passphrase";

/**
 * Makes a real sealed backup, since the controller opens the exported text again with the
 * passphrase. Another `userId` gives a file that opens properly and yet fails the comparison with
 * the client.
 */
function sealed(userId = USER): Promise<string> {
  return sealSessionBackup(
    {
      homeserver: "https://example.org",
      userId,
      deviceId: DEVICE,
      accessToken: "token",
      databaseKey: null,
      cryptoDatabases: [],
      exportedAt: "",
    },
    PASSPHRASE,
  );
}

/**
 * What a test may replace; whatever is left out falls back to a version that succeeds, except
 * `homeserverPassword`, which then stays undefined.
 */
interface Setup {
  answers?: ConstructorParameters<typeof ScriptedDialogs>[0];
  exportSession?: () => Promise<string>;
  deactivate?: (auth: unknown) => Promise<unknown>;
  homeserverPassword?: (typed: string) => Promise<string | null>;
}

function setup(o: Setup = {}) {
  const dialogs = new ScriptedDialogs(o.answers);
  const fileSave = new MemoryFileSave();
  const filePicker = new MemoryFilePicker();
  const done: string[] = [];
  const deactivations: unknown[] = [];
  // Has only the methods these actions call, hence the cast through `unknown`.
  const client = {
    getUserId: () => USER,
    getDeviceId: () => DEVICE,
    deactivateAccount: async (auth: unknown) => {
      // Recorded before the answer is worked out, so a refused deactivation is in the list as
      // well.
      deactivations.push(auth);
      return (o.deactivate ?? (async () => ({})))(auth);
    },
  } as unknown as MatrixClient;
  const deps: AccountDeps = {
    client: () => client,
    dialogs,
    texts: englishTexts,
    // Hands a failure back as `error` instead of throwing it, as the controller expects when it
    // tests `error` after each call. The message is also put into `done`, where tests look for
    // what the user would be told.
    loading: async (future) => {
      try {
        return { result: await future() };
      } catch (error) {
        done.push(`error: ${error instanceof Error ? error.message : String(error)}`);
        return { error };
      }
    },
    exportSession: async (_client, passphrase) => {
      // Noted before the export runs, so this entry is there even when the export then fails.
      done.push(`export with ${passphrase}`);
      return (o.exportSession ?? (() => sealed()))();
    },
    fileSave,
    filePicker,
    forgetSession: async () => void done.push("forget session"),
    notify: (text) => void done.push(`notify: ${text}`),
    locale: () => "en-US",
    // Months count from zero in `Date`, so 11 is December and the name reads "December 20, 2026".
    // The fixed date keeps the expected file name stable.
    now: () => new Date(2026, 11, 20),
    share: async () => undefined,
    logout: async () => void done.push("logout"),
    deleteLoginCache: async () => void done.push("delete login cache"),
    backendLogout: async () => void done.push("backend logout"),
    navigate: (path) => void done.push(`navigate ${path}`),
    homeserverPassword: o.homeserverPassword,
  };
  return { c: new SettingsAccountController(deps), dialogs, fileSave, filePicker, done, deactivations };
}

/**
 * Only the messages of the alerts, in the order shown; the confirmations and prompts of the same
 * run are left out.
 */
const alerts = (dialogs: ScriptedDialogs) =>
  dialogs.asked.filter((q) => q.kind === "alert").map((q) => (q.options as { message?: string }).message);

describe("export and wipe", () => {
  // A function, so that every test gets arrays of its own.
  const ask = () => ({ confirm: [true], prompt: [PASSPHRASE] });

  it("saves the sealed session under the dated name, and wipes the device once the file read back unchanged", async () => {
    const { c, dialogs, fileSave, done } = setup({ answers: ask() });
    expect(await c.dehydrateDevice()).toBe(true);
    // No alert follows the two questions: the memory port read the file back itself, so the user
    // need not hand it over.
    expect(dialogs.asked.map((q) => q.kind)).toEqual(["confirm", "prompt"]);
    expect(dialogs.asked[0]).toMatchObject({ options: { destructive: true } });
    expect(dialogs.asked[1]).toMatchObject({ options: { inputType: "password" } });
    expect(fileSave.saved.map((f) => f.suggestedName)).toEqual([
      "veradizuzu-export-December 20, 2026.pomirobackup",
    ]);
    expect(done).toEqual([
      `export with ${PASSPHRASE}`,
      "forget session",
      `notify: ${englishTexts().exportDoneDeviceWiped}`,
    ]);
    // The flag is cleared in a `finally`, which also covers the runs that end early.
    expect(c.snapshot.exporting).toBe(false);
  });

  // Each case changes the finished setup just before the export starts.
  type Arrange = (s: ReturnType<typeof setup>) => void;
  const cancelled: Arrange = (s) => void (s.fileSave.accept = false);
  // Drops the first byte, so the comparison already fails on the length.
  const altered: Arrange = (s) => void (s.fileSave.readBack = (b) => b.slice(1));
  const unreadable: Arrange = (s) => void (s.fileSave.readBack = () => null);
  // The picker does return a file here, but its three bytes are not those that were saved, so it
  // counts no more than no file at all.
  const another: Arrange = (s) => {
    s.fileSave.readBack = () => null;
    s.filePicker.answers.push({ name: "other.pomirobackup", bytes: new Uint8Array([1, 2, 3]) });
  };
  it.each([
    ["the save dialog is cancelled", cancelled, "exportNotSaved"],
    ["the file reads back otherwise", altered, "exportNotChecked"],
    ["a download cannot be read back and the user picks no file", unreadable, "exportNotChecked"],
    ["the user hands back another file", another, "exportNotChecked"],
  ] as const)("the device keeps the account when %s, and says so", async (_, arrange, text) => {
    const s = setup({ answers: ask() });
    arrange(s);
    expect(await s.c.dehydrateDevice()).toBe(false);
    expect(s.done).not.toContain("forget session");
    // Only the last alert is compared, because the cases without a read-back show the request to
    // choose the saved file first.
    expect(alerts(s.dialogs).at(-1)).toBe(englishTexts()[text]);
  });

  it("a download is checked against the file the user hands back", async () => {
    const s = setup({ answers: ask() });
    s.fileSave.readBack = () => null;
    // The sealed bytes exist only once the export has run, so the picker's answer is queued during
    // the save. `slice` makes a copy, which shows that the check goes by content and not by
    // identity.
    s.fileSave.saveChecked = async (options) => {
      s.filePicker.answers.push({ name: options.suggestedName, bytes: options.bytes.slice() });
      return { saved: true, readBack: null };
    };
    expect(await s.c.dehydrateDevice()).toBe(true);
    expect(alerts(s.dialogs)).toEqual([englishTexts().exportChooseSavedFile]);
    expect(s.filePicker.requests).toEqual([{ extensions: [".pomirobackup"] }]);
    expect(s.done).toContain("forget session");
  });

  it.each([
    ["the export fails", async () => Promise.reject(new Error("no crypto store"))],
    ["the file holds another session", () => sealed("@someone:example.org")],
  ])("nothing is saved or wiped when %s, and the failure is shown", async (_, exportSession) => {
    const s = setup({ answers: ask(), exportSession });
    expect(await s.c.dehydrateDevice()).toBe(false);
    expect(s.fileSave.saved).toEqual([]);
    expect(s.done.some((d) => d.startsWith("error: "))).toBe(true);
    expect(s.done).not.toContain("forget session");
  });

  it("in the United States the date reads as month name, day, comma and year", () => {
    expect(exportFileName(new Date(2026, 11, 20), "en-US")).toBe(
      "veradizuzu-export-December 20, 2026.pomirobackup",
    );
  });
});

describe("account deletion", () => {
  it.each([
    ["the Matrix ID in another case", [USER.toUpperCase()]],
    ["the Matrix ID without its @", [USER.slice(1)]],
    ["a cancelled password", [USER, null]],
  ])("ends without a word for %s", async (_, prompt) => {
    const s = setup({ answers: { confirm: [true], prompt: [...prompt] } });
    await s.c.deleteAccountAction();
    expect([s.deactivations, s.done]).toEqual([[], []]);
  });

  it("deactivates with the account's own user and the backend's secret, then clears the caches, the sessions and goes home", async () => {
    const s = setup({
      answers: { confirm: [true], prompt: [USER, "typed password"] },
      // Answers only to the exact typed password, so the expected secret also proves that the
      // prompt's text was passed on unchanged.
      homeserverPassword: async (typed) => (typed === "typed password" ? "homeserver secret" : null),
    });
    await s.c.deleteAccountAction();
    expect(s.deactivations).toEqual([
      {
        type: "m.login.password",
        identifier: { type: "m.id.user", user: USER },
        password: "homeserver secret",
      },
    ]);
    // The Matrix session is forgotten after the backend's is ended, and the page changes last.
    expect(s.done).toEqual(["delete login cache", "backend logout", "forget session", "navigate /home"]);
    // The typed password itself is sent unchanged when the backend keeps no secret for the account.
    const t = setup({ answers: { confirm: [true], prompt: [USER, ""] } });
    // An empty password is an answer, unlike null, so the action goes on. With no
    // `homeserverPassword` given, `??` falls back to "".
    await t.c.deleteAccountAction();
    expect(t.deactivations).toMatchObject([{ password: "" }]);
  });

  it("a refused deactivation clears nothing and says the password was wrong", async () => {
    const s = setup({
      answers: { confirm: [true], prompt: [USER, "wrong"] },
      // Answers as a homeserver does to a wrong password: status 401 with the flows repeated.
      // Since M_FORBIDDEN comes on the first attempt, the controller turns it into its own error
      // text instead of asking for further authentication.
      deactivate: async () => {
        throw new MatrixError(
          { errcode: "M_FORBIDDEN", error: "Invalid password", flows: [{ stages: ["m.login.password"] }] },
          401,
        );
      },
    });
    await s.c.deleteAccountAction();
    expect(s.done).toEqual([`error: ${englishTexts().wrongPasswordAccountKept}`]);
  });
});

describe("logout", () => {
  it("asks first; a cancelled question keeps the cached sign-in, a confirmed one ends both sessions", async () => {
    // `setup` passes no `guardSignOut`, so the controller asks the plain question directly.
    const kept = setup({ answers: { confirm: [false] } });
    await kept.c.logoutAction();
    expect(kept.done).toEqual([]);
    const s = setup({ answers: { confirm: [true] } });
    await s.c.logoutAction();
    // The backend's sign-in is cleared before the Matrix logout, the last step.
    expect(s.done).toEqual(["delete login cache", "backend logout", "logout"]);
  });
});
