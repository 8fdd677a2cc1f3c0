// Benchmark of the HELP button (not a test): what a cold start must download before HELP works,
// how long until HELP is on the screen and enabled, the longest task in the seconds after it shows,
// and how long a press takes until the alert is stored (the press made as soon as HELP shows, the
// first press after the page settled, and more presses after it), each next to a bare page (React
// and one button that posts the same record) built and served in the same run. The signed-out
// start page is measured the same way until its sign-in button works, beside the same bare page.
// Both are production builds served gzip-compressed by `vite preview`; Chromium is throttled over
// the DevTools protocol. App and bare loads alternate, each in a fresh browser context (the app's
// signed in through its own pages first). Everything runs on loopback: Synapse, the backend, the
// geocoder and geo-IP fixtures, Debian's Chromium.
//
//   npm run bench:help [-- loads presses]
//   BENCH_CPU_PROFILE=help.cpuprofile npm run bench:help   (also profiles one 4x CPU load)
//   BENCH_TRACE=help.json                                  (with the profile, a trace of that load)
//   BENCH_ONLY=help|start npm run bench:help               (only HELP, or only the start page)
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { randomBytes } from "node:crypto";
import type { Server } from "node:http";
import { build, preview, type PreviewServer } from "vite";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { startSynapse } from "../test/servers/synapse.ts";
import { startBackend } from "../test/servers/backend.ts";
import { startGeocoder } from "../test/servers/geocoder.ts";
import { startGeoIp } from "../test/servers/geoip.ts";
import { freePort } from "../test/servers/net.ts";
import { chromiumPath } from "../test/e2e/browser.ts";
import { helpReadyProbe } from "../test/e2e/help_ready.ts";
import { signUpThroughPages } from "./sign_up.ts";

const LOADS = Number(process.argv[2] ?? 5);
const PRESSES = Number(process.argv[3] ?? 10);
const ROOT = resolve(import.meta.dirname, "..");
const TOKYO = { latitude: 35.6812, longitude: 139.7671 };

interface Profile {
  name: string;
  cpu?: number;
  /** Latency in ms, throughput in bytes per second. */
  net?: { latency: number; down: number; up: number };
}
const SLOW_NET = { latency: 150, down: (1.6 * 1e6) / 8, up: (0.75 * 1e6) / 8 };
const PROFILES: Profile[] = [
  { name: "no throttling" },
  { name: "4x CPU", cpu: 4 },
  { name: "1.6 Mbps / 150 ms RTT", net: SLOW_NET },
  { name: "both", cpu: 4, net: SLOW_NET },
];
/** The profiles in which HELP is pressed. */
const PRESS_PROFILES = new Set(["no throttling", "4x CPU", "both"]);
/** HELP ready against the bare page of the same run, by profile (none for the unthrottled load). */
const READY_GOAL_RATIO: Record<string, number | undefined> = {
  "4x CPU": 1.4,
  "1.6 Mbps / 150 ms RTT": 1.4,
  both: 1.4,
};
/** The signed-out start page until its sign-in button works, by profile. */
const START_GOAL_MS: Record<string, number | undefined> = {
  "4x CPU": 1000,
  "1.6 Mbps / 150 ms RTT": 1500,
};
const JS_GOAL_BYTES = 150_000;
const PRESS_GOAL_RATIO = 1.3;
/** The seconds after HELP shows in which a person in danger presses; no task may hold it up. */
const QUIET_WINDOW_MS = 3000;
/**
 * HELP opens the way to the chat side once it has had no input for three seconds, so the chat side
 * loads behind HELP just as the window above ends; a press then is as likely as in the window. The
 * loads without presses are watched this long after HELP shows, so the tasks of that loading count.
 */
