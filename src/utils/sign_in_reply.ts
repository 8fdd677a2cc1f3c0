import { decodeReply, isJsonObject } from "../api/reply";

/** The homeserver account that the backend keeps for its user. */
export interface HomeserverAccount {
  /** The account name (localpart). */
  user: string;
  /** The account's secret; it never leaves memory except to the homeserver. */
  password: string;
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
      ? { user: hs.user, password: hs.password }
      : null;
  const rest = { ...body };
  delete rest.homeserver;
  return { sessionReply: JSON.stringify(rest), homeserver, jwt: body.jwt };
}
