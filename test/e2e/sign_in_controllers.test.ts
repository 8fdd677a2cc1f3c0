// The sign-in and sign-up controllers without a screen, against this run's backend and homeserver:
// what they keep (login cache, backend session) and which homeserver account they reach.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { createClient, type MatrixClient } from "matrix-js-sdk";
import { configureBackend } from "../../src/api/backend_config";
import { Strapi } from "../../src/api/strapi";
import { resetUserSessionForTest, SessionFiles, appSession } from "../../src/data/user_session";
import { StartPageController } from "../../src/pages/start/start_page_controller";
import { SignupPageController } from "../../src/pages/sign_up/signup_page_controller";
import { setPlatform } from "../../src/platform";
import { createMemoryPlatform, type MemoryPlatform } from "../../src/platform/memory";
import { LOGIN_CACHE_NAME } from "../../src/utils/json_string_file_util";
import { englishTexts } from "../../src/l10n";
import { onUiaRequest, uiaRequestHandler } from "../../src/utils/uia_request_manager";
import { loadL10n, type L10n } from "../../src/l10n";
import { toLocalizedString } from "../../src/utils/matrix_sdk_extensions/localized_exception_extension";
import "../servers/context.ts";
import { uniqueAppUsername } from "./session.ts";

/**
 * Replaced before each test, so helpers read it when they are called and don't hold on to an
 * earlier one.
 */
let ports: MemoryPlatform;
let l10n: L10n;
/**
 * One list for the controllers of a test. It is emptied in place between tests, so a check on it
 * covers the toasts since the test began.
 */
const toasts: string[] = [];

/**
 * Gives a new client without a session on each call. A test that wants to inspect the account
 * afterwards must keep the client it passed in.
 */
function loginClient(): MatrixClient {
  const client = createClient({ baseUrl: inject("synapseUrl") });
  // The registration's dummy stage needs no dialog.
  onUiaRequest(
    client,
    (request) => void uiaRequestHandler(request, { dialogs: () => null, texts: () => l10n }),
  );
  return client;
}

/**
 * The controller gets the caller's client and user name, as if the name had been chosen on the
 * step before. After the sign-up the caller can read the reached account from that same client.
 */
function signupController(client: MatrixClient, username: string) {
  return new SignupPageController({
    backend: new Strapi(appSession),
    session: appSession(),
    matrix: { getLoginClient: () => client, loginUsername: username },
    texts: englishTexts,
    toast: (m) => toasts.push(m),
    localizeError: (e) => toLocalizedString(e, l10n),
    backToStart: () => undefined,
    // Signs the client in for the display-name request without opening any databases.
    completeLogin: async (c, response) => {
      // getUserId reads this field, so without it the checks on the reached account would see
      // null. The access token is optional in the reply and is set only when there is one.
      c.credentials.userId = response.user_id;
      if (response.access_token) c.setAccessToken(response.access_token);
    },
  });
}

/**
 * Enters the same password twice, so a mismatch can't be what stops the sign-up. Nothing is
 * returned: callers read the outcome from the controller's snapshot, the client and the cache.
 */
async function fillAndSignUp(
  controller: SignupPageController,
  password: string,
  email: string,
  phone: string,
) {
  controller.setPassword(password);
  controller.setRepeat(password);
  controller.setEmail(email);
  controller.setPhoneNumber(phone);
  await controller.signup();
}

const cache = () => ports.secureStore.read(LOGIN_CACHE_NAME);

beforeAll(async () => {
  l10n = await loadL10n("en");
  // The backend's address has to be known before a test sends its first request.
  configureBackend({ backendUrl: inject("backendUrl") });
});
beforeEach(() => {
  // A new in-memory platform drops the login cache and the stored session of the test before. The
  // session object lives outside the platform, so it is reset separately.
  ports = createMemoryPlatform();
  setPlatform(ports);
  resetUserSessionForTest();
  toasts.length = 0;
});