const CHAT_SIDE_WINDOW_MS = 8000;
const LONG_TASK_GOAL_MS = 50;

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) =>
  Number.isNaN(x) ? "–" : x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(0)} ms`;
const kib = (x: number) => `${(x / 1024).toFixed(1)} KiB`;
const ratio = (x: number, of: number) => `${(x / of).toFixed(2)}x`;
const met = (ok: boolean) => (ok ? "met" : "NOT met");

interface Load {
  readyMs: number;
  jsBytes: number;
  allBytes: number;
  files: number;
  /** The longest task that ran in the quiet window after ready (when the load waited for it). */
  longestTask?: number;
  /** The longest task from the end of the quiet window until the chat side's window ends. */
  longestLaterTask?: number;
}

interface Served {
  url: string;
  server: PreviewServer;
}

async function throttle(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu ?? 1 });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: profile.net?.latency ?? 0,
    downloadThroughput: profile.net?.down ?? -1,
    uploadThroughput: profile.net?.up ?? -1,
  });
}

/**
 * Marks, in the page's clock, the frame in which the button of the given test id is in the
 * document, laid out, enabled and (for a toolkit element) upgraded; and records every long task.
 */
function buttonReadyProbe(testId: string): void {
  const w = window as unknown as { __ready?: number; __longTasks: [number, number][] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  let waiting = false;
  const find = () =>
    document.querySelector<HTMLElement & { disabled?: boolean }>(`[data-testid="${testId}"]`);
  const usable = (b: HTMLElement & { disabled?: boolean }) =>
    !b.disabled && (!b.tagName.startsWith("ION-") || b.classList.contains("hydrated"));
  const laidOut = () => {
    const b = find();
    if (b && usable(b) && b.getBoundingClientRect().width > 0) {
      observer.disconnect();
      w.__ready = performance.now();
    } else waiting = false;
  };
  const check = () => {
    if (waiting || w.__ready !== undefined) return;
    const b = find();
    if (!b || !usable(b)) return;
    waiting = true;
    requestAnimationFrame(laidOut);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/** One cold load: empty HTTP cache, fresh connections to the page's server, the profile's throttling. */
async function coldLoad(
  context: BrowserContext,
  served: Served,
  path: string,
  profile: Profile,
  /** How long after ready the load is watched: 0, the quiet window, or the chat side's window. */
  watchMs: number,
) {
  (served.server.httpServer as Server).closeIdleConnections();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await throttle(cdp, profile);
  await page.goto(`${served.url}${path}`, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __ready?: number }).__ready !== undefined, null, {
    timeout: 120_000,
    polling: 10,
  });
  const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  if (watchMs > 0)
    await page.waitForFunction((until) => performance.now() > until, ready + watchMs, {
      timeout: 60_000,
    });
  const load = await page.evaluate(
    ({ ready, watchMs, window: span }): Load => {
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      // As the browser received them: compressed bodies of everything fetched before it was ready.
      const before = entries.filter((e) => e.responseEnd <= ready);
      const size = (e: PerformanceResourceTiming) => e.encodedBodySize || e.transferSize;
      const js = before.filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname));
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      // Every task that overlaps the window, with its whole length.
      const longest = (from: number, to: number) =>
        Math.max(0, ...tasks.filter(([start, d]) => start + d > from && start < to).map(([, d]) => d));
      return {
        readyMs: ready,
        jsBytes: js.reduce((n, e) => n + size(e), 0),
        allBytes: before.reduce((n, e) => n + size(e), 0),
        files: before.length,
        longestTask: watchMs >= span ? longest(ready, ready + span) : undefined,
        longestLaterTask: watchMs > span ? longest(ready + span, ready + watchMs) : undefined,
      };
    },
    { ready, watchMs, window: QUIET_WINDOW_MS },
  );
  return { page, cdp, load };
}

/**
 * Presses HELP and answers the time from the click event to the end of the alert POST's reply, and
 * the part of it before the POST started: the page's own work.
 */
async function press(
  page: Page,
  afterPress: (page: Page) => Promise<void>,
): Promise<{ took: number; before: number }> {
  const clicks = await page.evaluate(() => (window as unknown as { __clicks: number[] }).__clicks.length);
  await page.getByTestId("help-button").click();
  const handle = await page.waitForFunction(
    (n) => {
      const w = window as unknown as { __clicks: number[] };
      if (w.__clicks.length <= n) return null;
      const at = w.__clicks[n];
      const post = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find(
        (e) => e.initiatorType === "fetch" && new URL(e.name).pathname === "/api/alerts" && e.startTime >= at,
      );
      return post && post.responseEnd > 0 ? [post.responseEnd - at, post.startTime - at] : null;
    },
    clicks,
    { timeout: 60_000, polling: 20 },
  );
  const [took, before] = (await handle.jsonValue()) as [number, number];
  await afterPress(page);
  return { took, before };
}

/** Back from the alert's detail to the HELP button. */
async function backToHelp(page: Page): Promise<void> {
  const detail = page.getByTestId("page-alert-view");
  await detail.waitFor({ timeout: 30_000 });
  await detail.getByTestId("appbar-leading").click();
  await page.getByTestId("help-button").waitFor({ timeout: 30_000 });
  await detail.waitFor({ state: "detached", timeout: 30_000 });
}

async function registerBackendUser(backendUrl: string): Promise<string> {
  const username = `bench_bare_${randomBytes(3).toString("hex")}`;
  const r = await fetch(`${backendUrl}/api/auth/local/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      username,
      email: `${username}@example.org`,
      password: "pw-bare-123456",
      isVolunteer: false,
      phoneNumber: `49151${String(randomBytes(4).readUInt32BE(0) % 100_000_000).padStart(8, "0")}`,
    }),
  });
  const body = (await r.json()) as { jwt?: string };
  if (!body.jwt) throw new Error(`bare user refused: ${JSON.stringify(body)}`);
  return body.jwt;
}

