/*
 * Checks the start page's controller without drawing the page: when a typed Matrix ID is looked
 * up, and what a press of sign-in sends to the backend. `deps` gives harmless defaults in which
 * the backend cannot be reached, and a test replaces just the part it watches. The cool-down test
 * runs on fake timers, while the sign-in tests await `login` and then compare the recorded
 * identifiers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../l10n";
import { UNREACHABLE } from "../../api/reply";
import { StartPageController, type StartPageDeps } from "./start_page_controller";

/**
 * Overrides the step that the cool-down leads to, so a test sees which texts get through without
 * any look-up taking place.
 */
class Recording extends StartPageController {
  readonly looked: string[] = [];
  override async _checkWellKnown(text: string): Promise<void> {
    this.looked.push(text);
  }
}

/**
 * No `coolDownMs` is given, so the cool-down test measures the controller's default wait.
 */
function deps(): StartPageDeps {
  return {
    backend: { userLogin: async () => UNREACHABLE, homeserverRotated: async () => UNREACHABLE },
    session: { setUserInfo: () => false, saveLogin: async () => false },
    matrix: {
      getLoginClient: () => ({}) as MatrixClient,
      loginHomeserverSummary: null,
      loginRegistrationSupported: null,
    },
    texts: englishTexts,
    toast: () => undefined,
    navigate: () => undefined,
    confirm: async () => false,
    withLoadingDialog: async () => undefined,
  };
}

// Restores the clock after a failed test too; otherwise the tests that follow would run on a clock
// that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe("start page look-up cool-down", () => {
  it("looks up only the last text, one second after typing pauses; a closed page looks up nothing", () => {
    // The fake clock must be in place before the first keystroke sets a timer, or advancing it
    // would have no effect on that timer.
    vi.useFakeTimers();
    const c = new Recording(deps());
    c.start();
    const id = "@alice:example.org";
    // The 18 characters arrive 300 ms apart, 5400 ms in all. That is far longer than the
    // cool-down, so an empty list shows that each keystroke starts the wait again.
    for (let i = 1; i <= id.length; i++) {
      c.setIdentifier(id.slice(0, i));
      vi.advanceTimersByTime(300);
    }
    expect(c.looked).toEqual([]);
    // 300 ms have passed since the last character, so these 700 ms complete exactly one second.
    vi.advanceTimersByTime(700);
    expect(c.looked).toEqual([id]);

    c.setIdentifier("@bob:example.org");
    c.dispose();
    // Twice the cool-down, so a timer that outlived `dispose` would have fired by now.
    vi.advanceTimersByTime(2000);
    expect(c.looked).toEqual([id]);
  });

  it("a text that is no Matrix ID only clears the identifier error and asks no server", async () => {
    const asked: string[] = [];
    const c = new StartPageController({
      ...deps(),
      matrix: {
        getLoginClient: () => {
          asked.push("client");
          return {} as MatrixClient;
        },
        loginHomeserverSummary: null,
        loginRegistrationSupported: null,
      },
    });
    // Calls the look-up step directly, without the cool-down. The texts come close to a Matrix ID
    // but lack a part: the leading @, the server, or the name after the colon.
    for (const text of ["alice", "alice@example.org", "@alice", "@alice:", "12345"])
      await c._checkWellKnown(text);
    expect(asked).toEqual([]);
    expect(c.snapshot.identifierError).toBeNull();
  });
});

describe("start page sign-in", () => {
  it("tells empty fields under them and asks no server", async () => {
    const logins: string[] = [];
    const c = new StartPageController({
      ...deps(),
      backend: {
        // The comma expression records the identifier and then answers as an unreachable backend.
        userLogin: async (i) => (logins.push(i), UNREACHABLE),
        homeserverRotated: async () => UNREACHABLE,
      },
    });
    await c.login();
    expect([c.snapshot.identifierError, c.snapshot.passwordError]).toEqual([
      "Please enter your username",
      "Please enter your password",
    ]);
    c.setIdentifier("alice");
    await c.login();
    expect([c.snapshot.identifierError, c.snapshot.passwordError]).toEqual([
      null,
      "Please enter your password",
    ]);
    expect(logins).toEqual([]);
    // Typing "alice" started a cool-down; disposing keeps its look-up from running after the test.
    c.dispose();
  });

  it("sends a phone number typed in its national form in the international form, under the user's country", async () => {
    const logins: string[] = [];
    const c = new StartPageController({
      ...deps(),
      backend: {
        userLogin: async (i) => (logins.push(i), UNREACHABLE),
        homeserverRotated: async () => UNREACHABLE,
      },
      phoneCountry: async () => "DE",
    });
    // One controller takes all three presses, so each attempt has to end before the next begins.
    // Under "DE" the leading 0 of "0151 23456789" gives way to +49 and the space goes; "alice" is
    // no phone number and stays as typed.
    for (const typed of ["0151 23456789", "alice", "+4915123456789"]) {
      c.setIdentifier(typed);
      c.setPassword("secret-1");
      await c.login();
    }
    expect(logins).toEqual(["+4915123456789", "alice", "+4915123456789"]);
    c.dispose();
  });
});
