// Push and desktop notifications in Chromium against the real Synapse and the loopback push
// gateway. The browser build has no phone push service: the test registers the pusher a phone
// would and hands what the gateway received to the app through the push port's twin. The
// notifications are Chromium's own (granted in the test context), read and answered through the
// app's notification service worker; the badge is the Badging API's.
import { afterAll, beforeAll, expect, onTestFailed, test } from "vitest";
import type { Browser, BrowserContext, Page, Worker } from "playwright-core";
import { inject } from "vitest";
import { createClient, type MatrixClient } from "matrix-js-sdk";
import { loggedInClient, waitForSync } from "../servers/matrix_client.ts";
import { gatewayNotifications, type GatewayNotification } from "../servers/push_gateway.ts";
import { appUrl, launchBrowser, newContext, screenshot } from "./browser.ts";
import { person, row } from "./chat_helpers.ts";
import { signUpThroughApp } from "./session.ts";
import { preference, storedCredentials } from "./settings_helpers.ts";

const HOSTILE_NAME = `<img src=x onerror="document.title='owned'">Bob`;
const ENCRYPTION = {
  type: "m.room.encryption",
  state_key: "",
  content: { algorithm: "m.megolm.v1.aes-sha2" },
};

let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The app's own session, used from here only to join and to register the pusher. */
let alice: MatrixClient;
let bob: MatrixClient;
let roomId: string;
const pushkey = `tok-${Math.random().toString(36).slice(2)}`;
/** The app's own log lines about pushes and settings, printed when a test fails. */
const appLog: string[] = [];
const printAppLogOnFailure = () =>
  onTestFailed(() =>
    console.log(
      `the app's push log:\n${appLog
        .filter((l) => /push|notif|settings|error here|crash/i.test(l))
        .slice(-100)
        .join("\n")}`,
    ),
  );

/** What the test uses of the service worker's global scope. */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (
    type: string,
    init: { notification: Notification; action: string; reply: string | null },
  ) => Event;
}

interface Shown {
  title: string;
  body: string;
  data: { id: number; payload: string | null; data?: Record<string, string> } | null;
  actions: { action: string; type: string }[];
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newContext(browser, { width: 480, height: 900 });
  await context.grantPermissions(["notifications"], { origin: new URL(inject("appUrl")).origin });
  await context.addInitScript((token) => {
    const g = globalThis as unknown as Record<string, unknown>;
    g.__KELDRA_TEST_PUSH__ = { token };
    // What the app asks of the browser, recorded on the way through.
    g.__permissionRequests = 0;
    g.__badges = [] as number[];
    if (typeof Notification !== "undefined") {
      const request = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
        (g.__permissionRequests as number)++;
        return request(...args);
      };
    }
    const set = navigator.setAppBadge?.bind(navigator);
    const clear = navigator.clearAppBadge?.bind(navigator);
    navigator.setAppBadge = async (n?: number) => {
      (g.__badges as number[]).push(n ?? 0);
      return set?.(n);
    };
    navigator.clearAppBadge = async () => {
      (g.__badges as number[]).push(0);
      return clear?.();
    };
  }, pushkey);
  page = await context.newPage();
  page.on("console", (m) => void appLog.push(`${new Date().toISOString()} ${m.text().slice(0, 400)}`));
  // Signed up through the app: the home page listens for pushes once the backend settings are in.
  const user = await signUpThroughApp(page);
  await page.getByTestId("chat-list-rooms").waitFor({ timeout: 60_000 });
  const stored = (await storedCredentials(page)) as {
    userId: string;
    deviceId: string;
    accessToken?: string;
  } | null;
  if (!stored?.accessToken) throw new Error("the app stored no session");
  alice = createClient({
    baseUrl: inject("synapseUrl"),
    userId: stored.userId,
    accessToken: stored.accessToken,
    deviceId: stored.deviceId,
  });
  expect(stored.userId).toBe(user.matrixUserId);
  const second = await person("bob");
  bob = await loggedInClient(inject("synapseUrl"), second);
  await bob.setDisplayName(HOSTILE_NAME);
  const created = await bob.createRoom({
    invite: [stored.userId],
    is_direct: true,
    initial_state: [ENCRYPTION] as never[],
  });
  roomId = created.room_id;
  await alice.joinRoom(roomId);
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(stored.userId)?.membership === "join");
  await row(page, roomId).waitFor({ timeout: 30_000 });
  // What a phone would register; the browser build registers none itself.
  await alice.setPusher({
    app_id: "push.test.keldra",
    pushkey,
    kind: "http",
    app_display_name: HOSTILE_NAME,
    device_display_name: "test phone",
    lang: "en",
    data: { url: inject("pushGatewayUrl"), format: "event_id_only" },
    append: false,
  });
});

afterAll(async () => {
  bob?.stopClient();
  await browser?.close();
});

