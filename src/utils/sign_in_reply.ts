import { isJsonObject, okObject, type BackendReply } from "../api/reply";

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

/** The backend user a sign-in reply names. */
export interface SignInUser {
  id: string;
  username: string;
  isVolunteer: boolean;
  phoneNumber: string;
}

export interface SignInReply {
  /** The reply as the backend session keeps it: without the homeserver secret. */
  sessionReply: string;
  homeserver: HomeserverAccount | null;
  jwt: string;
  /** Null when the reply's user record is not readable. */
  user: SignInUser | null;
}

/** The user record of a sign-in reply, or null when it is not one. */
export function readSignInUser(value: unknown): SignInUser | null {
  if (!isJsonObject(value)) return null;
  const { id, username, isVolunteer, phoneNumber } = value;
  if (!(typeof id === "string" || (typeof id === "number" && Number.isInteger(id)))) return null;
  if (typeof username !== "string") return null;
  // Older accounts may lack the optional members; absent reads as not a volunteer, no phone.
  if (isVolunteer !== undefined && isVolunteer !== null && typeof isVolunteer !== "boolean") return null;
  if (phoneNumber !== undefined && phoneNumber !== null && typeof phoneNumber !== "string") return null;
  return { id: String(id), username, isVolunteer: isVolunteer === true, phoneNumber: phoneNumber ?? "" };
}

/**
 * A backend sign-in or registration reply that carries a token; null for anything else (an error
 * object, the failure text, a reply that does not decode). The one reader of these replies.
 */
export function readSignInReply(reply: string): SignInReply | null {
  return signInFromBody(okObject(reply));
}

/** The sign-in record of a decoded sign-in or registration body; null when it carries no token. */
export function signInFromBody(body: unknown): SignInReply | null {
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
  return { sessionReply: JSON.stringify(rest), homeserver, jwt: body.jwt, user: readSignInUser(body.user) };
}

export interface BackendSignInDeps {
  backend: { userLogin(identifier: string, password: string): Promise<BackendReply<SignInReply>> };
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
  const answer = await deps.backend.userLogin(identifier, password);
  if (answer.kind === "unreachable") {
    deps.toast(l10n.textHttpError);
    return "told";
  }
  if (answer.kind === "refused" && answer.status !== null) {
    deps.toast(answer.message !== "" ? answer.message : l10n.oopsSomethingWentWrong);
    return "told";
  }
  if (answer.kind !== "ok") return "unreadable";
  const signIn = answer.value;
  deps.session.setUserInfo(signIn.sessionReply);
  await deps.session.saveLogin(signIn.sessionReply);
  return signIn;
}
