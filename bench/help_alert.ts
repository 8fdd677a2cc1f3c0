// Benchmark of the HELP button (not a test): what a cold start must download before HELP works,
// how long until HELP is on the screen and enabled, and how long a press takes until the alert is
// stored, each next to a bare page (React and one button that posts the same record) built and
// served in the same run. Both are production builds served gzip-compressed by `vite preview`;
// Chromium is throttled over the DevTools protocol. Everything runs on loopback: Synapse, the
// backend, the geocoder and geo-IP fixtures, Debian's Chromium.
//
//   npm run bench:help [-- loads presses]
//   BENCH_CPU_PROFILE=help.cpuprofile npm run bench:help   (also profiles one 4x CPU load)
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
/** Goals for HELP ready, by profile (none for the unthrottled load). */
const READY_GOAL_MS: Record<string, number | undefined> = {
  "4x CPU": 1000,
  "1.6 Mbps / 150 ms RTT": 1500,
  both: 2000,
};
const JS_GOAL_BYTES = 150_000;
const PRESS_GOAL_RATIO = 1.2;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(0)} ms`);
const kib = (x: number) => `${(x / 1024).toFixed(1)} KiB`;
const ratio = (x: number, of: number) => `${(x / of).toFixed(2)}x`;

interface Load {
  readyMs: number;
  jsBytes: number;
  allBytes: number;
  files: number;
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

/** One cold load: empty HTTP cache, fresh connections to the page's server, the profile's throttling. */
async function coldLoad(context: BrowserContext, served: Served, path: string, profile: Profile) {
  (served.server.httpServer as Server).closeIdleConnections();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await throttle(cdp, profile);
  await page.goto(`${served.url}${path}`, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __helpReady?: number }).__helpReady !== undefined, null, {
    timeout: 120_000,
  });
  const load = await page.evaluate((): Load => {
    const ready = (window as unknown as { __helpReady: number }).__helpReady;
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    // As the browser received them: compressed bodies of everything fetched before HELP was ready.
    const before = entries.filter((e) => e.responseEnd <= ready);
    const size = (e: PerformanceResourceTiming) => e.encodedBodySize || e.transferSize;
    const js = before.filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname));
    return {
      readyMs: ready,
      jsBytes: js.reduce((n, e) => n + size(e), 0),
      allBytes: before.reduce((n, e) => n + size(e), 0),
      files: before.length,
    };
  });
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
  firstPress: Map<string, number>;
  presses: Map<string, number[]>;
  /** Of each press, the time before the POST started. */
  beforePost: Map<string, number[]>;
  /** The same record POSTed bare from inside the same page, under the same throttling. */
  barePosts: Map<string, number[]>;
}

async function measure(
  context: BrowserContext,
  served: Served,
  path: string,
  afterPress: (page: Page) => Promise<void>,
  bare: { backendUrl: string; jwt: string },
): Promise<Side> {
  const side: Side = {
    loads: new Map(),
    firstPress: new Map(),
    presses: new Map(),
    beforePost: new Map(),
    barePosts: new Map(),
  };
  for (const profile of PROFILES) {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      const { page, cdp, load } = await coldLoad(context, served, path, profile);
      loads.push(load);
      // Presses once unthrottled and once with both throttles: the first after a cold start, then more.
      if (i === 0 && (profile.name === "no throttling" || profile.name === "both")) {
        side.firstPress.set(profile.name, (await press(page, afterPress)).took);
        const times: number[] = [];
        const before: number[] = [];
        for (let p = 0; p < PRESSES; p++) {
          const one = await press(page, afterPress);
          times.push(one.took);
          before.push(one.before);
        }
        side.presses.set(profile.name, times);
        side.beforePost.set(profile.name, before);
        side.barePosts.set(profile.name, await bareFetchInPage(page, bare.backendUrl, bare.jwt));
      }
      await cdp.detach().catch(() => undefined);
      await page.close();
    }
    side.loads.set(profile.name, loads);
    console.log(`  ${profile.name}: ${loads.map((l) => ms(l.readyMs)).join(", ")}`);
  }
  return side;
}

/**
 * With BENCH_CPU_PROFILE=<file>: one cold load at 4x CPU recorded by V8's sampling profiler until
 * HELP is ready, written as a .cpuprofile (Chromium's DevTools open it). The page first opens an
 * address of the same origin so that the profiled document stays in the profiler's process.
 */
async function cpuProfile(
  context: BrowserContext,
  served: Served,
  path: string,
  file: string,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${served.url}/robots.txt`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await throttle(cdp, { name: "4x CPU", cpu: 4 });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.goto(`${served.url}${path}`, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __helpReady?: number }).__helpReady !== undefined, null, {
    timeout: 120_000,
  });
  const { profile } = await cdp.send("Profiler.stop");
  const ready = await page.evaluate(() => (window as unknown as { __helpReady: number }).__helpReady);
  writeFileSync(file, JSON.stringify(profile));
  console.log(`CPU profile of one 4x CPU load (HELP ready at ${ms(ready)}) written to ${file}`);
  await cdp.detach().catch(() => undefined);
  await page.close();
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
    await build({
      root: ROOT,
      logLevel: "error",
      build: { outDir: appOut, emptyOutDir: true, sourcemap: false },
    });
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
    const options = {
      viewport: { width: 420, height: 860 },
      geolocation: TOKYO,
      permissions: ["geolocation"],
    };

    const appContext = await browser.newContext(options);
    const signUpPage = await appContext.newPage();
    await signUpThroughPages(signUpPage, app.url);
    await signUpPage.getByTestId("help-button").waitFor({ timeout: 60_000 });
    await signUpPage.close();
    await appContext.addInitScript(helpReadyProbe);
    const jwt = await registerBackendUser(backend.baseUrl);
    const barePost = { backendUrl: backend.baseUrl, jwt };
    if (process.env.BENCH_CPU_PROFILE)
      await cpuProfile(appContext, app, "/rooms", process.env.BENCH_CPU_PROFILE);
    console.log(`Keldra, ${LOADS} cold loads per profile (HELP ready):`);
    const keldra = await measure(appContext, app, "/rooms", backToHelp, barePost);

    const bareContext = await browser.newContext(options);
    await bareContext.addInitScript(
      ({ token, record }) => {
        localStorage.setItem("bench_jwt", token);
        localStorage.setItem("bench_record", JSON.stringify(record));
      },
      { token: jwt, record: RECORD },
    );
    await bareContext.addInitScript(helpReadyProbe);
    console.log(`bare page, ${LOADS} cold loads per profile (HELP ready):`);
    const barePage = await measure(bareContext, bare, "/", async () => undefined, barePost);

    report(keldra, barePage);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.server.close()));
    rmSync(appOut, { recursive: true, force: true });
    rmSync(bareOut, { recursive: true, force: true });
    await Promise.all([synapse.stop(), backend.stop(), geocoder.close(), geoIp.close()]);
  }
}