/** The record the app posts for a press at Tokyo station (the geocoder fixture's address). */
const RECORD = {
  data: {
    users_id: 0,
    mobile_phone: "4915100000000",
    latitude: TOKYO.latitude,
    longitude: TOKYO.longitude,
    is_emergency: false,
    name: "Keldra Tower",
    street: "1-9 Marunouchi",
    isoCountryCode: "JP",
    country: "Japan",
    postalCode: "100-0005",
    administrativeArea: "Tokyo",
    subAdministrativeArea: "Tokyo City",
    locality: "Chiyoda",
    subLocality: "Marunouchi",
    matrixID: "@bench:localhost",
    mobilePlatform: "iOS",
  },
};

interface Side {
  loads: Map<string, Load[]>;
  /** The press made as soon as HELP showed, on a cold start. */
  pressAtReady: Map<string, number>;
  /** The first press of a cold start that waited out the quiet window. */
  firstPress: Map<string, number>;
  presses: Map<string, number[]>;
  /** Of each press, the time before the POST started. */
  beforePost: Map<string, number[]>;
  /** The same record POSTed bare from inside the same page, under the same throttling. */
  barePosts: Map<string, number[]>;
}

const newSide = (): Side => ({
  loads: new Map(),
  pressAtReady: new Map(),
  firstPress: new Map(),
  presses: new Map(),
  beforePost: new Map(),
  barePosts: new Map(),
});

interface Subject {
  served: Served;
  path: string;
  /** A fresh browser context, signed in where the subject needs it. */
  context(): Promise<BrowserContext>;
  afterPress(page: Page): Promise<void>;
}

