// A fresh installation for each test: in-memory platform ports and an empty IndexedDB. A "reload"
// keeps both and builds the clients again, as the next start of the app would.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { SyncState, type MatrixClient } from "matrix-js-sdk";
import type { VerificationRequest } from "matrix-js-sdk/lib/crypto-api";
import { createMemoryPlatform, type MemoryPlatform } from "../../../src/platform/memory";
import { setPlatform } from "../../../src/platform";
import { ClientManager } from "../../../src/utils/client_manager";
import { MatrixState, type NavigatorContext } from "../../../src/widgets/matrix_state";
import { synapseContext } from "../../servers/context";
import { registerUser, uniqueUsername, type RegisteredUser } from "../../servers/synapse";

/**
 * Swaps the global IndexedDB factory and the platform ports, so nothing stored earlier is found
 * again. Call it before ClientManager.getClients(). The returned object is the one given to
 * setPlatform, so a test can read what was stored and change settings through it.
 */
export function freshInstallation(): MemoryPlatform {
  globalThis.indexedDB = new IDBFactory();
  const ports = createMemoryPlatform({ os: "web" });
  setPlatform(ports);
  return ports;
}

/**
 * Tests share one homeserver, so the name is made unique; the prefix just makes it recognisable.
 */
export async function newUser(prefix = "acct"): Promise<RegisteredUser> {
  const { baseUrl, sharedSecret } = synapseContext();
  return registerUser(
    baseUrl,
    sharedSecret,
    uniqueUsername(prefix),
    `pw-${Math.random().toString(36).slice(2)}`,
  );
}

export async function signIn(client: MatrixClient, user: RegisteredUser): Promise<void> {
  // The homeserver is set first because the password login is sent to whatever server the client
  // points at.
  ClientManager.setHomeserver(client, synapseContext().baseUrl);
  await ClientManager.login(client, {
    type: "m.login.password",
    identifier: { type: "m.id.user", user: user.username },
    password: user.password,
  });
}

/** The dialogs of a scripted user: answers are taken in order, everything shown is recorded. */
export class ScriptedScreen implements NavigatorContext {
  /**
   * A null answer plays a dialog closed without a password. An empty queue gives null too, so an
   * unscripted prompt cancels instead of hanging the test.
   */
  passwordAnswers: (string | null)[] = [];
  confirmAnswers: boolean[] = [];
  readonly prompts: string[] = [];
  readonly snackBars: string[] = [];
  readonly openedUrls: string[] = [];
  readonly verificationRequests: VerificationRequest[] = [];

  async askPassword(options: { title: string }) {
    this.prompts.push(options.title);
    return this.passwordAnswers.shift() ?? null;
  }
  openUrl(url: string) {
    this.openedUrls.push(url);
  }
  /**
   * Messages land in the same list as the password titles, in the order shown. Without a scripted
   * answer the user declines.
   */
  async confirm(options: { message: string }) {
    this.prompts.push(options.message);
    return this.confirmAnswers.shift() ?? false;
  }
  showSnackBar(text: string) {
    this.snackBars.push(text);
  }
  async showKeyVerificationDialog(request: VerificationRequest) {
    this.verificationRequests.push(request);
    // Nobody can compare emojis here, so the request is recorded and cancelled at once, which the
    // requesting device can then observe.
    await request.cancel();
  }
}

export interface ScopeUnderTest {
  state: MatrixState;
  screen: ScriptedScreen;
  navigations: string[];
}

export function sessionScope(clients: MatrixClient[]): ScopeUnderTest {
  const navigations: string[] = [];
  const screen = new ScriptedScreen();
  const state = new MatrixState({
    clients,
    navigate: (path) => navigations.push(path),
    location: () => ({ pathname: "/rooms", search: "" }),
  });
  // The screen is attached before start(), so whatever start() sets off already finds a place for
  // its dialogs.
  state.navigatorContext = screen;
  state.start();
  return { state, screen, navigations };
}

/** Stops the clients once their start-up requests are answered (stopping aborts requests in flight). */
export async function closeAll(clients: MatrixClient[]) {
  await Promise.all(
    clients.map(async (c) => {
      if (c.isLoggedIn() && c.clientRunning) {
        // A client that does not reach its first sync within 10 seconds is closed all the same:
        // the timeout is swallowed, so it neither fails the teardown nor keeps the other clients
        // open.
        await eventually(() => c.getSyncState() === SyncState.Syncing, "the first sync", 10_000).catch(
          () => undefined,
        );
        await new Promise((r) => setTimeout(r, 200));
      }
      ClientManager.closeClient(c);
    }),
  );
}

/**
 * Polls until check holds, pausing 100 ms between tries; a timeout of 10 000 therefore allows
 * about 100 tries at most. The deadline is looked at only between tries, so a slow check can
 * overrun it, and a check that throws ends the wait with its own error.
 */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}
