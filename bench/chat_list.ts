// Benchmark of the chat list (not a test): an account in 200 rooms on a loopback Synapse.
// - cold start: a fresh browser profile of the signed-in app (no sync cache) until the list's
//   first rows are drawn, next to matrix-js-sdk alone reaching PREPARED for the same account in
//   the same browser and run (fresh contexts and sessions each, alternating, median of the runs),
//   unthrottled and at 4x CPU. The bare client runs twice: with the storage an end-to-end
//   encrypting app must open before its first sync (the sync store in IndexedDB, the Rust crypto
//   and its store: a new device's keys), the like-for-like yardstick of the goal, and in memory
//   without crypto, the floor;
// - the app's reload with its sync cache until the rows are drawn;
// - the page's memory after the list is drawn (after a garbage collection): the JavaScript heap,
//   and the renderer process's own figure (proportional set size, which holds the WebAssembly
//   memory of the crypto module and the DOM too), next to the bare client's;
// - scrolling the whole list: long tasks, dropped frames, rows in the DOM.
//
//   node --experimental-strip-types --no-warnings bench/chat_list.ts [rooms] [runs]
//   BENCH_CPU_PROFILE=list.cpuprofile …   (also profiles the last 4x CPU cold start of the app)
//   BENCH_TRACE=list.json …   (also traces it in Chromium's timeline and sums the trace by thread)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { startSynapse } from "../test/servers/synapse.ts";
import { registerUser } from "../test/servers/synapse.ts";
import { serveStatic } from "../test/servers/static.ts";
import { freePort } from "../test/servers/net.ts";
import { chromiumPath } from "../test/e2e/browser.ts";
import { storeAppSession } from "../test/servers/app_session.ts";
import { summariseTrace } from "./trace_summary.ts";

const ROOMS = Number(process.argv[2] ?? 200);
const RUNS = Number(process.argv[3] ?? 3);
const ROOT = resolve(import.meta.dirname, "..");
const PASSWORD = "bench-password-1234";

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(1)} MB`;

interface Profile {
  name: string;
  cpu: number;
}
const PROFILES: Profile[] = [
  { name: "no throttling", cpu: 1 },
  { name: "4x CPU", cpu: 4 },
];
const RATIO_GOAL = 1.3;

async function api<T>(base: string, token: string, method: string, path: string, body?: unknown): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const res = await fetch(`${base}/_matrix/client/v3${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.ok) return (await res.json()) as T;
    if (attempt < 5 && (res.status === 429 || res.status >= 500)) {
      await new Promise((r) => setTimeout(r, 200 * (attempt + 1)));
      continue;
    }
    throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  }
}

/** Runs the tasks with at most `width` at a time. */
async function pool<T>(count: number, width: number, task: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await task(i);
      }
    }),
  );
  return out;
}

interface Session {
  userId: string;
  accessToken: string;
  deviceId: string;
}