/** One cold load of one subject in a fresh context; with presses in the first two loads of a profile. */
async function measureOne(
  subject: Subject,
  side: Side,
  profile: Profile,
  i: number,
  bare: { backendUrl: string; jwt: string },
  presses: boolean,
): Promise<Load> {
  const context = await subject.context();
  try {
    const pressing = presses && PRESS_PROFILES.has(profile.name);
    const pressAtReady = pressing && i === 0;
    // The first press after the page settled comes when the quiet window is over; HELP's loads
    // without presses watch the chat side's window too. The start page is only timed.
    const watchMs =
      !presses || pressAtReady ? 0 : pressing && i === 1 ? QUIET_WINDOW_MS : CHAT_SIDE_WINDOW_MS;
    const { page, cdp, load } = await coldLoad(context, subject.served, subject.path, profile, watchMs);
    if (pressAtReady) side.pressAtReady.set(profile.name, (await press(page, subject.afterPress)).took);
    if (pressing && i === 1) {
      side.firstPress.set(profile.name, (await press(page, subject.afterPress)).took);
      const times: number[] = [];
      const before: number[] = [];
      for (let p = 0; p < PRESSES; p++) {
        const one = await press(page, subject.afterPress);
        times.push(one.took);
        before.push(one.before);
      }
      side.presses.set(profile.name, times);
      side.beforePost.set(profile.name, before);
      side.barePosts.set(profile.name, await bareFetchInPage(page, bare.backendUrl, bare.jwt));
    }
    await cdp.detach().catch(() => undefined);
    return load;
  } finally {
    await context.close();
  }
}

/** Every profile, app and bare loads alternating. */
async function measure(
  app: Subject,
  bare: Subject,
  post: { backendUrl: string; jwt: string },
  presses: boolean,
): Promise<{ app: Side; bare: Side }> {
  const sides = { app: newSide(), bare: newSide() };
  for (const profile of PROFILES) {
    const loads = { app: [] as Load[], bare: [] as Load[] };
    for (let i = 0; i < LOADS; i++) {
      loads.app.push(await measureOne(app, sides.app, profile, i, post, presses));
      loads.bare.push(await measureOne(bare, sides.bare, profile, i, post, presses));
    }
    sides.app.loads.set(profile.name, loads.app);
    sides.bare.loads.set(profile.name, loads.bare);
    console.log(
      `  ${profile.name}: Keldra ${loads.app.map((l) => ms(l.readyMs)).join(", ")}; bare ${loads.bare.map((l) => ms(l.readyMs)).join(", ")}`,
    );
  }
  return sides;
}

/**
 * With BENCH_CPU_PROFILE=<file>: one cold load at 4x CPU recorded by V8's sampling profiler until
 * the chat side's window after HELP is over, written as a .cpuprofile (Chromium's DevTools open it). The
 * page first opens an address of the same origin so that the profiled document stays in the
 * profiler's process.
 */
async function cpuProfile(subject: Subject, file: string): Promise<void> {
  const context = await subject.context();
  const page = await context.newPage();
  await page.goto(`${subject.served.url}/robots.txt`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await throttle(cdp, { name: "4x CPU", cpu: 4 });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  // With BENCH_TRACE, the same load is traced too, to tell what the profile's "(program)" is.
  const trace = process.env.BENCH_TRACE;
  const browser = context.browser();
  if (trace && browser)
    await browser.startTracing(page, {
      path: trace,
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink", "loading"],
    });
  await page.goto(`${subject.served.url}${subject.path}`, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __ready?: number }).__ready !== undefined, null, {
    timeout: 120_000,
  });
  const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await page.waitForFunction((until) => performance.now() > until, ready + CHAT_SIDE_WINDOW_MS);
  const { profile } = await cdp.send("Profiler.stop");
  if (trace && browser) await browser.stopTracing();
  writeFileSync(file, JSON.stringify(profile));
  console.log(`CPU profile of one 4x CPU load (HELP ready at ${ms(ready)}) written to ${file}`);
  await context.close();
}

async function bareFetchInPage(page: Page, backendUrl: string, jwt: string): Promise<number[]> {
  return page.evaluate(
    async ({ url, token, record, n }) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        const r = await fetch(`${url}/api/alerts`, {
          method: "POST",
          headers: { "content-type": "application/json; charset=UTF-8", authorization: `Bearer ${token}` },
          body: JSON.stringify(record),
        });
        await r.json();
        out.push(performance.now() - t0);
      }
      return out;
    },
    { url: backendUrl, token: jwt, record: RECORD, n: PRESSES },
  );
}

