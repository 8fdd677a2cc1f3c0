// Shared steps of the HELP browser tests: people signed up through the app, their backend
// tokens for checking what the backend stored, family groups made through the backend's API,
// and a recorder of the links the app hands to the system (dialler, maps).
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import "../servers/context.ts";
import { appUrl, newContext, type ContextOptions } from "./browser.ts";
import { signUpThroughApp, type AppUser, type SignUpOptions } from "./session.ts";

export const TOKYO = { latitude: 35.6812, longitude: 139.7671 };

export interface Person extends AppUser {
  context: BrowserContext;
  page: Page;
  jwt: string;
  /** The backend this person's app talks to. */
  backendUrl: string;
}

/** Records every link the app opens through the system instead of leaving the page. */
async function recordOpenedLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: string[] = [];
    (globalThis as { __OPENED__?: string[] }).__OPENED__ = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((globalThis as { __OPENED__?: string[] }).__OPENED__ ?? [])]);
}

export async function backendToken(
  identifier: string,
  password: string,
  base = inject("backendUrl"),
): Promise<string> {
  const res = await fetch(`${base}/api/auth/local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identifier, password }),
  });
  const body = (await res.json()) as { jwt?: string };
  if (!body.jwt) throw new Error(`no backend token for ${identifier}`);
  return body.jwt;
}

export async function backend(
  jwt: string,
  method: string,
  path: string,
  body?: unknown,
  base = inject("backendUrl"),
): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${jwt}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

export interface PersonOptions extends SignUpOptions {
  geolocation?: { latitude: number; longitude: number };
  os?: ContextOptions["os"];
  /** A backend of the test's own that the app talks to (test builds only). */
  appBackendUrl?: string;
  /** Test-only watch twin with its initial state. */
  watch?: { paired?: boolean; reachable?: boolean };
}

/** A person signed up through the app in a browser context of their own, on "/rooms". */
export async function person(browser: Browser, options: PersonOptions = {}): Promise<Person> {
  const context = await newContext(browser, { geolocation: options.geolocation ?? TOKYO, os: options.os });
  await recordOpenedLinks(context);
  if (options.watch) {
    await context.addInitScript((state) => {
      (globalThis as { __KELDRA_TEST_WATCH__?: unknown }).__KELDRA_TEST_WATCH__ = state;
    }, options.watch);
  }
  const backendUrl = options.backendUrl ?? inject("backendUrl");
  if (options.appBackendUrl) {
    await context.addInitScript((url) => {
      (globalThis as { __KELDRA_TEST_BACKEND__?: string }).__KELDRA_TEST_BACKEND__ = url;
    }, options.appBackendUrl);
  }
  const page = await context.newPage();
  const user = await signUpThroughApp(page, { ...options, backendUrl });
  const jwt = await backendToken(user.username, user.password, backendUrl);
  return { ...user, context, page, jwt, backendUrl };
}

/**
 * `owner` makes a family group holding `members`, through the backend's API: the owner finds each
 * member by name, adds them, and each member accepts the request.
 */
export async function familyOf(owner: Person, members: Person[]): Promise<void> {
  const base = owner.backendUrl;
  const group = (await backend(
    owner.jwt,
    "POST",
    "/api/family-groups",
    {
      data: {
        creater_user_id: Number(owner.backendUserId),
        group_name: `family of ${owner.username}`,
        chat_room_id: "",
      },
    },
    base,
  )) as { data?: { id: number } };
  if (!group.data?.id) throw new Error(`family group refused: ${JSON.stringify(group)}`);
  for (const m of members) {
    await backend(
      owner.jwt,
      "GET",
      `/api/users?filters%5Busername%5D%5B%24eq%5D=${encodeURIComponent(m.username)}`,
      undefined,
      base,
    );
    const member = (await backend(
      owner.jwt,
      "POST",
      "/api/family-group-members",
      {
        data: {
          family_group: group.data.id,
          members_user_id: Number(m.backendUserId),
          members_user_name: m.username,
        },
      },
      base,
    )) as { data?: { id: number } };
    if (!member.data?.id) throw new Error(`family member refused: ${JSON.stringify(member)}`);
    const accepted = (await backend(
      m.jwt,
      "POST",
      "/api/care-links/accept",
      { kind: "family", id: member.data.id },
      base,
    )) as {
      data?: { accepted?: boolean };
    };
    if (!accepted.data?.accepted) throw new Error(`membership not accepted: ${JSON.stringify(accepted)}`);
  }
}

export interface AlertInfo {
  id: number;
  userId: number | string;
  username: string;
  latitude: number;
  longitude: number;
}

export async function familyAlertsSeenBy(p: Person): Promise<AlertInfo[]> {
  const reply = (await backend(
    p.jwt,
    "POST",
    "/api/family-group/get-family-alert-by-user-id",
    {},
    p.backendUrl,
  )) as {
    alertInfo?: AlertInfo[];
  };
  return reply.alertInfo ?? [];
}

/** Opens the home screen and waits for the HELP button. */
export async function home(p: Person): Promise<void> {
  await p.page.goto(appUrl("/rooms"));
  await p.page.getByTestId("help-button").waitFor({ timeout: 30_000 });
}

/** Presses HELP and answers the id of the alert whose detail page opened. */
export async function pressHelp(p: Person): Promise<void> {
  await p.page.getByTestId("help-button").click();
}