async function login(base: string, user: string): Promise<Session> {
  const res = await fetch(`${base}/_matrix/client/v3/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      type: "m.login.password",
      identifier: { type: "m.id.user", user },
      password: PASSWORD,
    }),
  });
  const body = (await res.json()) as { user_id: string; access_token: string; device_id: string };
  return { userId: body.user_id, accessToken: body.access_token, deviceId: body.device_id };
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  return context.newPage();
}

/** Starts the signed-in app in a fresh profile; answers the time to the first drawn rows. */
async function appColdStart(
  browser: Browser,
  appUrl: string,
  hs: string,
  session: Session,
  profile: Profile,
  cpuProfileFile?: string,
  traceFile?: string,
): Promise<{ page: Page; drawnMs: number }> {
  const page = await newPage(browser);
  await page.goto(`${appUrl}/home`);
  await page.getByTestId("page-home").waitFor();
  await storeAppSession(page, { homeserver: hs, ...session });
  await watchRows(page);
  const cdp = await throttled(page, profile);
  if (cpuProfileFile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  if (traceFile) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(`${appUrl}/rooms`);
  const drawnMs = await rowsDrawn(page);
  if (traceFile) await writeTrace(browser, traceFile, `the app's ${profile.name} cold start`);
  if (cpuProfileFile) {
    const { profile: recorded } = await cdp.send("Profiler.stop");
    writeFileSync(cpuProfileFile, JSON.stringify(recorded));
    console.log(`CPU profile of a ${profile.name} cold start written to ${cpuProfileFile}`);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { page, drawnMs };
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink",
  "v8",
  "v8.wasm",
  "disabled-by-default-v8.gc",
  "IndexedDB",
  "loading",
];

async function writeTrace(browser: Browser, file: string, what: string): Promise<void> {
  const trace = await browser.stopTracing();
  writeFileSync(file, trace);
  console.log(`trace of ${what} written to ${file}:`);
  console.log(summariseTrace((JSON.parse(trace.toString()) as { traceEvents: never[] }).traceEvents));
}

async function throttled(page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
  return cdp;
}

// The pages note their own moment (the rows' mutation, the PREPARED event); the bench only asks
// now and then whether it has come. Asked at every frame, it would make the browser draw a frame
// each time, work a person's browser never does, dearer for the larger page.
const POLL_MS = 100;

/** From the next navigation on, notes when the first room rows are in the DOM. */
async function watchRows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __drawn?: number };
    const check = () => {
      if (w.__drawn === undefined && document.querySelector("[data-testid=chat-list-rooms] [data-room-id]")) {
        w.__drawn = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    document.addEventListener("DOMContentLoaded", () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  });
}

async function rowsDrawn(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, null, {
    timeout: 300_000,
    polling: POLL_MS,
  });
  return page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
}

type BareStorage = "app" | "memory";

async function bareClient(
  browser: Browser,
  bareUrl: string,
  hs: string,
  session: Session,
  profile: Profile,
  storage: BareStorage,
  memory: boolean,
  traceFile?: string,
): Promise<{ preparedMs: number; memory?: Memory }> {
  const page = await newPage(browser);
  const cdp = await throttled(page, profile);
  const q = new URLSearchParams({
    hs,
    user: session.userId,
    token: session.accessToken,
    device: session.deviceId,
    storage,
  });
  if (traceFile) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(`${bareUrl}/?${q}`);
  await page.waitForFunction(
    () => (window as unknown as { __prepared?: number }).__prepared !== undefined,
    null,
    { timeout: 300_000, polling: POLL_MS },
  );
  const t = await page.evaluate(() => (window as unknown as { __prepared: number }).__prepared);
  if (traceFile)
    await writeTrace(browser, traceFile, `the bare client's (${storage}) ${profile.name} cold start`);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const measured = memory ? await memoryAfterGc(browser, page) : undefined;
  await page.context().close();
  return { preparedMs: t, memory: measured };
}

interface Memory {
  jsHeap: number;
  /** The renderer process's proportional set size: heap, WebAssembly memory, DOM and the rest. */
  renderer: number;
  domNodes: number;
}

/**
 * The page's memory after a garbage collection. The renderer is found among the browser's
 * processes as the largest renderer while this page is the only one open.
 */
async function memoryAfterGc(browser: Browser, page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const { nodes } = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
  const browserCdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await browserCdp.detach();
  const pss = (pid: number) => {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
      return m ? Number(m[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  };
  const renderer = Math.max(0, ...processInfo.filter((p) => p.type === "renderer").map((p) => pss(p.id)));
  await cdp.detach();
  return { jsHeap: usedSize, renderer, domNodes: nodes };
}

/** Scrolls the list from top to bottom a screen per frame; long tasks and frame gaps on the way. */
async function scrollWholeList(page: Page) {
  return page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>("[data-testid=chat-list-scroll]")!;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    const gaps: number[] = [];
    let last = performance.now();
    let maxRows = 0;
    const start = last;
    await new Promise<void>((done) => {
      const step = (now: number) => {
        gaps.push(now - last);
        last = now;
        maxRows = Math.max(maxRows, document.querySelectorAll("[data-room-id]").length);
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done();
        el.scrollTop += Math.round(el.clientHeight * 0.5);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    const frame = 1000 / 60;
    const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / frame) - 1), 0);
    return {
      frames: gaps.length,
      dropped,
      longTasks,
      maxRows,
      scrollHeight: el.scrollHeight,
      seconds: (performance.now() - start) / 1000,
    };
  });
}

