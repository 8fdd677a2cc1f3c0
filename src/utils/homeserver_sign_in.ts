import { MatrixError, type LoginRequest, type MatrixClient, type RegisterResponse } from "matrix-js-sdk";
import { ClientManager } from "./client_manager";
import { memberMatrixId } from "./family_room";
import { defaultHomeserverUrl } from "./homeserver_check";
import { Logs } from "./logs";
import { PlatformInfos } from "./platform_infos";
import { UNREACHABLE, type BackendReply } from "../api/reply";
import type { HomeserverAccount } from "./sign_in_reply";
import { uiaRequest } from "./uia_request_manager";

export interface HomeserverSignInDeps {
  /** Signs the client in and takes the session over; `ClientManager.login` by default. */
  login?: (client: MatrixClient, request: LoginRequest) => Promise<unknown>;
  /** Takes a completed registration into the client; `ClientManager.completeLogin` by default. */
  completeRegistration?: (client: MatrixClient, response: RegisterResponse) => Promise<void>;
  /** Tells the backend that the homeserver password is now the one it names. */
  backend: { homeserverRotated(): Promise<BackendReply<unknown>> };
}

const isRefusedLogin = (error: unknown) =>
  error instanceof MatrixError && (error.errcode === "M_FORBIDDEN" || error.httpStatus === 403);

function passwordLogin(user: string, password: string): LoginRequest {
  return {
    type: "m.login.password",
    identifier: { type: "m.id.user", user },
    password,
    initial_device_display_name: PlatformInfos.clientName,
  } as LoginRequest;
}

/** True only when the homeserver says the name is free: the account was never made. */
async function accountMissing(client: MatrixClient, user: string): Promise<boolean> {
  try {
    return (await client.isUsernameAvailable(user)) === true;
  } catch (error) {
    Logs().d("Homeserver could not say whether the account exists", error);
    return false;
  }
}

export function completeRegistration(client: MatrixClient, response: RegisterResponse): Promise<void> {
  return ClientManager.completeLogin(client, {
    user_id: response.user_id,
    device_id: response.device_id ?? "",
    access_token: response.access_token ?? "",
    ...(response.refresh_token ? { refresh_token: response.refresh_token } : {}),
  } as Parameters<typeof ClientManager.completeLogin>[1]);
}

/** Registers the homeserver account with the backend's name and secret and signs the client in with it. */
export async function registerHomeserverAccount(
  client: MatrixClient,
  account: HomeserverAccount,
  deps: Pick<HomeserverSignInDeps, "completeRegistration">,
): Promise<RegisterResponse> {
  // The session scope answers the registration's authentication stages for the login client.
  const response = await uiaRequest(client, (auth) =>
    client.registerRequest({
      username: account.user,
      password: account.password,
      initial_device_display_name: PlatformInfos.clientName,
      ...(auth ? { auth } : {}),
    }),
  );
  if (!response.access_token || !response.device_id)
    throw new Error("registration did not sign the client in");
  await (deps.completeRegistration ?? completeRegistration)(client, response);
  return response;
}

async function reportRotated(deps: HomeserverSignInDeps): Promise<void> {
  // A lost report only means the next sign-in makes it again.
  const reply = await deps.backend.homeserverRotated().catch(() => UNREACHABLE);
  if (reply.kind === "unreachable") Logs().w("The backend was not told that the homeserver password changed");
}

/**
 * Signs the client in to the homeserver account that the backend names, and mends the two states
 * in which its password does not work:
 * - after a password reset the backend names a new password and the previous one: the client signs
 *   in with the previous one, sets the new one (which signs out every other device, so whoever had
 *   the account loses it) and tells the backend;
 * - after a sign-up whose homeserver step failed the account does not exist: it is made now with
 *   the name and password the backend gives.
 * Any other refusal is thrown as it came.
 */
export async function signInToHomeserver(
  client: MatrixClient,
  account: HomeserverAccount,
  deps: HomeserverSignInDeps,
): Promise<void> {
  const login = deps.login ?? ClientManager.login;
  try {
    await login(client, passwordLogin(account.user, account.password));
  } catch (error) {
    if (!isRefusedLogin(error)) throw error;
    const previous = account.previousPassword;
    let signedInWithPrevious = false;
    if (previous) {
      try {
        await login(client, passwordLogin(account.user, previous));
        signedInWithPrevious = true;
      } catch (again) {
        if (!isRefusedLogin(again)) throw again;
      }
    }
    if (signedInWithPrevious && previous) {
      try {
        await client.setPassword(
          {
            type: "m.login.password",
            identifier: { type: "m.id.user", user: account.user },
            password: previous,
          },
          account.password,
          true,
        );
      } catch (change) {
        // Signed in all the same; the backend keeps naming the previous password, so the next
        // sign-in makes the change.
        Logs().w("The homeserver password could not be changed after the reset", change);
        return;
      }
      await reportRotated(deps);
      return;
    }
    if (!(await accountMissing(client, account.user))) throw error;
    Logs().i("The homeserver account of this user was never made: making it now");
    await registerHomeserverAccount(client, account, deps);
    if (previous) await reportRotated(deps);
    return;
  }
  // The password was set before, but the backend was never told.
  if (account.previousPassword) await reportRotated(deps);
}

/**
 * Whether `client` is the chat account the backend keeps for its signed-in user. Its password is
 * the backend's secret, which the user never sees and which the next sign-in must still find, so
 * it changes only through the backend's own password reset.
 */
export function isBackendChatAccount(client: MatrixClient, username: string): boolean {
  if (!username) return false;
  const trimmed = (url: string) => url.replace(/\/+$/, "");
  if (trimmed(client.baseUrl) !== trimmed(defaultHomeserverUrl())) return false;
  return client.getUserId() === memberMatrixId(username, client.getDomain() ?? "");
}