describe("sign-up and sign-in controllers", () => {
  it("sign-up caches the login only after a real sign-in reply, registers the account the backend names, and a refusal leaves the cache alone", async () => {
    const username = uniqueAppUsername("Zed");
    const password = "first-password-1";
    const client = loginClient();
    const signup = signupController(client, username);
    await fillAndSignUp(signup, password, `${username.toLowerCase()}@example.org`, "+4915100000001");
    expect(signup.snapshot.error).toBeNull();

    // Compared as the exact stored string, so key order and spacing count too. Login type 0 goes
    // with a user name.
    expect(await cache()).toBe(`{"loginType":0,"identifier":"${username}","password":"${password}"}`);
    // The homeserver id is lower-case, while the display name checked next keeps the capital
    // letter.
    expect(client.getUserId()).toBe(`@${username.toLowerCase()}:${inject("synapseServerName")}`);
    expect((await client.getProfileInfo(client.getUserId()!)).displayname).toBe(username);
    expect(appSession().isLogin).toBe(true);
    // The stored session never holds the homeserver secret.
    const landing = await ports.documents.readText(SessionFiles.landingInformation);
    expect(landing).not.toContain("homeserver");
    // Typed as +4915100000001, kept without the plus sign.
    expect(signup.snapshot.phoneNumber).toBe("4915100000001");

    // The same name again: the backend refuses, its message shows, the cached login stays.
    const again = signupController(loginClient(), username);
    // The password and the e-mail address are new and the phone number is empty, which leaves the
    // name as the only clash.
    await fillAndSignUp(again, "other-password-2", `${username.toLowerCase()}.2@example.org`, "");
    expect(again.snapshot.error).toMatch(/taken|already/i);
    expect(again.snapshot.loading).toBe(false);
    // Had the refused attempt been cached, "other-password-2" would stand here.
    expect(await cache()).toBe(`{"loginType":0,"identifier":"${username}","password":"${password}"}`);
  });

  it("the start page signs in with the backend's homeserver account whatever was typed, and caches the identifier as typed", async () => {
    const username = uniqueAppUsername("Kim");
    const password = "kim-password-1";
    const email = `${username.toLowerCase()}@example.org`;
    const registered = loginClient();
    await fillAndSignUp(signupController(registered, username), password, email, "");
    // The account made at sign-up is the reference that both sign-ins below must reach.
    const matrixId = registered.getUserId();
    expect(matrixId).not.toBeNull();

    // The upper-case e-mail address is cached as login type 1, the user name as 0.
    for (const [identifier, loginType] of [
      [email.toUpperCase(), 1],
      [username, 0],
    ] as const) {
      // Ends the backend session left by the sign-up or the round before, so each round has to
      // sign in for itself.
      resetUserSessionForTest();
      const client = loginClient();
      const start = new StartPageController({
        backend: new Strapi(appSession),
        session: appSession(),
        matrix: {
          getLoginClient: () => client,
          loginHomeserverSummary: null,
          loginRegistrationSupported: null,
        },
        texts: englishTexts,
        toast: (m) => toasts.push(m),
        navigate: () => undefined,
        confirm: async () => false,
        // Runs the operation but swallows its failure, so a failed sign-in shows only in the
        // checks after the loop's login call.
        withLoadingDialog: async (op) => {
          await op().catch(() => undefined);
        },
        // Stands in for the app's full login: it sends the request and notes the user id on the
        // client, which is enough for the comparison with the reference account.
        login: async (c, request) => {
          const response = await c.loginRequest(request);
          c.credentials.userId = response.user_id;
          return response;
        },
      });
      start.setIdentifier(identifier);
      start.setPassword(password);
      await start.login();
      start.dispose();
      expect(start.snapshot.passwordError, identifier).toBeNull();
      expect(client.getUserId()).toBe(matrixId);
      // The identifier is expected in the letter case it was typed in, so the first round must
      // keep the upper-case address.
      expect(await cache()).toBe(JSON.stringify({ loginType, identifier, password }));
      // Holds in the e-mail round too: the name comes from the backend's reply, not from the
      // field.
      expect(appSession().username).toBe(username);
    }
    expect(toasts).toEqual([]);
  });

  it("a refused backend sign-in shows the backend's message and changes nothing", async () => {
    // Seeds an entry that no sign-in here would write, so the last check can tell "left alone"
    // from "written again".
    await ports.secureStore.write(LOGIN_CACHE_NAME, '{"loginType":0,"identifier":"keep","password":"me"}');
    const start = new StartPageController({
      backend: new Strapi(appSession),
      session: appSession(),
      matrix: {
        getLoginClient: () => loginClient(),
        loginHomeserverSummary: null,
        loginRegistrationSupported: null,
      },
      texts: englishTexts,
      toast: (m) => toasts.push(m),
      navigate: () => undefined,
      confirm: async () => false,
      // Never runs the operation it is given, so work handed to the dialog doesn't happen in this
      // test.
      withLoadingDialog: async () => undefined,
    });
    start.setIdentifier(uniqueAppUsername("nobody"));
    start.setPassword("whatever-1");
    // A second press while the first runs starts nothing.
    await Promise.all([start.login(), start.login()]);
    start.dispose();
    // Two presses, yet one message: the list would have two entries if both had reached the
    // backend.
    expect(toasts).toEqual(["Invalid identifier or password"]);
    expect(appSession().isLogin).toBe(false);
    expect(await cache()).toBe('{"loginType":0,"identifier":"keep","password":"me"}');
  });
});
