// The start page's sign-in against the real backend and Synapse, in the two states in which the
// backend's homeserver password does not work as it stands: after a password reset (the app changes
// the homeserver password from the previous secret to the new one and signs the other devices
// out), and after a sign-up whose homeserver step failed (the app makes the missing account).
import { beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { createClient, type MatrixClient } from "matrix-js-sdk";
import "../../servers/context.ts";
import { registerUser, uniqueUsername } from "../../servers/synapse.ts";
import { waitForResetCode } from "../../servers/backend.ts";
import { configureBackend } from "../../../src/api/backend_config";
import { Strapi } from "../../../src/api/strapi";
import { resetUserSessionForTest, appSession } from "../../../src/data/user_session";
import { StartPageController } from "../../../src/pages/start/start_page_controller";
import { setPlatform } from "../../../src/platform";
import { createMemoryPlatform } from "../../../src/platform/memory";
import { englishTexts } from "../../../src/l10n";
import { onUiaRequest, uiaRequestHandler } from "../../../src/utils/uia_request_manager";
import { loadL10n, type L10n } from "../../../src/l10n";

/**
 * Filled once in beforeAll, before any test runs. loginClient hands it on through a callback, so
 * it is read when an auth request arrives and not when the client is made.
 */
let l10n: L10n;
const synapse = () => inject("synapseUrl");

beforeAll(async () => {
  l10n = await loadL10n("en");
  configureBackend({ backendUrl: inject("backendUrl") });
});
// Each test gets an empty in-memory platform and a reset session. Without this the login left by
// one test would carry over into the next, and a check such as isLogin being true could pass for
// the wrong reason.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  resetUserSessionForTest();
});

/**
 * Builds a client without a token whose user-interactive auth requests go to the app's own
 * handler. The dialogs callback returns null, so the handler has no dialog to ask through, and a
 * password change or registration during sign-in has to get by without one.
 */
function loginClient(): MatrixClient {
  const client = createClient({ baseUrl: synapse() });
  onUiaRequest(
    client,
    (request) => void uiaRequestHandler(request, { dialogs: () => null, texts: () => l10n }),
  );
  return client;
}

/** Signs in on the start page; the client takes the session without opening any databases. */
async function signInOnStartPage(
  client: MatrixClient,
  identifier: string,
  password: string,
): Promise<StartPageController> {
  // Collected during the login and compared with an empty list at the end, so a toast in any test
  // fails inside this helper. Errors the page shows at a field do not count here; callers read
  // those from the snapshot.
  const toasts: string[] = [];
  // Puts the user id and token on the client by hand. Both ways into an account, login and
  // registration, end here, which is why the tests can ask the client for its user id and token
  // afterwards.
  const take = (c: MatrixClient, userId: string, token: string) => {
    c.credentials.userId = userId;
    c.setAccessToken(token);
  };
  const start = new StartPageController({
    backend: new Strapi(appSession),
    session: appSession(),
    matrix: { getLoginClient: () => client, loginHomeserverSummary: null, loginRegistrationSupported: null },
    texts: englishTexts,
    toast: (m) => toasts.push(m),
    navigate: () => undefined,
    confirm: async () => false,
    // Swallows the rejection of the wrapped operation. A failed login therefore does not throw out
    // of this helper; it shows only in the snapshot, the toasts or a client left without a token.
    withLoadingDialog: async (op) => {
      await op().catch(() => undefined);
    },
    login: async (c, request) => {
      const response = await c.loginRequest(request);
      take(c, response.user_id, response.access_token);
      return response;
    },
    // A registration response may lack an access token; the empty string then stands in, and a
    // test that looks for a token on the client sees none.
    completeRegistration: async (c, response) => take(c, response.user_id, response.access_token ?? ""),
  });
  start.setIdentifier(identifier);
  start.setPassword(password);
  await start.login();
  // The controller is returned after being disposed, so callers may read its last snapshot but
  // should not drive it further.
  start.dispose();
  expect(toasts).toEqual([]);
  return start;
}

interface BackendUser {
  username: string;
  password: string;
  phone: string;
  /**
   * The name and secret the backend keeps for Synapse, separate from the user's own password
   * above. The tests expect previousPassword to be absent once a sign-in has brought both sides
   * together.
   */
  homeserver: { user: string; password: string; previousPassword?: string };
}

/**
 * Registers at the backend alone and makes no Synapse account, which is the state a sign-up leaves
 * when it stops halfway. Tests that need the homeserver account add it themselves with
 * registerUser.
 */
async function backendOnly(prefix: string): Promise<BackendUser> {
  const username = uniqueUsername(prefix);
  const password = `pw-${username}`;
  // A fixed prefix and eight random digits. The padding keeps the length constant for small draws:
  // 1234 becomes 00001234, giving 4917000001234.
  const phone = `49170${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  const reply = await new Strapi(appSession).userRegister(
    username,
    `${username}@keldra.test`,
    password,
    false,
    phone,
  );
  // An accepted reply without homeserver credentials is refused as well, so the returned user has
  // them for certain.
  if (reply.kind !== "ok" || !reply.value.homeserver)
    throw new Error(`registration refused: ${JSON.stringify(reply)}`);
  return { username, password, phone, homeserver: reply.value.homeserver };
}

/**
 * Asks the backend directly, past the app, for the homeserver credentials it holds now. The HTTP
 * status is not checked, so a refused sign-in surfaces only where a test reads the missing
 * homeserver field.
 */
async function backendSignIn(user: BackendUser, password: string) {
  const res = await fetch(`${inject("backendUrl")}/api/auth/local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identifier: user.username, password }),
  });
  return (await res.json()) as { homeserver: BackendUser["homeserver"] };
}