function report(keldra: Side, bare: Side) {
  const rows: string[][] = [];
  const loadsOf = (s: Side, p: string) => s.loads.get(p) ?? [];
  const noThrottle = PROFILES[0].name;
  const kJs = median(loadsOf(keldra, noThrottle).map((l) => l.jsBytes));
  const bJs = median(loadsOf(bare, noThrottle).map((l) => l.jsBytes));
  const kAll = median(loadsOf(keldra, noThrottle).map((l) => l.allBytes));
  const bAll = median(loadsOf(bare, noThrottle).map((l) => l.allBytes));
  const kFiles = median(loadsOf(keldra, noThrottle).map((l) => l.files));
  rows.push([
    "JavaScript before HELP works (gzip, as received)",
    kib(kJs),
    kib(bJs),
    `≤ ${JS_GOAL_BYTES / 1000} KB`,
    ratio(kJs, JS_GOAL_BYTES),
  ]);
  rows.push([`everything before HELP works (${kFiles} files)`, kib(kAll), kib(bAll), "", ""]);
  for (const p of PROFILES) {
    const k = median(loadsOf(keldra, p.name).map((l) => l.readyMs));
    const b = median(loadsOf(bare, p.name).map((l) => l.readyMs));
    const goal = READY_GOAL_MS[p.name];
    rows.push([
      `HELP ready, ${p.name}`,
      ms(k),
      ms(b),
      goal ? `≤ ${ms(goal)}` : "",
      goal ? ratio(k, goal) : "",
    ]);
  }
  for (const p of ["no throttling", "both"]) {
    const kFirst = keldra.firstPress.get(p)!;
    const bFirst = bare.firstPress.get(p)!;
    const kMed = median(keldra.presses.get(p)!);
    const bMed = median(bare.presses.get(p)!);
    const kPost = median(keldra.barePosts.get(p)!);
    const bPost = median(bare.barePosts.get(p)!);
    const label = p === "both" ? "throttled (both)" : p;
    // As the goal reads: a press against a bare POST of the same record from the same page.
    rows.push([
      `press → alert stored, median of ${PRESSES}, vs bare POST in the same page, ${label}`,
      `${ratio(kMed, kPost)} (${ms(kMed)} / ${ms(kPost)})`,
      `${ratio(bMed, bPost)} (${ms(bMed)} / ${ms(bPost)})`,
      `≤ ${PRESS_GOAL_RATIO}x`,
      ratio(kMed / kPost, PRESS_GOAL_RATIO),
    ]);
    rows.push([
      `of a press, click → POST started (the page's own work), median, ${label}`,
      ms(median(keldra.beforePost.get(p)!)),
      ms(median(bare.beforePost.get(p)!)),
      "",
      "",
    ]);
    rows.push([
      `first press after a cold start → alert stored, ${label}`,
      `${ms(kFirst)} (${ratio(kFirst, kPost)} of the bare POST)`,
      `${ms(bFirst)} (${ratio(bFirst, bPost)})`,
      "",
      "",
    ]);
  }

  const header = ["", "Keldra (median)", "bare page, same run", "goal", "Keldra / goal"];
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  console.log(
    `\nHELP benchmark: ${LOADS} cold loads per profile, vite preview (gzip), Chromium throttled over CDP\n`,
  );
  console.log(line(header));
  console.log(line(header.map(() => "---")));
  for (const r of rows) console.log(line(r));
  console.log(
    "\nKeldra / goal at or below 1.00x meets the goal. A press runs from the click event's own time to the end of the alert POST's reply.",
  );
}

await main();
