/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON of many shapes, read by the tests */
// A small client that calls the backend the way the app does: JSON bodies with the app's
// Content-Type, the bearer token, and filter brackets percent-encoded in the query.
import { inject } from "vitest";
import { randomBytes } from "node:crypto";

export interface Reply<T = any> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export const backendUrl = () => inject("backendUrl");

/** Percent-encodes the square brackets of a query, leaving "$", ":" and "=" as they are. */
export const appQuery = (query: string) => query.replace(/\[/g, "%5B").replace(/\]/g, "%5D");

export async function call<T = any>(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; base?: string } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { "Content-Type": "application/json; charset=UTF-8" };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(`${options.base ?? backendUrl()}${appQuery(path)}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: any;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  return { status: res.status, body, text, headers: res.headers };
}

export interface TestUser {
  id: number;
  username: string;
  email: string;
  password: string;
  phoneNumber: string;
  jwt: string;
  reply: any;
  /** The backend the user signed up with, when it is not the shared one of the run. */
  base?: string;
}

let counter = 0;
/** A unique user name for this run (letters and digits, starting with a letter). */
export function uniqueName(prefix = "u"): string {
  counter += 1;
  return `${prefix}${randomBytes(4).toString("hex")}${counter}`;
}

// Numbers made in the same millisecond (several sign-ups at once) differ by a counter; another
// worker's start from its own random point.
let phoneSeq = randomBytes(3).readUIntBE(0, 3);

/** A unique phone number in the form the app sends (digits, no "+"). */
export function uniquePhone(): string {
  phoneSeq += 1;
  return `49${Date.now().toString().slice(-6)}${(phoneSeq % 100_000).toString().padStart(5, "0")}`;
}

export async function signUp(
  options: {
    prefix?: string;
    isVolunteer?: boolean;
    username?: string;
    phoneNumber?: string;
    base?: string;
  } = {},
): Promise<TestUser> {
  const username = options.username ?? uniqueName(options.prefix);
  const email = `${username.replace(/\s/g, "_").toLowerCase()}@example.test`;
  const password = `pw-${randomBytes(6).toString("hex")}`;
  const phoneNumber = options.phoneNumber ?? uniquePhone();
  const reply = await call("POST", "/api/auth/local/register", {
    base: options.base,
    body: { email, username, password, isVolunteer: options.isVolunteer ?? false, phoneNumber },
  });
  if (reply.status !== 200 || !reply.body?.jwt)
    throw new Error(`registration failed: ${reply.status} ${reply.text}`);
  return {
    id: reply.body.user.id,
    username,
    email,
    password,
    phoneNumber,
    jwt: reply.body.jwt,
    reply: reply.body,
    base: options.base,
  };
}

/** The ids of the rows of a v4 list reply. */
export const ids = (reply: Reply) =>
  ((reply.body?.data ?? []) as Array<{ id: number }>).map((row) => row.id).sort((a, b) => a - b);

/** `searcher` finds `found` by the exact user-name search, as the app does before linking them. */
export async function findUser(searcher: TestUser, found: TestUser): Promise<any> {
  const reply = await call("GET", `/api/users?filters[username][$eq]=${encodeURIComponent(found.username)}`, {
    token: searcher.jwt,
    base: searcher.base,
  });
  if (reply.status !== 200 || !Array.isArray(reply.body) || reply.body.length !== 1)
    throw new Error(`search failed: ${reply.text}`);
  return reply.body[0];
}

export type LinkKind = "family" | "firstResponder";

/** Every care link that points at the user: pending requests and accepted links. */
export async function linksTo(user: TestUser): Promise<any[]> {
  const reply = await call("GET", "/api/care-links", { token: user.jwt, base: user.base });
  if (reply.status !== 200) throw new Error(`care links: ${reply.status} ${reply.text}`);
  return reply.body.data;
}

/** The user accepts the pending link of that kind whose other side is `from`. */
export async function acceptFrom(user: TestUser, kind: LinkKind, from: TestUser): Promise<void> {
  const link = (await linksTo(user)).find((l) => l.kind === kind && l.fromUserId === from.id);
  if (!link) throw new Error(`no ${kind} link from ${from.username} to ${user.username}`);
  const reply = await call("POST", "/api/care-links/accept", {
    token: user.jwt,
    base: user.base,
    body: { kind, id: link.id },
  });
  if (reply.status !== 200) throw new Error(`accept: ${reply.status} ${reply.text}`);
}

/** `creator`'s group gains `member`, found by search and accepted by them; answers the member row id. */
export async function addAcceptedMember(creator: TestUser, group: number, member: TestUser): Promise<number> {
  await findUser(creator, member);
  const reply = await call("POST", "/api/family-group-members", {
    token: creator.jwt,
    base: creator.base,
    body: { data: { family_group: group, members_user_id: member.id, members_user_name: member.username } },
  });
  if (reply.status !== 200) throw new Error(`member: ${reply.status} ${reply.text}`);
  await acceptFrom(member, "family", creator);
  return reply.body.data.id;
}

/** `responder` looks after `cared`, found by search and accepted by them; answers the link id. */
export async function addAcceptedResponder(responder: TestUser, cared: TestUser): Promise<number> {
  await findUser(responder, cared);
  const reply = await call("POST", "/api/first-responders", {
    token: responder.jwt,
    base: responder.base,
    body: { data: { responderId: responder.id, userId: cared.id } },
  });
  if (reply.status !== 200) throw new Error(`first responder: ${reply.status} ${reply.text}`);
  await acceptFrom(cared, "firstResponder", responder);
  return reply.body.data.id;
}