/**
 * Runs the whole reset through the app's API and picks the code out of the backend's outbox
 * folder. Only the backend is touched: a Synapse account made earlier keeps its old password.
 */
async function reset(user: BackendUser, password: string, count = 1): Promise<void> {
  const strapi = new Strapi(appSession);
  await strapi.sendResetCode(user.phone, "");
  const code = await waitForResetCode(inject("backendOutboxDir"), user.phone, count);
  expect(await strapi.resetPassword(user.phone, code, password)).toEqual({ kind: "ok", value: true });
}

/**
 * Plain password login past the SDK. It returns the status instead of throwing on a refusal, so
 * tests can expect 403 as easily as 200.
 */
async function matrixLogin(user: string, password: string) {
  const res = await fetch(`${synapse()}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ type: "m.login.password", identifier: { type: "m.id.user", user }, password }),
  });
  return { status: res.status, ...((await res.json()) as { access_token?: string; user_id?: string }) };
}

const whoami = async (token: string) =>
  (
    await fetch(`${synapse()}/_matrix/client/v3/account/whoami`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).status;

describe("sign-in mends the homeserver account", () => {
  it("after a reset: changes the homeserver password to the new secret, signs out whoever had the account, tells the backend", async () => {
    const user = await backendOnly("reset");
    const old = user.homeserver;
    await registerUser(synapse(), inject("synapseSharedSecret"), old.user, old.password);
    // This second session on the old password is what the sign-in must end; its token is tried
    // again further down.
    const intruder = await matrixLogin(old.user, old.password);
    expect(intruder.status).toBe(200);

    await reset(user, "the owner's new password");
    const client = loginClient();
    const start = await signInOnStartPage(client, user.username, "the owner's new password");
    expect(start.snapshot.passwordError).toBeNull();
    expect(client.getUserId()).toBe(intruder.user_id);
    expect(await whoami(client.getAccessToken()!)).toBe(200);
    // The same token that was issued with status 200 above is now rejected, while the app's own
    // token works.
    expect(await whoami(intruder.access_token!)).toBe(401);

    const now = (await backendSignIn(user, "the owner's new password")).homeserver;
    expect(now.previousPassword).toBeUndefined();
    expect(now.password).not.toBe(old.password);
    // Both directions are needed: the old secret refused and the new one accepted prove that
    // Synapse itself was changed and not just the backend's record.
    expect((await matrixLogin(old.user, old.password)).status).toBe(403);
    expect((await matrixLogin(old.user, now.password)).status).toBe(200);
  });

  it("after a sign-up that stopped before the homeserver: makes the account with the backend's name and secret and signs in", async () => {
    const user = await backendOnly("Half");
    const client = loginClient();
    const start = await signInOnStartPage(client, user.username, user.password);
    expect(start.snapshot.passwordError).toBeNull();
    // The expected id uses the name the backend handed out for the homeserver, not the username
    // typed at sign-up.
    expect(client.getUserId()).toBe(`@${user.homeserver.user}:${inject("synapseServerName")}`);
    expect(appSession().isLogin).toBe(true);
    expect((await matrixLogin(user.homeserver.user, user.homeserver.password)).status).toBe(200);
    // Made once: the next sign-in simply signs in.
    const again = loginClient();
    await signInOnStartPage(again, user.username, user.password);
    expect(again.getUserId()).toBe(client.getUserId());
  });

  it("a half-finished sign-up followed by a reset makes the account with the new secret", async () => {
    const user = await backendOnly("both");
    // With no account on Synapse there is no password to change, so the sign-in has to create the
    // account even though a reset took place.
    await reset(user, "reset before any homeserver account");
    const client = loginClient();
    await signInOnStartPage(client, user.username, "reset before any homeserver account");
    expect(client.getUserId()).toBe(`@${user.homeserver.user}:${inject("synapseServerName")}`);
    const now = (await backendSignIn(user, "reset before any homeserver account")).homeserver;
    expect(now.previousPassword).toBeUndefined();
    expect((await matrixLogin(now.user, now.password)).status).toBe(200);
  });

  it("a wrong homeserver password of an existing account is still an error, and nothing is made or changed", async () => {
    // The backend's secret fails here just as in the half-finished sign-up, but the name is in
    // use, so creating the account is not a way out.
    const user = await backendOnly("taken");
    // Someone else holds the name on the homeserver with a password of their own.
    await registerUser(
      synapse(),
      inject("synapseSharedSecret"),
      user.homeserver.user,
      "somebody else's password",
    );
    const client = loginClient();
    const start = await signInOnStartPage(client, user.username, user.password);
    // The refusal must appear at the password field. The helper has already checked that no toast
    // was shown.
    expect(start.snapshot.passwordError).toMatch(/invalid|password/i);
    expect(client.getAccessToken()).toBeFalsy();
    expect((await matrixLogin(user.homeserver.user, "somebody else's password")).status).toBe(200);
  });
});