async function serve(root: string, outDir: string, configFile: string | false): Promise<Served> {
  const port = await freePort();
  const server = await preview({
    root,
    configFile,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  return { url: `http://127.0.0.1:${port}`, server };
}

/** Signs in through the app's start page in a page of its own, until HELP shows. */
async function signInThroughPages(page: Page, appUrl: string, username: string, password: string) {
  await page.goto(`${appUrl}/home`);
  await page.getByTestId("login-identifier").locator("input").fill(username);
  await page.getByTestId("login-password").locator("input").fill(password);
  await page.getByTestId("login-button").click();
  await page.waitForURL((u) => u.pathname.startsWith("/rooms"), { timeout: 60_000 });
  await page.getByTestId("help-button").waitFor({ timeout: 60_000 });
}

async function main() {
  console.log("starting loopback servers …");
  const [synapse, backend, geocoder, geoIp] = await Promise.all([
    startSynapse(),
    startBackend(),
    startGeocoder(),
    startGeoIp(),
  ]);
  const appOut = mkdtempSync(join(tmpdir(), "keldra-bench-app-"));
  const bareOut = mkdtempSync(join(tmpdir(), "keldra-bench-bare-"));
  const servers: Served[] = [];
  let browser: Browser | undefined;
  try {
    Object.assign(process.env, {
      VITE_BACKEND_URL: backend.baseUrl,
      VITE_DEFAULT_HOMESERVER: synapse.baseUrl,
      VITE_GEOCODER_URL: geocoder.url,
      VITE_GEOIP_URL: geoIp.url,
    });
    console.log("building the app and the bare page (production settings) …");
    // A profiled run keeps source maps (the same code, the maps beside it) to name what it finds.
    const profiling = process.env.BENCH_CPU_PROFILE;
    await build({
      root: ROOT,
      logLevel: "error",
      build: { outDir: appOut, emptyOutDir: true, sourcemap: profiling ? "hidden" : false },
    });
    if (profiling) console.log(`the profiled build (with its maps) stays in ${appOut}`);
    const bareRoot = join(ROOT, "bench/bare_help");
    await build({
      root: bareRoot,
      configFile: false,
      logLevel: "error",
      plugins: [react()],
      build: { outDir: bareOut, emptyOutDir: true, sourcemap: false, target: "es2022" },
    });
    const app = await serve(ROOT, appOut, join(ROOT, "vite.config.ts"));
    const bare = await serve(bareRoot, bareOut, false);
    servers.push(app, bare);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
    });
    const b = browser;
    const options = {
      viewport: { width: 420, height: 860 },
      geolocation: TOKYO,
      permissions: ["geolocation"],
    };

    const signUpContext = await b.newContext(options);
    const signUpPage = await signUpContext.newPage();
    const account = await signUpThroughPages(signUpPage, app.url);
    await signUpPage.getByTestId("help-button").waitFor({ timeout: 60_000 });
    await signUpContext.close();
    const jwt = await registerBackendUser(backend.baseUrl);
    const post = { backendUrl: backend.baseUrl, jwt };

    const signedInApp: Subject = {
      served: app,
      path: "/rooms",
      context: async () => {
        const context = await b.newContext(options);
        const page = await context.newPage();
        await signInThroughPages(page, app.url, account.username, account.password);
        await page.close();
        await context.addInitScript(helpReadyProbe);
        await context.addInitScript(buttonReadyProbe, "help-button");
        return context;
      },
      afterPress: backToHelp,
    };
    const bareHelp: Subject = {
      served: bare,
      path: "/",
      context: async () => {
        const context = await b.newContext(options);
        await context.addInitScript(
          ({ token, record }) => {
            localStorage.setItem("bench_jwt", token);
            localStorage.setItem("bench_record", JSON.stringify(record));
          },
          { token: jwt, record: RECORD },
        );
        await context.addInitScript(helpReadyProbe);
        await context.addInitScript(buttonReadyProbe, "help-button");
        return context;
      },
      afterPress: async () => undefined,
    };
    const signedOutStart: Subject = {
      served: app,
      path: "/home",
      context: async () => {
        const context = await b.newContext(options);
        await context.addInitScript(buttonReadyProbe, "login-button");
        return context;
      },
      afterPress: async () => undefined,
    };

    const only = process.env.BENCH_ONLY;
    if (process.env.BENCH_CPU_PROFILE)
      await cpuProfile(only === "start" ? signedOutStart : signedInApp, process.env.BENCH_CPU_PROFILE);
    const none = { app: newSide(), bare: newSide() };
    let help = none;
    if (only !== "start") {
      console.log(`HELP: ${LOADS} cold loads per profile, Keldra and the bare page alternating (ready):`);
      help = await measure(signedInApp, bareHelp, post, true);
    }
    let start = none;
    if (only !== "help") {
      console.log(`signed-out start page: ${LOADS} cold loads per profile beside the bare page (ready):`);
      start = await measure(signedOutStart, bareHelp, post, false);
    }

    report(help.app, help.bare, start.app, start.bare);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.server.close()));
    if (!process.env.BENCH_CPU_PROFILE) rmSync(appOut, { recursive: true, force: true });
    rmSync(bareOut, { recursive: true, force: true });
    await Promise.all([synapse.stop(), backend.stop(), geocoder.close(), geoIp.close()]);
  }
}