async function main() {
  const started = Date.now();
  const synapse = await startSynapse();
  const tmp: string[] = [];
  let browser: Browser | undefined;
  const servers: { close(): Promise<void> }[] = [];
  try {
    const hs = synapse.baseUrl;
    const name = `bench${Date.now().toString(36)}`;
    const owner = await registerUser(hs, synapse.sharedSecret, name, PASSWORD);
    console.log(`Synapse on ${hs}; making ${ROOMS} rooms with a message each…`);
    const t0 = Date.now();
    await pool(ROOMS, 12, async (i) => {
      const { room_id } = await api<{ room_id: string }>(hs, owner.accessToken, "POST", "/createRoom", {
        name: `Room ${String(i).padStart(4, "0")}`,
        preset: "private_chat",
      });
      await api(
        hs,
        owner.accessToken,
        "PUT",
        `/rooms/${encodeURIComponent(room_id)}/send/m.room.message/b${i}`,
        {
          msgtype: "m.text",
          body: `Message number ${i}`,
        },
      );
    });
    console.log(`rooms made in ${((Date.now() - t0) / 1000).toFixed(0)} s`);

    const appOut = mkdtempSync(join(tmpdir(), "keldra-bench-app-"));
    const bareOut = mkdtempSync(join(tmpdir(), "keldra-bench-bare-"));
    tmp.push(appOut, bareOut);
    process.env.VITE_TEST_OVERRIDES = "1";
    process.env.VITE_DEFAULT_HOMESERVER = hs;
    // A profiled run keeps source maps (the same code, the maps beside it) to name what it finds.
    const profiling = process.env.BENCH_CPU_PROFILE;
    await build({
      root: ROOT,
      logLevel: "error",
      build: { outDir: appOut, emptyOutDir: true, sourcemap: profiling ? "hidden" : false },
    });
    if (profiling) console.log(`the profiled build (with its maps) stays in ${appOut}`);
    await build({
      root: join(ROOT, "bench/bare_client"),
      configFile: false,
      logLevel: "error",
      build: { outDir: bareOut, emptyOutDir: true, target: "es2022" },
    });
    const app = await serveStatic(appOut, await freePort());
    const bare = await serveStatic(bareOut, await freePort());
    servers.push(app, bare);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });

    const results: {
      profile: Profile;
      app: number[];
      bare: number[];
      bareInMemory: number[];
      appMemory?: Memory;
      bareMemory?: Memory;
      bareInMemoryMemory?: Memory;
      warm?: number;
      scroll?: Awaited<ReturnType<typeof scrollWholeList>>;
    }[] = [];
    for (const profile of PROFILES) {
      const appTimes: number[] = [];
      const bareTimes: number[] = [];
      const bareInMemoryTimes: number[] = [];
      let bareMemory: Memory | undefined;
      let bareInMemoryMemory: Memory | undefined;
      let measured: Page | null = null;
      for (let run = 0; run < RUNS; run++) {
        const last = run === RUNS - 1;
        if (measured) await measured.context().close();
        measured = null;
        const floor = await bareClient(browser, bare.url, hs, await login(hs, name), profile, "memory", last);
        bareInMemoryTimes.push(floor.preparedMs);
        bareInMemoryMemory = floor.memory ?? bareInMemoryMemory;
        const tracing = last && profile.cpu === 4 ? process.env.BENCH_TRACE : undefined;
        const bareRun = await bareClient(
          browser,
          bare.url,
          hs,
          await login(hs, name),
          profile,
          "app",
          last,
          tracing?.replace(/(\.json)?$/, ".bare.json"),
        );
        bareTimes.push(bareRun.preparedMs);
        bareMemory = bareRun.memory ?? bareMemory;
        const profiling = last && profile.cpu === 4 ? process.env.BENCH_CPU_PROFILE : undefined;
        const { page, drawnMs } = await appColdStart(
          browser,
          app.url,
          hs,
          await login(hs, name),
          profile,
          profiling,
          tracing,
        );
        appTimes.push(drawnMs);
        console.log(
          `${profile.name}, run ${run + 1}: app ${ms(drawnMs)}, bare client ${ms(bareTimes[run])} (in memory, no crypto ${ms(bareInMemoryTimes[run])})`,
        );
        measured = page;
      }
      const page = measured!;
      const result: (typeof results)[number] = {
        profile,
        app: appTimes,
        bare: bareTimes,
        bareInMemory: bareInMemoryTimes,
        bareMemory,
        bareInMemoryMemory,
      };
      if (profile.cpu === 1) {
        // Let the first sync's work settle before the memory and the scroll.
        await page.waitForTimeout(3000);
        result.appMemory = await memoryAfterGc(browser, page);
        result.scroll = await scrollWholeList(page);
        await page.reload();
        result.warm = await rowsDrawn(page);
      }
      await page.context().close();
      results.push(result);
    }

    console.log("");
    console.log(
      `| ${ROOMS} rooms, ${RUNS} runs each, alternating | Keldra | bare matrix-js-sdk, IndexedDB + Rust crypto | ratio | goal | | bare, in memory, no crypto | ratio |`,
    );
    console.log("|---|---|---|---|---|---|---|---|");
    for (const r of results) {
      const a = median(r.app);
      const b = median(r.bare);
      const f = median(r.bareInMemory);
      console.log(
        `| ${r.profile.name}: cold start to the list drawn / bare client PREPARED (median) | ${ms(a)} | ${ms(b)} | ${(a / b).toFixed(2)}x | ≤ ${RATIO_GOAL}x | ${a / b <= RATIO_GOAL ? "met" : "NOT met"} | ${ms(f)} | ${(a / f).toFixed(2)}x |`,
      );
    }
    const plain = results.find((r) => r.profile.cpu === 1)!;
    const am = plain.appMemory!;
    const bm = plain.bareMemory!;
    const fm = plain.bareInMemoryMemory!;
    console.log(`| reload with the sync cache to the list drawn | ${ms(plain.warm!)} | | | | | | |`);
    console.log(
      `| JS heap after the list is drawn (after GC) | ${mb(am.jsHeap)} | ${mb(bm.jsHeap)} | ${(am.jsHeap / bm.jsHeap).toFixed(2)}x | ≤ 300 MB | ${am.jsHeap <= 300 * 1024 * 1024 ? "met" : "NOT met"} | ${mb(fm.jsHeap)} | ${(am.jsHeap / fm.jsHeap).toFixed(2)}x |`,
    );
    console.log(
      `| whole page: renderer process (PSS: JS heap, WebAssembly memory, DOM, …) | ${mb(am.renderer)} | ${mb(bm.renderer)} | ${(am.renderer / bm.renderer).toFixed(2)}x | | | ${mb(fm.renderer)} | ${(am.renderer / fm.renderer).toFixed(2)}x |`,
    );
    console.log(`| DOM nodes | ${am.domNodes} | ${bm.domNodes} | | | | ${fm.domNodes} | |`);
    const scroll = plain.scroll!;
    const longest = scroll.longTasks.length ? Math.max(...scroll.longTasks) : 0;
    console.log(
      `| longest task while scrolling the whole list | ${ms(longest)} (${scroll.longTasks.length} long tasks) | | | ≤ 50 ms | ${longest <= 50 ? "met" : "NOT met"} | | |`,
    );
    console.log(
      `| frames dropped while scrolling | ${scroll.dropped} of ${scroll.frames} frames in ${scroll.seconds.toFixed(1)} s | | | | | | |`,
    );
    console.log(
      `| rows in the DOM at most / scroll height | ${scroll.maxRows} / ${scroll.scrollHeight} px | | | | | | |`,
    );
    for (const r of results)
      console.log(
        `\n${r.profile.name} runs: app ${r.app.map(ms).join(", ")}; bare ${r.bare.map(ms).join(", ")}; bare in memory ${r.bareInMemory.map(ms).join(", ")}`,
      );
    console.log(`total ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await synapse.stop();
    for (const dir of tmp)
      if (!process.env.BENCH_CPU_PROFILE || dir !== tmp[0]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
