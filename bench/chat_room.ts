// Benchmark of the chat room (not a test): a room of many events made on a loopback Synapse by a
// second person. Unthrottled and at 4x CPU, each run in a fresh browser context (the app signed in
// through its own pages, then started cold on its chat list), alternating with a bare
// matrix-js-sdk client signed in to the same account in the same browser:
// - the first tap on the room in the chat list until its first bubbles (the room's chunk and
//   timeline load), then taps that open it again;
// - Send until the own message's bubble is drawn, beside the bare client's local echo;
// - 500 events of history paged back by scrolling, beside the bare client paging as much, and the
//   longest task while it happens.
// Beside them, unthrottled: a small room whose messages carry 60 kB of unclosed picture tags as
// their HTML, opened again and again, next to a plain room of the same size. Everything runs on
// loopback: Synapse, the backend, the geo-IP fixture, the production build, Debian's Chromium.
//
//   node --experimental-strip-types --no-warnings bench/chat_room.ts [events] [opens] [runs]
//   BENCH_CPU_PROFILE=room.cpuprofile …   (also profiles the first 4x CPU run's sends and paging, and
//   its first tap and its last tap again into room.first-tap.cpuprofile and room.again.cpuprofile)
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { createClient, type MatrixClient } from "matrix-js-sdk";
import { registerUser, startSynapse, uniqueUsername } from "../test/servers/synapse.ts";
import { startBackend } from "../test/servers/backend.ts";
import { startGeoIp } from "../test/servers/geoip.ts";
import { serveStatic } from "../test/servers/static.ts";
import { freePort } from "../test/servers/net.ts";
import "../test/servers/quiet-sdk.ts";
import { chromiumPath } from "../test/e2e/browser.ts";
import { signUpThroughPages } from "./sign_up.ts";

const EVENTS = Number(process.argv[2] ?? 1500);
const OPENS = Number(process.argv[3] ?? 5);
const RUNS = Number(process.argv[4] ?? 2);
const SENDS = 5;
const SCROLL_BACK = 500;
/** The app's history page (RoomTimeline's HISTORY_PAGE); the bare client pages alike. */
const HISTORY_PAGE = 100;
/** The small rooms: this many messages, of which the heavy room's last few are hostile. */
const SMALL_ROOM = 40;
const HOSTILE_MESSAGES = 5;
const HOSTILE_HTML = "<img ".repeat(12_000);
const ROOT = resolve(import.meta.dirname, "..");
const GOALS = { firstOpen: 300, reopen: 150, send: 50, pagingRatio: 1.5 };

interface Profile {
  name: string;
  cpu: number;
}
const PROFILES: Profile[] = [
  { name: "no throttling", cpu: 1 },
  { name: "4x CPU", cpu: 4 },
];

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(1)} ms`);
const met = (ok: boolean) => (ok ? "met" : "NOT met");

interface Account {
  username: string;
  password: string;
  userId: string;
}

async function backendSignIn(backendUrl: string, username: string, password: string) {
  const reply = await fetch(`${backendUrl}/api/auth/local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identifier: username, password }),
  });
  return (await reply.json()) as { homeserver: { user: string; password: string } };
}

/** The room's events, sent by the second person a few at a time so the harness stays bounded. */
async function fillRoom(bob: MatrixClient, roomId: string, count: number): Promise<void> {
  const BATCH = 16;
  for (let i = 0; i < count; i += BATCH) {
    await Promise.all(
      Array.from({ length: Math.min(BATCH, count - i) }, (_, j) =>
        bob.sendTextMessage(
          roomId,
          `Message ${i + j}: ${"lorem ipsum dolor sit amet ".repeat(1 + ((i + j) % 4))}`,
        ),
      ),
    );
    if (i % 1000 === 0) console.log(`  … ${i} events`);
  }
}

/** A small room: plain messages, the newest `hostile` of them with the hostile HTML. */
async function smallRoom(bob: MatrixClient, userId: string, name: string, hostile: number): Promise<string> {
  const { room_id: roomId } = await bob.createRoom({ name, invite: [userId] });
  for (let i = 0; i < SMALL_ROOM; i++) {
    const body = `Message ${i} of ${name}`;
    if (i >= SMALL_ROOM - hostile)
      await bob.sendMessage(roomId, {
        msgtype: "m.text",
        body,
        format: "org.matrix.custom.html",
        formatted_body: HOSTILE_HTML,
      } as never);
    else await bob.sendTextMessage(roomId, body);
  }
  return roomId;
}

