// Benchmark of how fast a HELP alert reaches a family member's screen (not a test): from the
// owner's press (the click event's own time) to the alert's row on the family member's home
// screen, two ways in the same run:
// - the browser build, which has no push service: its lists refresh every 15 seconds;
// - the push path: the backend sends its push to the loopback stand-in of Firebase Cloud
//   Messaging, which hands it to the family member's app through the push port's twin (a test
//   build's override), and the app's push handler refreshes the list.
// Everything runs on loopback: Synapse, the backend, the fixtures, the app's production build.
//
//   npm run bench:reach [-- presses]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { randomBytes } from "node:crypto";
import { build, preview, type PreviewServer } from "vite";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startSynapse } from "../test/servers/synapse.ts";
import { startBackend } from "../test/servers/backend.ts";
import { startGeocoder } from "../test/servers/geocoder.ts";
import { startGeoIp } from "../test/servers/geoip.ts";
import { startPushFixture } from "../test/servers/push_fixture.ts";
import { freePort } from "../test/servers/net.ts";
import { chromiumPath } from "../test/e2e/browser.ts";
import { signUpThroughPages } from "./sign_up.ts";

const PRESSES = Number(process.argv[2] ?? 10);
const ROOT = resolve(import.meta.dirname, "..");
const TOKYO = { latitude: 35.6812, longitude: 139.7671 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sec = (x: number) => `${(x / 1000).toFixed(2)} s`;

interface Person {
  username: string;
  password: string;
  jwt: string;
  id: number;
  context: BrowserContext;
  page: Page;
}

async function backendCall<T>(
  base: string,
  jwt: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${jwt}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** Records, in epoch milliseconds, when each alert row first shows; and each HELP click. */
function reachProbe(): void {
  const w = window as unknown as { __rowSeen: Record<string, number>; __pressedAt: number[] };
  w.__rowSeen = {};
  w.__pressedAt = [];
  const now = () => performance.timeOrigin + performance.now();
  new MutationObserver(() => {
    for (const row of document.querySelectorAll<HTMLElement>('[data-testid="alert-row"][data-alert-id]')) {
      const id = row.dataset.alertId!;
      if (w.__rowSeen[id] === undefined) w.__rowSeen[id] = now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener(
    "click",
    (e) => {
      if ((e.target as Element | null)?.closest?.('[data-testid="help-button"]'))
        w.__pressedAt.push(performance.timeOrigin + e.timeStamp);
    },
    true,
  );
}

async function main() {
  console.log("starting loopback servers …");
  const push = await startPushFixture();
  const [synapse, backend, geocoder, geoIp] = await Promise.all([
    startSynapse(),
    startBackend({ env: push.backendEnv }),
    startGeocoder(),
    startGeoIp(),
  ]);
  const outDir = mkdtempSync(join(tmpdir(), "keldra-bench-reach-"));
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  let delivering = true;
  try {
    Object.assign(process.env, {
      VITE_BACKEND_URL: backend.baseUrl,
      VITE_DEFAULT_HOMESERVER: synapse.baseUrl,
      VITE_GEOCODER_URL: geocoder.url,
      VITE_GEOIP_URL: geoIp.url,
      // The push port's twin is a test build's override; a phone build carries its push options.
      VITE_TEST_OVERRIDES: "1",
      VITE_PUSH_ANDROID_API_KEY: "bench-api-key",
      VITE_PUSH_ANDROID_APP_ID: "1:0:android:bench",
      VITE_PUSH_ANDROID_SENDER_ID: "0",
      VITE_PUSH_ANDROID_PROJECT_ID: push.projectId,
    });
    console.log("building the app (test overrides on) …");
    await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
    const port = await freePort();
    server = await preview({
      root: ROOT,
      logLevel: "error",
      build: { outDir },
      preview: { host: "127.0.0.1", port, strictPort: true },
    });
    const appUrl = `http://127.0.0.1:${port}`;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
    });

    const pushToken = `tok-${randomBytes(12).toString("hex")}`;
    const person = async (init?: () => void | Promise<void>, arg?: unknown): Promise<Person> => {
      const context = await browser!.newContext({
        viewport: { width: 420, height: 860 },
        geolocation: TOKYO,
        permissions: ["geolocation"],
      });
      await context.addInitScript(reachProbe);
      const page = await context.newPage();
      const { username, password } = await signUpThroughPages(page, appUrl);
      // Signed up in the browser build; from the next start on it is the phone build.
      if (init) await context.addInitScript(init as (a: unknown) => void, arg);
      const login = (await (
        await fetch(`${backend.baseUrl}/api/auth/local`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ identifier: username, password }),
        })
      ).json()) as { jwt: string; user: { id: number } };
      return { username, password, jwt: login.jwt, id: login.user.id, context, page };
    };
    const [owner, byRefresh, byPush] = await Promise.all([
      person(),
      person(),
      // A phone build's family member: its push token reaches the backend the way a phone's does.
      person(
        ((token: string) => {
          Object.assign(globalThis, { __KELDRA_TEST_OS__: "android", __KELDRA_TEST_PUSH__: { token } });
        }) as unknown as () => void,
        pushToken,
      ),
    ]);

    // The owner's family: both of them, each accepting.
    const group = await backendCall<{ data: { id: number } }>(
      backend.baseUrl,
      owner.jwt,
      "POST",
      "/api/family-groups",
      {
        data: { creater_user_id: owner.id, group_name: "bench family", chat_room_id: "" },
      },
    );
    for (const member of [byRefresh, byPush]) {
      await backendCall(
        backend.baseUrl,
        owner.jwt,
        "GET",
        `/api/users?filters%5Busername%5D%5B%24eq%5D=${member.username}`,
      );
      const row = await backendCall<{ data: { id: number } }>(
        backend.baseUrl,
        owner.jwt,
        "POST",
        "/api/family-group-members",
        {
          data: {
            family_group: group.data.id,
            members_user_id: member.id,
            members_user_name: member.username,
          },
        },
      );
      await backendCall(backend.baseUrl, member.jwt, "POST", "/api/care-links/accept", {
        kind: "family",
        id: row.data.id,
      });
    }

    for (const p of [owner, byRefresh, byPush]) {
      await p.page.goto(`${appUrl}/rooms`);
      await p.page.getByTestId("help-button").waitFor({ timeout: 60_000 });
    }
    // The phone build registered its token with the backend after its settings loaded.
    for (let i = 0; ; i++) {
      const rows = await backendCall<{
        data: { attributes: { setting_key: string; setting_value: string } }[];
      }>(backend.baseUrl, byPush.jwt, "GET", `/api/settings?filters[$and][0][users_id][id]=${byPush.id}`);
      if (
        rows.data.some(
          (r) =>
            r.attributes.setting_key === "FireBaseMessagerToken" &&
            r.attributes.setting_value.includes(pushToken),
        )
      )
        break;
      if (i > 200) throw new Error("the push token was never registered");
      await new Promise((r) => setTimeout(r, 100));
    }

    // The stand-in of the messaging service hands each push on to the phone build's app at once.
    let handed = 0;
    const deliver = async () => {
      while (delivering) {
        const fresh = push.messages.filter((m) => m.message.token === pushToken).slice(handed);
        for (const m of fresh) {
          handed += 1;
          await byPush.page.evaluate(
            (data) =>
              (
                globalThis as unknown as { __KELDRA_PUSH__: { deliver(m: unknown): void } }
              ).__KELDRA_PUSH__.deliver({ data }),
            m.message.data ?? {},
          );
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    const delivery = deliver();

    const viaRefresh: number[] = [];
    const viaPush: number[] = [];
    const seenAt = (page: Page, id: string) =>
      page
        .waitForFunction(
          (alertId) => (window as unknown as { __rowSeen: Record<string, number> }).__rowSeen[alertId],
          id,
          {
            timeout: 60_000,
            polling: 50,
          },
        )
        .then((h) => h.jsonValue() as Promise<number>);
    for (let i = 0; i < PRESSES; i++) {
      // A row shows right after a refresh; a press at once would always wait a whole period. People
      // press at any moment of it: the presses are spread evenly over the 15 seconds.
      if (i > 0) await new Promise((r) => setTimeout(r, (i * 15_000) / PRESSES));
      await owner.page.getByTestId("help-button").click();
      const detail = owner.page.getByTestId("page-alert-view");
      await detail.waitFor({ timeout: 30_000 });
      const id = (await detail.getAttribute("data-alert-id"))!;
      const pressedAt = await owner.page.evaluate(() =>
        (window as unknown as { __pressedAt: number[] }).__pressedAt.at(-1)!,
      );
      const [refreshed, pushed] = await Promise.all([seenAt(byRefresh.page, id), seenAt(byPush.page, id)]);
      viaRefresh.push(refreshed - pressedAt);
      viaPush.push(pushed - pressedAt);
      console.log(`  press ${i + 1}: refresh ${sec(refreshed - pressedAt)}, push ${sec(pushed - pressedAt)}`);
      await detail.getByTestId("appbar-leading").click();
      await owner.page.getByTestId("help-button").waitFor();
    }
    delivering = false;
    await delivery;

    console.log(`\nPress → alert row on the family member's screen, ${PRESSES} presses (loopback)\n`);
    console.log("| path | median | min | max |");
    console.log("| --- | --- | --- | --- |");
    for (const [name, xs] of [
      ["browser build (15 s refresh)", viaRefresh],
      ["push (messaging stand-in → push handler)", viaPush],
    ] as const) {
      console.log(`| ${name} | ${sec(median(xs))} | ${sec(Math.min(...xs))} | ${sec(Math.max(...xs))} |`);
    }
  } finally {
    delivering = false;
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    await Promise.all([synapse.stop(), backend.stop(), geocoder.close(), geoIp.close(), push.close()]);
  }
}

await main();
