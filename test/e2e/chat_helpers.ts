// People on the test homeserver for the chat browser tests: the app's own user, signed in by
// putting a homeserver session into the app's secure store as the sign-in pages would, and the
// Client-Server API as that user (for setting rooms up and asking the server what it knows).
import type { Page } from "playwright-core";
import { inject } from "vitest";
import "../servers/context.ts";
import { registerUser, uniqueUsername, type RegisteredUser } from "../servers/synapse.ts";
import { appUrl } from "./browser.ts";
import { storeAppSession } from "../servers/app_session.ts";

export interface MatrixPerson extends RegisteredUser {
  /** Calls the Client-Server API as this person; answers the JSON reply. */
  api<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
}

export async function person(prefix: string, displayName?: string): Promise<MatrixPerson> {
  const base = inject("synapseUrl");
  const user = await registerUser(
    base,
    inject("synapseSharedSecret"),
    uniqueUsername(prefix),
    `pw-${prefix}-1234567`,
  );
  const api = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${base}/_matrix/client/v3${path}`, {
      method,
      headers: { authorization: `Bearer ${user.accessToken}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : {}) as T;
  };
  if (displayName)
    await api("PUT", `/profile/${encodeURIComponent(user.userId)}/displayname`, { displayname: displayName });
  return { ...user, api };
}

let txn = 0;
export async function say(p: MatrixPerson, roomId: string, body: string): Promise<string> {
  txn += 1;
  const { event_id } = await p.api<{ event_id: string }>(
    "PUT",
    `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t${Date.now()}-${txn}`,
    { msgtype: "m.text", body },
  );
  return event_id;
}

export async function createRoom(p: MatrixPerson, options: Record<string, unknown>): Promise<string> {
  const { room_id } = await p.api<{ room_id: string }>("POST", "/createRoom", options);
  return room_id;
}

export async function join(p: MatrixPerson, roomId: string): Promise<void> {
  await p.api("POST", `/join/${encodeURIComponent(roomId)}`, {});
}

/** The membership the server gives the person in the room ("join", "leave", …), or null. */
export async function membership(p: MatrixPerson, roomId: string): Promise<string | null> {
  try {
    const state = await p.api<{ membership?: string }>(
      "GET",
      `/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(p.userId)}`,
    );
    return state.membership ?? null;
  } catch {
    return null;
  }
}

/** Signs the app in as the person: the stored session the app restores at start. `at` gives the app's addresses. */
export async function signInAs(
  page: Page,
  p: MatrixPerson,
  at: (path: string) => string = appUrl,
): Promise<void> {
  await page.goto(at("/home"));
  await page.getByTestId("page-home").waitFor();
  await storeAppSession(page, {
    homeserver: inject("synapseUrl"),
    userId: p.userId,
    deviceId: p.deviceId,
    accessToken: p.accessToken,
  });
  await page.goto(at("/rooms"));
}

/** The rooms of the list from top to bottom, as the rows are placed (the list is virtualised). */
export async function listedRoomIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cells = [...document.querySelectorAll<HTMLElement>("[data-testid=chat-list-rooms] > [data-index]")];
    return cells
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((c) => c.querySelector<HTMLElement>("[data-room-id]")?.dataset.roomId)
      .filter((id): id is string => !!id);
  });
}

export const row = (page: Page, roomId: string) => page.getByTestId(`chat_list_item_${roomId}`);

/** Navigates inside the running app, as a tapped link does (no reload). */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({ ...history.state, idx: (history.state?.idx ?? 0) + 1 }, "", p);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);
}
