// Looks at what the safety pages left on this run's backend and homeserver, over their own HTTP
// APIs, as the people involved: shared by the check-in, family-group and volunteer tests.
import { inject } from "vitest";
import "./context.ts";

export interface MatrixSession {
  userId: string;
  accessToken: string;
}

/** Signs in on the homeserver with the account the backend names for this user. */
export async function matrixSessionOf(identifier: string, password: string): Promise<MatrixSession> {
  const signIn = await fetch(`${inject("backendUrl")}/api/auth/local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identifier, password }),
  });
  const body = (await signIn.json()) as { homeserver?: { user: string; password: string } };
  if (!body.homeserver) throw new Error(`no homeserver account for ${identifier}`);
  const login = await fetch(`${inject("synapseUrl")}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: body.homeserver.user },
      password: body.homeserver.password,
      initial_device_display_name: "test observer",
    }),
  });
  const session = (await login.json()) as { user_id?: string; access_token?: string };
  if (!session.user_id || !session.access_token) throw new Error(`homeserver refused ${identifier}`);
  return { userId: session.user_id, accessToken: session.access_token };
}

export async function matrix(
  session: MatrixSession,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${inject("synapseUrl")}/_matrix/client/v3${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${session.accessToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The membership of a user in a room, as the room's state tells it; null when it has none. */
export async function membershipIn(
  observer: MatrixSession,
  roomId: string,
  userId: string,
): Promise<string | null> {
  const r = await matrix(
    observer,
    "GET",
    `/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(userId)}`,
  );
  return r.status === 200 ? String(r.json.membership) : null;
}

let syncNonce = 0;

/** The room ids the user's own sync shows as invitations. */
export async function invitedRooms(session: MatrixSession): Promise<string[]> {
  // The homeserver answers a repeated identical sync from its cache for a while: vary the filter.
  const filter = JSON.stringify({ room: { timeline: { limit: 1 + (syncNonce++ % 50) } } });
  const r = await matrix(session, "GET", `/sync?timeout=0&filter=${encodeURIComponent(filter)}`);
  const rooms = r.json.rooms as { invite?: Record<string, unknown> } | undefined;
  return Object.keys(rooms?.invite ?? {});
}

/** The text messages of a room, newest first. */
export async function textMessages(session: MatrixSession, roomId: string): Promise<string[]> {
  const r = await matrix(session, "GET", `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`);
  const chunk = (r.json.chunk ?? []) as { type: string; content?: { body?: string; msgtype?: string } }[];
  return chunk
    .filter((e) => e.type === "m.room.message" && e.content?.msgtype === "m.text")
    .map((e) => e.content!.body ?? "");
}

/** A backend request as the signed-in user; answers the decoded reply. */
export async function backendAs(
  jwt: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${inject("backendUrl")}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${jwt}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

export type Row = { id: number; attributes: Record<string, unknown> };

export async function rowsOf(jwt: string, path: string): Promise<Row[]> {
  const reply = await backendAs(jwt, "GET", path);
  return (reply.data ?? []) as Row[];
}