const pathOf = (id: string) => `/rooms/${encodeURIComponent(id)}`;

async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    (window as unknown as { __tapAt: number }).__tapAt = performance.now();
    history.pushState({ ...history.state, idx: (history.state?.idx ?? 0) + 1 }, "", p);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);
}

/** Back on the chat list, the room page gone. */
async function backToList(page: Page): Promise<void> {
  await openInApp(page, "/rooms");
  await page.locator('[data-route="Chat"]').waitFor({ state: "detached" });
}

/** Notes the page-clock time of the next bubble drawn in the room page. */
async function watchFirstBubble(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __firstBubble: Promise<number> };
    w.__firstBubble = new Promise((resolve) => {
      const check = () => {
        if (document.querySelector('[data-route="Chat"] [data-testid="message"]')) resolve(performance.now());
        else requestAnimationFrame(check);
      };
      check();
    });
  });
}

/** Taps the room's row in the chat list; answers the time from the click event to the first bubbles. */
async function tapOpen(page: Page, roomId: string): Promise<number> {
  await watchFirstBubble(page);
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    w.__tapAt = undefined;
    document.addEventListener("click", (e) => (w.__tapAt = e.timeStamp), { capture: true, once: true });
  });
  await page.locator(`[data-testid=chat-list-rooms] [data-room-id="${roomId}"]`).click();
  return page.evaluate(async () => {
    const w = window as unknown as { __firstBubble: Promise<number>; __tapAt: number };
    return (await w.__firstBubble) - w.__tapAt;
  });
}

/** Opens by navigation (the small rooms' comparison); answers the time to the first bubbles. */
async function navigateOpen(page: Page, roomId: string): Promise<number> {
  await watchFirstBubble(page);
  await openInApp(page, pathOf(roomId));
  return page.evaluate(async () => {
    const w = window as unknown as { __firstBubble: Promise<number>; __tapAt: number };
    return (await w.__firstBubble) - w.__tapAt;
  });
}

