import { FAILURE_TEXT, decodeReply, isJsonObject } from "../api/reply";

/** The homeserver account that the backend keeps for its user. */
export interface HomeserverAccount {
  /** The account name (localpart). */
  user: string;
  /** The account's secret; it never leaves memory except to the homeserver. */
  password: string;
  /**
   * After a password reset, until the app changed it: the secret the homeserver still has. Used
   * once to sign in and set `password`.
   */
  previousPassword?: string;
}

export interface SignInReply {
  /** The reply as the backend session keeps it: without the homeserver secret. */
  sessionReply: string;
  homeserver: HomeserverAccount | null;
  jwt: string;
}

/**
 * A backend sign-in or registration reply that carries a token; null for anything else (an error
 * object, the failure text, a reply that does not decode).
 */
export function readSignInReply(reply: string): SignInReply | null {
  const body = decodeReply(reply);
  if (!isJsonObject(body) || typeof body.jwt !== "string" || body.jwt === "") return null;
  const hs = body.homeserver;
  const homeserver =
    isJsonObject(hs) &&
    typeof hs.user === "string" &&
    hs.user !== "" &&
    typeof hs.password === "string" &&
    hs.password !== ""
      ? {
          user: hs.user,
          password: hs.password,
          ...(typeof hs.previousPassword === "string" && hs.previousPassword !== ""
            ? { previousPassword: hs.previousPassword }
            : {}),
        }
      : null;
  const rest = { ...body };
  delete rest.homeserver;
  return { sessionReply: JSON.stringify(rest), homeserver, jwt: body.jwt };
}

export interface BackendSignInDeps {
  backend: { userLogin(identifier: string, password: string): Promise<string> };
  session: { setUserInfo(reply: string): boolean; saveLogin(reply: string): Promise<boolean> };
  texts: () => { textHttpError: string; oopsSomethingWentWrong: string };
  toast: (message: string) => void;
}

/**
 * Signs in to the backend and keeps the session (without the homeserver secret). A lost connection
 * and a refusal are told in a toast ("told"); "unreadable" is a reply that is no sign-in.
 */
export async function backendSignIn(
  deps: BackendSignInDeps,
  identifier: string,
  password: string,
): Promise<SignInReply | "told" | "unreadable"> {
  const l10n = deps.texts();
  const reply = await deps.backend.userLogin(identifier, password);
  if (reply === FAILURE_TEXT) {
    deps.toast(l10n.textHttpError);
    return "told";
  }
  const body = decodeReply(reply);
  if (isJsonObject(body) && isJsonObject(body.error) && body.error.status != null) {
    const message = body.error.message;
    deps.toast(typeof message === "string" ? message : l10n.oopsSomethingWentWrong);
    return "told";
  }
  const signIn = readSignInReply(reply);
  if (!signIn) return "unreadable";
  deps.session.setUserInfo(signIn.sessionReply);
  await deps.session.saveLogin(signIn.sessionReply);
  return signIn;
}