function report(keldra: Side, bare: Side, start: Side, startBare: Side) {
  const rows: string[][] = [];
  const loadsOf = (s: Side, p: string) => s.loads.get(p) ?? [];
  const noThrottle = PROFILES[0].name;
  const of = (s: Side, p: string, f: (l: Load) => number | undefined) =>
    median(
      loadsOf(s, p)
        .map(f)
        .filter((x): x is number => x !== undefined),
    );
  const kJs = of(keldra, noThrottle, (l) => l.jsBytes);
  const bJs = of(bare, noThrottle, (l) => l.jsBytes);
  rows.push([
    "JavaScript before HELP works (gzip, as received)",
    kib(kJs),
    kib(bJs),
    ratio(kJs, bJs),
    `≤ ${JS_GOAL_BYTES / 1000} KB`,
    met(kJs <= JS_GOAL_BYTES),
  ]);
  rows.push([
    `everything before HELP works (${of(keldra, noThrottle, (l) => l.files)} files)`,
    kib(of(keldra, noThrottle, (l) => l.allBytes)),
    kib(of(bare, noThrottle, (l) => l.allBytes)),
    "",
    "",
    "",
  ]);
  for (const p of PROFILES) {
    const k = of(keldra, p.name, (l) => l.readyMs);
    const b = of(bare, p.name, (l) => l.readyMs);
    const goal = READY_GOAL_RATIO[p.name];
    rows.push([
      `HELP ready, ${p.name}`,
      ms(k),
      ms(b),
      ratio(k, b),
      goal ? `≤ ${goal}x` : "",
      goal ? met(k / b <= goal) : "",
    ]);
  }
  for (const p of PROFILES) {
    // The worst load: one long task is enough to hold up a press.
    const worst = Math.max(...loadsOf(keldra, p.name).map((l) => l.longestTask ?? 0));
    const worstBare = Math.max(...loadsOf(bare, p.name).map((l) => l.longestTask ?? 0));
    rows.push([
      `longest task in the ${QUIET_WINDOW_MS / 1000} s after HELP shows, worst load, ${p.name}`,
      ms(worst),
      ms(worstBare),
      "",
      `≤ ${LONG_TASK_GOAL_MS} ms`,
      met(worst <= LONG_TASK_GOAL_MS),
    ]);
  }
  for (const p of PROFILES) {
    const worst = Math.max(...loadsOf(keldra, p.name).map((l) => l.longestLaterTask ?? 0));
    const worstBare = Math.max(...loadsOf(bare, p.name).map((l) => l.longestLaterTask ?? 0));
    rows.push([
      `longest task ${QUIET_WINDOW_MS / 1000}–${CHAT_SIDE_WINDOW_MS / 1000} s after HELP shows (the chat side loading behind it), worst load, ${p.name}`,
      ms(worst),
      ms(worstBare),
      "",
      `≤ ${LONG_TASK_GOAL_MS} ms`,
      met(worst <= LONG_TASK_GOAL_MS),
    ]);
  }
  for (const p of PROFILES.filter((x) => PRESS_PROFILES.has(x.name)).map((x) => x.name)) {
    const kPost = median(keldra.barePosts.get(p) ?? []);
    const bPost = median(bare.barePosts.get(p) ?? []);
    const kAt = keldra.pressAtReady.get(p) ?? NaN;
    const bAt = bare.pressAtReady.get(p) ?? NaN;
    rows.push([
      `press as soon as HELP shows → alert stored, vs bare POST in the same page, ${p}`,
      `${ms(kAt)} (${ratio(kAt, kPost)})`,
      `${ms(bAt)} (${ratio(bAt, bPost)})`,
      ratio(kAt, kPost),
      `≤ ${PRESS_GOAL_RATIO}x`,
      met(kAt / kPost <= PRESS_GOAL_RATIO),
    ]);
    const kFirst = keldra.firstPress.get(p) ?? NaN;
    const bFirst = bare.firstPress.get(p) ?? NaN;
    rows.push([
      `first press after a cold start (page settled) → alert stored, ${p}`,
      `${ms(kFirst)} (${ratio(kFirst, kPost)})`,
      `${ms(bFirst)} (${ratio(bFirst, bPost)})`,
      ratio(kFirst, kPost),
      `≤ ${PRESS_GOAL_RATIO}x`,
      met(kFirst / kPost <= PRESS_GOAL_RATIO),
    ]);
    const kMed = median(keldra.presses.get(p) ?? []);
    const bMed = median(bare.presses.get(p) ?? []);
    rows.push([
      `press → alert stored, median of ${PRESSES} more, ${p}`,
      `${ms(kMed)} (${ratio(kMed, kPost)})`,
      `${ms(bMed)} (${ratio(bMed, bPost)})`,
      ratio(kMed, kPost),
      `≤ ${PRESS_GOAL_RATIO}x`,
      met(kMed / kPost <= PRESS_GOAL_RATIO),
    ]);
    rows.push([
      `bare POST of the same record in the same page, median, ${p}`,
      ms(kPost),
      ms(bPost),
      "",
      "",
      "",
    ]);
    rows.push([
      `of a press, click → POST started (the page's own work), median, ${p}`,
      ms(median(keldra.beforePost.get(p) ?? [])),
      ms(median(bare.beforePost.get(p) ?? [])),
      "",
      "",
      "",
    ]);
  }
  const sJs = of(start, noThrottle, (l) => l.jsBytes);
  const sbJs = of(startBare, noThrottle, (l) => l.jsBytes);
  rows.push([
    "signed-out start page: JavaScript before its sign-in button works (gzip)",
    kib(sJs),
    kib(sbJs),
    ratio(sJs, sbJs),
    `≤ ${JS_GOAL_BYTES / 1000} KB`,
    met(sJs <= JS_GOAL_BYTES),
  ]);
  for (const p of PROFILES) {
    const k = of(start, p.name, (l) => l.readyMs);
    const b = of(startBare, p.name, (l) => l.readyMs);
    const goal = START_GOAL_MS[p.name];
    rows.push([
      `signed-out start page ready (sign-in button), ${p.name}`,
      ms(k),
      ms(b),
      ratio(k, b),
      goal ? `≤ ${ms(goal)}` : "",
      goal ? met(k <= goal) : "",
    ]);
  }

  const header = ["", "Keldra (median)", "bare page, same run", "Keldra / bare", "goal", ""];
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  console.log(
    `\nHELP benchmark: ${LOADS} cold loads per profile, app and bare alternating in fresh contexts, vite preview (gzip), Chromium throttled over CDP\n`,
  );
  console.log(line(header));
  console.log(line(header.map(() => "---")));
  for (const r of rows) console.log(line(r));
  console.log(
    "\nA press runs from the click event's own time to the end of the alert POST's reply; its ratio is to a bare POST of the same record from the same page under the same throttling.",
  );
}

await main();