/** Send pressed until the own message's bubble is in the room page. */
async function sendToBubble(page: Page, text: string): Promise<number> {
  await page.getByTestId("chat-input").fill(text);
  await page.evaluate((text) => {
    const w = window as unknown as { __sendAt?: number; __bubble: Promise<number> };
    w.__sendAt = undefined;
    document.addEventListener("click", (e) => (w.__sendAt = e.timeStamp), { capture: true, once: true });
    w.__bubble = new Promise((resolve) => {
      const has = () =>
        [...document.querySelectorAll('[data-route="Chat"] [data-testid="message"]')].some((el) =>
          el.textContent?.includes(text),
        );
      const observer = new MutationObserver(() => {
        if (has()) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, text);
  await page.getByTestId("send-button").click();
  return page.evaluate(async () => {
    const w = window as unknown as { __sendAt: number; __bubble: Promise<number> };
    return (await w.__bubble) - w.__sendAt;
  });
}

/** Scrolls the room up until the message SCROLL_BACK events older than the newest is drawn. */
async function scrollBack(page: Page): Promise<{ took: number; longTasks: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  const lowest = async () =>
    page.evaluate(() => {
      const numbers = [...document.querySelectorAll('[data-route="Chat"] [data-testid="message-text"]')].map(
        (el) => Number(/^Message (\d+):/.exec(el.textContent ?? "")?.[1] ?? NaN),
      );
      return Math.min(...numbers.filter((n) => Number.isFinite(n)));
    });
  const start = performance.now();
  const target = EVENTS - SCROLL_BACK;
  // A fling to the top, again as soon as the next frame is drawn: as fast as the room lets history
  // in, so that the time is the app's, not the pace of a scrolling thumb.
  while ((await lowest()) > target) {
    await page
      .getByTestId("chat-event-list")
      // The list is laid out from its bottom: its top is the most negative scroll position.
      .evaluate(
        (el) => new Promise((drawn) => requestAnimationFrame(() => drawn((el.scrollTop = -el.scrollHeight)))),
      );
    if (performance.now() - start > 240_000) throw new Error("scrolling back took too long");
  }
  const took = performance.now() - start;
  const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  return { took, longTasks };
}

async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
  return cdp;
}

interface AppRun {
  firstOpen: number;
  reopens: number[];
  sends: number[];
  paging: number;
  longestWhilePaging: number;
  plainOpens?: number[];
  heavyOpens?: number[];
}

async function appRun(
  browser: Browser,
  appUrl: string,
  account: Account,
  rooms: { big: string; plain: string; heavy: string },
  profile: Profile,
  run: number,
): Promise<AppRun> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const signIn = await context.newPage();
    await signIn.goto(`${appUrl}/home`);
    await signIn.getByTestId("login-identifier").locator("input").fill(account.username);
    await signIn.getByTestId("login-password").locator("input").fill(account.password);
    await signIn.getByTestId("login-button").click();
    await signIn.waitForURL((u) => u.pathname.startsWith("/rooms"), { timeout: 60_000 });
    // The home screen opens on its chat list page.
    await signIn.evaluate(() => localStorage.setItem("keldra.pref.currentPage", "2"));
    await signIn.close();

    const page = await context.newPage();
    const cdp = await throttle(context, page, profile);
    await page.goto(`${appUrl}/rooms`);
    const row = page.locator(`[data-testid=chat-list-rooms] [data-room-id="${rooms.big}"]`);
    await row.waitFor({ timeout: 120_000 });
    const profiling = profile.cpu === 4 && run === 0 ? process.env.BENCH_CPU_PROFILE : undefined;
    if (profiling) {
      const preloaded = await page.evaluate(() =>
        performance.getEntriesByType("resource").some((e) => /\/chat_page-[\w-]+\.js$/.test(e.name)),
      );
      console.log(`the chat room's chunk was ${preloaded ? "" : "not "}loaded before the first tap`);
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    const firstOpen = await tapOpen(page, rooms.big);
    if (profiling) {
      const { profile: recorded } = await cdp.send("Profiler.stop");
      const file = profiling.replace(/(\.cpuprofile)?$/, ".first-tap.cpuprofile");
      writeFileSync(file, JSON.stringify(recorded));
      console.log(`CPU profile of the 4x CPU first tap written to ${file}`);
    }
    const reopens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await backToList(page);
      await row.waitFor();
      // The last tap again is profiled on its own.
      const profiled = profiling && i === OPENS - 1;
      if (profiled) await cdp.send("Profiler.start");
      reopens.push(await tapOpen(page, rooms.big));
      if (profiled) {
        const { profile: recorded } = await cdp.send("Profiler.stop");
        const file = profiling.replace(/(\.cpuprofile)?$/, ".again.cpuprofile");
        writeFileSync(file, JSON.stringify(recorded));
        console.log(`CPU profile of a 4x CPU tap again written to ${file}`);
      }
    }
    await backToList(page);
    await tapOpen(page, rooms.plain);
    if (profiling) await cdp.send("Profiler.start");
    const sends: number[] = [];
    for (let i = 0; i < SENDS; i++) sends.push(await sendToBubble(page, `Sent ${profile.cpu}x ${run}.${i}`));
    await backToList(page);
    await tapOpen(page, rooms.big);
    const paging = await scrollBack(page);
    if (profiling) {
      const { profile: recorded } = await cdp.send("Profiler.stop");
      writeFileSync(profiling, JSON.stringify(recorded));
      console.log(`CPU profile of the 4x CPU sends and paging written to ${profiling}`);
    }
    const out: AppRun = {
      firstOpen,
      reopens,
      sends,
      paging: paging.took,
      longestWhilePaging: Math.max(0, ...paging.longTasks),
    };
    if (profile.cpu === 1 && run === 0) {
      const opens = async (roomId: string) => {
        const times: number[] = [];
        for (let i = 0; i < OPENS; i++) {
          await backToList(page);
          times.push(await navigateOpen(page, roomId));
        }
        return times;
      };
      out.plainOpens = await opens(rooms.plain);
      out.heavyOpens = await opens(rooms.heavy);
    }
    await cdp.detach().catch(() => undefined);
    return out;
  } finally {
    await context.close();
  }
}

interface BareRun {
  echoes: number[];
  paging: number;
}

async function bareRun(
  browser: Browser,
  bareUrl: string,
  hs: string,
  account: Account & { hsUser: string; hsPassword: string },
  rooms: { big: string; plain: string },
  profile: Profile,
  run: number,
): Promise<BareRun> {
  const login = await fetch(`${hs}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: account.hsUser },
      password: account.hsPassword,
    }),
  });
  const session = (await login.json()) as { user_id: string; access_token: string; device_id: string };
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await throttle(context, page, profile);
    const q = new URLSearchParams({
      hs,
      user: session.user_id,
      token: session.access_token,
      device: session.device_id,
    });
    await page.goto(`${bareUrl}/?${q}`);
    await page.waitForFunction(
      () => (window as unknown as { __prepared?: number }).__prepared !== undefined,
      null,
      {
        timeout: 120_000,
      },
    );
    const echoes: number[] = [];
    for (let i = 0; i < SENDS; i++)
      echoes.push(
        await page.evaluate(
          ([roomId, text]) =>
            (window as unknown as { __sendToEcho(r: string, t: string): Promise<number> }).__sendToEcho(
              roomId,
              text,
            ),
          [rooms.plain, `Bare ${profile.cpu}x ${run}.${i}`],
        ),
      );
    const paging = await page.evaluate(
      ([roomId, count, limit]) =>
        (window as unknown as { __pageBack(r: string, c: number, l: number): Promise<number> }).__pageBack(
          roomId as string,
          count as number,
          limit as number,
        ),
      [rooms.big, SCROLL_BACK, HISTORY_PAGE] as const,
    );
    await cdp.detach().catch(() => undefined);
    return { echoes, paging };
  } finally {
    await context.close();
    await fetch(`${hs}/_matrix/client/v3/logout`, {
      method: "POST",
      headers: { authorization: `Bearer ${session.access_token}` },
    }).catch(() => undefined);
  }
}

async function main() {
  console.log("starting loopback servers …");
  const [synapse, backend, geoIp] = await Promise.all([startSynapse(), startBackend(), startGeoIp()]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
  const servers: { close(): Promise<void> }[] = [];
  const dirs: string[] = [];
  let bob: MatrixClient | undefined;
  try {
    Object.assign(process.env, {
      VITE_BACKEND_URL: backend.baseUrl,
      VITE_DEFAULT_HOMESERVER: synapse.baseUrl,
      VITE_GEOIP_URL: geoIp.url,
    });
    const outDir = mkdtempSync(join(tmpdir(), "keldra-bench-chat-"));
    const bareOut = mkdtempSync(join(tmpdir(), "keldra-bench-bare-"));
    dirs.push(outDir, bareOut);
    console.log("building the app and the bare client (production settings) …");
    // A profiled run keeps source maps (the same code, the maps beside it) to name what it finds.
    const profiling = process.env.BENCH_CPU_PROFILE;
    await build({
      root: ROOT,
      logLevel: "error",
      build: { outDir, emptyOutDir: true, sourcemap: profiling ? "hidden" : false },
    });
    if (profiling) console.log(`the profiled build (with its maps) stays in ${outDir}`);
    await build({
      root: join(ROOT, "bench/bare_client"),
      configFile: false,
      logLevel: "error",
      build: { outDir: bareOut, emptyOutDir: true, target: "es2022" },
    });
    const served = await serveStatic(outDir, await freePort());
    const bare = await serveStatic(bareOut, await freePort());
    servers.push(served, bare);

    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const { username, password } = await signUpThroughPages(page, served.url);
    const hsAccount = (await backendSignIn(backend.baseUrl, username, password)).homeserver;
    const userId = `@${hsAccount.user}:${synapse.serverName}`;

    const second = await registerUser(
      synapse.baseUrl,
      synapse.sharedSecret,
      uniqueUsername("bench_bob"),
      "bench-password-1",
    );
    bob = createClient({
      baseUrl: synapse.baseUrl,
      userId: second.userId,
      accessToken: second.accessToken,
      deviceId: second.deviceId,
    });
    const { room_id: roomId } = await bob.createRoom({ name: "Many events", invite: [userId] });
    console.log(`making ${EVENTS} events …`);
    const t0 = performance.now();
    await fillRoom(bob, roomId, EVENTS);
    console.log(`  made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const plainRoom = await smallRoom(bob, userId, "Plain", 0);
    const heavyRoom = await smallRoom(bob, userId, "Heavy", HOSTILE_MESSAGES);
    await page.goto(`${served.url}/rooms`);
    await page.getByTestId("page-rooms").waitFor({ timeout: 60_000 });
    for (const id of [roomId, plainRoom, heavyRoom]) {
      await openInApp(page, pathOf(id));
      await page.getByTestId("invitation-accept").click({ timeout: 60_000 });
      await page.getByTestId("message").first().waitFor({ timeout: 60_000 });
      await backToList(page);
    }
    await context.close();

    const account = { username, password, userId, hsUser: hsAccount.user, hsPassword: hsAccount.password };
    const rooms = { big: roomId, plain: plainRoom, heavy: heavyRoom };
    const results: { profile: Profile; app: AppRun[]; bare: BareRun[] }[] = [];
    for (const profile of PROFILES) {
      const app: AppRun[] = [];
      const bareRuns: BareRun[] = [];
      for (let run = 0; run < RUNS; run++) {
        bareRuns.push(await bareRun(browser, bare.url, synapse.baseUrl, account, rooms, profile, run));
        app.push(await appRun(browser, served.url, account, rooms, profile, run));
        const a = app[run];
        console.log(
          `${profile.name}, run ${run + 1}: first tap ${ms(a.firstOpen)}, again ${ms(median(a.reopens))}, send ${ms(median(a.sends))} (bare echo ${ms(median(bareRuns[run].echoes))}), paging ${ms(a.paging)} (bare ${ms(bareRuns[run].paging)})`,
        );
      }
      results.push({ profile, app, bare: bareRuns });
    }

    console.log(
      `\nChat room benchmark (loopback, a room of ${EVENTS} events, ${RUNS} fresh runs per profile)\n`,
    );
    console.log("| | Keldra (median) | bare matrix-js-sdk, same run | ratio | goal | |");
    console.log("|---|---|---|---|---|---|");
    for (const { profile, app, bare: b } of results) {
      const first = median(app.map((r) => r.firstOpen));
      const again = median(app.flatMap((r) => r.reopens));
      const send = median(app.flatMap((r) => r.sends));
      const echo = median(b.flatMap((r) => r.echoes));
      const paging = median(app.map((r) => r.paging));
      const barePaging = median(b.map((r) => r.paging));
      const longest = Math.max(...app.map((r) => r.longestWhilePaging));
      const p = profile.name;
      console.log(
        `| ${p}: room opened, first tap → first bubbles | ${ms(first)} | | | ≤ ${GOALS.firstOpen} ms | ${met(first <= GOALS.firstOpen)} |`,
      );
      console.log(
        `| ${p}: room opened again, tap → first bubbles | ${ms(again)} | | | ≤ ${GOALS.reopen} ms | ${met(again <= GOALS.reopen)} |`,
      );
      console.log(
        `| ${p}: Send → own bubble / local echo | ${ms(send)} | ${ms(echo)} | ${(send / echo).toFixed(1)}x | ≤ ${GOALS.send} ms | ${met(send <= GOALS.send)} |`,
      );
      console.log(
        `| ${p}: ${SCROLL_BACK} events of history paged back | ${ms(paging)} | ${ms(barePaging)} | ${(paging / barePaging).toFixed(2)}x | ≤ ${GOALS.pagingRatio}x | ${met(paging / barePaging <= GOALS.pagingRatio)} |`,
      );
      console.log(
        `| ${p}: longest task while paging back | ${ms(longest)} | | | ≤ 50 ms | ${met(longest <= 50)} |`,
      );
    }
    const first = results[0].app[0];
    if (first.plainOpens && first.heavyOpens) {
      console.log(
        `| room of ${SMALL_ROOM} plain messages opened again (navigation), median | ${ms(median(first.plainOpens))} | | | | |`,
      );
      console.log(
        `| room with ${HOSTILE_MESSAGES} messages of 60 kB of picture tags opened again, median | ${ms(median(first.heavyOpens))} | | ${(median(first.heavyOpens) / median(first.plainOpens)).toFixed(2)}x of plain | like the plain room | |`,
      );
    }
  } finally {
    bob?.stopClient();
    await browser.close();
    for (const s of servers) await s.close();
    for (const d of dirs)
      if (!process.env.BENCH_CPU_PROFILE || d !== dirs[0]) rmSync(d, { recursive: true, force: true });
    await Promise.allSettled([synapse.stop(), backend.stop(), geoIp.close()]);
  }
}

await main();