/** Bob writes; once the app has the message (and its key), the gateway's push goes to the app. */
async function pushOf(body: string): Promise<{ eventId: string; push: GatewayNotification }> {
  const { event_id: eventId } = await bob.sendTextMessage(roomId, body);
  await row(page, roomId).filter({ hasText: body }).waitFor({ timeout: 30_000 });
  let push: GatewayNotification | undefined;
  await expect
    .poll(
      async () =>
        (push = (await gatewayNotifications(inject("pushGatewayUrl"), pushkey)).find(
          (n) => n.notification.event_id === eventId,
        )),
    )
    .toBeTruthy();
  const n = push!.notification;
  // The gateway's data message as the push service carries it: every member a text.
  const data: Record<string, string> = {
    devices: JSON.stringify(n.devices),
    counts: JSON.stringify(n.counts ?? {}),
  };
  for (const key of ["event_id", "room_id", "prio"] as const)
    if (typeof n[key] === "string") data[key] = n[key] as string;
  await page.evaluate(
    (d) =>
      (globalThis as unknown as { __KELDRA_PUSH__: { deliver(m: unknown): void } }).__KELDRA_PUSH__.deliver({
        data: d,
      }),
    data,
  );
  return { eventId, push: push! };
}

async function worker(): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
  return context.serviceWorkers()[0];
}

function shown(): Promise<Shown[]> {
  return worker().then((w) =>
    w.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const list = await scope.registration.getNotifications();
      return list.map((n: Notification) => ({
        title: n.title,
        body: n.body,
        data: n.data,
        actions: (n as unknown as { actions: { action: string; type: string }[] }).actions,
      }));
    }),
  );
}

/** The user chooses an action of the shown notification, as Chromium reports it to the worker. */
async function choose(action: string, reply?: string): Promise<void> {
  const w = await worker();
  await w.evaluate(
    async ({ action, reply }) => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(
        new scope.NotificationEvent("notificationclick", { notification, action, reply: reply ?? null }),
      );
    },
    { action, reply },
  );
}

const badges = () => page.evaluate(() => (globalThis as unknown as { __badges: number[] }).__badges.at(-1));
const permissionRequests = () =>
  page.evaluate(() => (globalThis as unknown as { __permissionRequests: number }).__permissionRequests);

test("a push becomes a notification with the sender and the decrypted text; mark as read and reply work from it; the badge follows", async () => {
  printAppLogOnFailure();
  // Nothing asked the user at start.
  expect(await permissionRequests()).toBe(0);

  const first = await pushOf("meet me at the station");
  await expect
    .poll(async () => (await shown()).map((n) => [n.title, n.body]))
    .toEqual([[HOSTILE_NAME, "meet me at the station"]]);
  const [notification] = await shown();
  expect(notification.data).toMatchObject({ payload: roomId, data: { eventId: first.eventId } });
  expect(notification.actions.map((a) => [a.action, a.type])).toEqual([
    ["seen", "button"],
    ["reply", "text"],
  ]);
  expect(await page.title()).not.toBe("owned");
  await expect.poll(badges).toBe(1);

  await choose("seen");
  await waitForSync(bob, () => bob.getRoom(roomId)?.getEventReadUpTo(alice.getUserId()!) === first.eventId);
  await expect.poll(async () => (await shown()).length).toBe(0);
  await expect.poll(badges).toBe(0);

  const second = await pushOf("are you coming?");
  await expect.poll(async () => (await shown()).map((n) => n.body)).toEqual(["are you coming?"]);
  await choose("reply", "on my way");
  await waitForSync(
    bob,
    () =>
      !!bob
        .getRoom(roomId)
        ?.getLiveTimeline()
        .getEvents()
        .some(
          (e) =>
            e.getSender() === alice.getUserId()! &&
            e.getContent().body === "on my way" &&
            e.getContent()["m.relates_to"]?.["m.in_reply_to"]?.event_id === second.eventId,
        ),
  );
  await waitForSync(bob, () => bob.getRoom(roomId)?.getEventReadUpTo(alice.getUserId()!) !== first.eventId);
});

test("desktop notifications ask for their permission when turned on, then show messages that arrive by sync", async () => {
  printAppLogOnFailure();
  await page.goto(appUrl("/settings/notifications"));
  const toggle = page.getByTestId("switch-desktop-notifications");
  await toggle.waitFor();
  const before = await permissionRequests();
  await toggle.click();
  await expect.poll(() => preference(page, "chat.pomiro.desktop_notifications")).toBe("true");
  expect(await permissionRequests()).toBe(before + 1);
  await expect.poll(() => toggle.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
  // The registered pusher is listed with its name as plain text.
  await expect
    .poll(() => page.getByTestId("pusher-row").allTextContents())
    .toEqual([expect.stringContaining(HOSTILE_NAME)]);
  expect(await page.title()).not.toBe("owned");
  await screenshot(page, "settings-notifications-desktop");

  await page.goto(appUrl("/rooms"));
  await row(page, roomId).waitFor({ timeout: 30_000 });
  // Not marked as a direct chat in the user's account data, so the text names its sender.
  await bob.sendTextMessage(roomId, "only the sync brings this one");
  await expect
    .poll(async () => (await shown()).map((n) => [n.title, n.body]), { timeout: 30_000 })
    .toEqual([[HOSTILE_NAME, `${HOSTILE_NAME}: only the sync brings this one`]]);
  await expect.poll(badges).toBe(1);

  // A plain click on the notification opens its chat.
  await choose("");
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/rooms/${roomId}`);
  await expect.poll(async () => (await shown()).length).toBe(0);
});
