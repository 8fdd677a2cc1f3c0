// Benchmark of the HELP road (not a test): how long from the HELP press to the alert row stored
// at the backend, next to a bare POST of the same record, and how much JavaScript must load
// before the HELP button works. Everything runs on loopback: Synapse, the backend, the
// geocoder and geo-IP fixtures, the production build of the app, Debian's Chromium.
//
//   node --experimental-strip-types --no-warnings bench/help_alert.ts [presses]
import { mkdtempSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { randomBytes } from "node:crypto";
import { build, type Plugin } from "vite";
import { chromium } from "playwright-core";
import { startSynapse } from "../test/servers/synapse.ts";
import { startBackend } from "../test/servers/backend.ts";
import { startGeocoder } from "../test/servers/geocoder.ts";
import { startGeoIp } from "../test/servers/geoip.ts";
import { serveStatic } from "../test/servers/static.ts";
import { freePort } from "../test/servers/net.ts";
import { chromiumPath } from "../test/e2e/browser.ts";
import { signUpThroughPages } from "./sign_up.ts";

const PRESSES = Number(process.argv[2] ?? 20);
const ROOT = resolve(import.meta.dirname, "..");
const TOKYO = { latitude: 35.6812, longitude: 139.7671 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KiB`;

interface ChunkInfo {
  file: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  modules: string[];
  code: string;
}

interface PageGraph {
  modules: string[];
  bytes: number;
  largest: string[];
}

/**
 * Collects each output chunk with its static imports and the modules inside it, and the static
 * import closure of one source module (what that page needs before it can work).
 */
function chunkCollector(into: Map<string, ChunkInfo>, page: string, graph: PageGraph): Plugin {
  return {
    name: "keldra-bench-chunks",
    generateBundle(_options, bundle) {
      const rendered = new Map<string, number>();
      for (const item of Object.values(bundle)) {
        if (item.type === "chunk")
          for (const [id, m] of Object.entries(item.modules)) rendered.set(id, m.renderedLength);
      }
      const seen = new Set<string>();
      const stack = [page];
      while (stack.length) {
        const id = stack.pop()!;
        if (seen.has(id)) continue;
        seen.add(id);
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) stack.push(next);
      }
      graph.modules = [...seen];
      graph.bytes = graph.modules.reduce((n, id) => n + (rendered.get(id) ?? 0), 0);
      graph.largest = graph.modules
        .map(
          (id) =>
            [id.replace(/^.*node_modules\//, "").replace(`${ROOT}/`, ""), rendered.get(id) ?? 0] as const,
        )
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([id, n]) => `${id} ${kb(n)}`);
      for (const item of Object.values(bundle)) {
        if (item.type !== "chunk") continue;
        into.set(item.fileName, {
          file: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          modules: Object.keys(item.modules),
          code: item.code,
        });
      }
    },
  };
}

/** The chunks the entry pulls in without a dynamic import: all of them load before any page. */
function staticClosure(chunks: Map<string, ChunkInfo>): ChunkInfo[] {
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) throw new Error("no entry chunk");
  const seen = new Map<string, ChunkInfo>();
  const visit = (c: ChunkInfo) => {
    if (seen.has(c.file)) return;
    seen.set(c.file, c);
    for (const i of c.imports) {
      const next = chunks.get(i);
      if (next) visit(next);
    }
  };
  visit(entry);
  return [...seen.values()];
}

async function main() {
  console.log("starting loopback servers …");
  const [synapse, backend, geocoder, geoIp] = await Promise.all([
    startSynapse(),
    startBackend(),
    startGeocoder(),
    startGeoIp(),
  ]);
  const chunks = new Map<string, ChunkInfo>();
  const helpGraph: PageGraph = { modules: [], bytes: 0, largest: [] };
  let served: { url: string; close(): Promise<void> } | undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    Object.assign(process.env, {
      VITE_BACKEND_URL: backend.baseUrl,
      VITE_DEFAULT_HOMESERVER: synapse.baseUrl,
      VITE_GEOCODER_URL: geocoder.url,
      VITE_GEOIP_URL: geoIp.url,
    });
    const outDir = mkdtempSync(join(tmpdir(), "keldra-bench-app-"));
    console.log("building the app (production settings) …");
    await build({
      root: ROOT,
      logLevel: "error",
      plugins: [chunkCollector(chunks, resolve(ROOT, "src/pages/home/app_home_page.tsx"), helpGraph)],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    served = await serveStatic(outDir, await freePort());

    // 1. What the build makes load before any page, HELP included.
    const eager = staticClosure(chunks);
    const eagerBytes = eager.reduce((n, c) => n + Buffer.byteLength(c.code), 0);
    const eagerGzip = eager.reduce((n, c) => n + gzipSync(c.code).length, 0);
    const sdkModules = eager
      .flatMap((c) => c.modules)
      .filter((m) => m.includes("/node_modules/matrix-js-sdk/"));
    const cryptoModules = eager.flatMap((c) => c.modules).filter((m) => m.includes("matrix-sdk-crypto"));

    const context = await browser.newContext({
      viewport: { width: 420, height: 860 },
      geolocation: TOKYO,
      permissions: ["geolocation"],
    });
    const page = await context.newPage();
    await signUpThroughPages(page, served.url);

    // 2. What a signed-in start really loads before the HELP button is on the screen.
    await page.goto(`${served.url}/rooms`);
    await page.getByTestId("help-button").waitFor({ timeout: 60_000 });
    const loaded = await page.evaluate(() => {
      const ready = performance.now();
      return performance
        .getEntriesByType("resource")
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
        .filter((e) => e.responseEnd <= ready && /\.(js|wasm)(\?|$)/.test(e.name))
        .map((e) => ({ name: new URL(e.name).pathname, bytes: e.decodedBodySize || e.encodedBodySize }));
    });
    const loadedJs = loaded.filter((r) => r.name.endsWith(".js"));
    const loadedWasm = loaded.filter((r) => r.name.endsWith(".wasm"));

    // 3. HELP press to stored row, measured in the page: from the press to the end of the
    //    backend's reply to the POST (the reply is sent once the row is written).
    await page.evaluate(() => {
      const w = window as unknown as { __pressAt: number[] };
      w.__pressAt = [];
      document.addEventListener(
        "pointerdown",
        (e) => {
          if ((e.target as Element | null)?.closest?.('[data-testid="help-button"]'))
            w.__pressAt.push(performance.now());
        },
        true,
      );
    });
    const pressTimes: number[] = [];
    const phases = { address: [] as number[], post: [] as number[] };
    for (let i = 0; i < PRESSES; i++) {
      await page.evaluate(() => performance.clearResourceTimings());
      await page.getByTestId("help-button").click();
      await page.getByTestId("page-alert-view").waitFor();
      const t = await page.evaluate(() => {
        const press = (window as unknown as { __pressAt: number[] }).__pressAt.at(-1)!;
        const entries = performance
          .getEntriesByType("resource")
          .filter(
            (e): e is PerformanceResourceTiming =>
              e instanceof PerformanceResourceTiming && e.initiatorType === "fetch",
          );
        const post = entries.find((e) => /\/api\/alerts$/.test(new URL(e.name).pathname));
        const geo = entries.find((e) => /\/reverse$/.test(new URL(e.name).pathname));
        return {
          total: post ? post.responseEnd - press : NaN,
          address: geo ? geo.responseEnd - press : NaN,
          post: post ? post.responseEnd - post.startTime : NaN,
        };
      });
      phases.address.push(t.address);
      phases.post.push(t.post);
      pressTimes.push(t.total);
      await page.getByTestId("page-alert-view").getByTestId("appbar-leading").click();
      await page.getByTestId("page-alert-view").waitFor({ state: "detached" });
    }

    // 4. The bare POST of the same record, curl-like, in the same run.
    const jwt = await (async () => {
      // The app's own token is sealed in its secure store; a fresh sign-in of a second account
      // gives an equivalent one for the bare request.
      const username = `bench_bare_${randomBytes(3).toString("hex")}`;
      const r = await fetch(`${backend.baseUrl}/api/auth/local/register`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          username,
          email: `${username}@example.org`,
          password: "pw-bare-123456",
          isVolunteer: false,
          phoneNumber: "4915100000000",
        }),
      });
      return ((await r.json()) as { jwt: string }).jwt;
    })();
    const record = {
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
    const bareTimes: number[] = [];
    for (let i = 0; i < PRESSES; i++) {
      const t0 = performance.now();
      const r = await fetch(`${backend.baseUrl}/api/alerts`, {
        method: "POST",
        headers: { "content-type": "application/json; charset=UTF-8", authorization: `Bearer ${jwt}` },
        body: JSON.stringify(record),
      });
      const body = (await r.json()) as { data?: { id?: number } };
      bareTimes.push(performance.now() - t0);
      if (!body.data?.id) throw new Error("bare POST refused");
    }

    const entryChunk = eager.find((c) => c.isEntry)!;
    console.log("\nHELP alert benchmark (loopback)");
    console.log(
      `  HELP press -> alert row stored, median of ${PRESSES}: ${ms(median(pressTimes))} (min ${ms(Math.min(...pressTimes))}, max ${ms(Math.max(...pressTimes))})`,
    );
    console.log(
      `    of which: press -> address known ${ms(median(phases.address))}; the app's POST (with its CORS preflight when not cached) ${ms(median(phases.post))}`,
    );
    console.log(
      `  bare POST of the same record, median of ${PRESSES}:  ${ms(median(bareTimes))} (min ${ms(Math.min(...bareTimes))}, max ${ms(Math.max(...bareTimes))})`,
    );
    console.log(
      `  JavaScript the build loads before any page (entry ${entryChunk.file} + ${eager.length - 1} static chunks): ${kb(eagerBytes)} (${kb(eagerGzip)} gzip)`,
    );
    console.log(
      `    matrix-js-sdk modules in it: ${sdkModules.length}; crypto modules: ${cryptoModules.length}`,
    );
    console.log(`    largest: ${helpGraph.largest.join(", ")}`);
    const helpSdk = helpGraph.modules.filter(
      (m) => m.includes("matrix-js-sdk") || m.includes("matrix-sdk-crypto"),
    );
    console.log(
      `  the home page with HELP itself (static imports of src/pages/home/app_home_page.tsx): ${helpGraph.modules.length} modules, ${kb(helpGraph.bytes)} of rendered code before minification; matrix-js-sdk/crypto modules: ${helpSdk.length}`,
    );
    console.log(
      `  loaded by the browser before the HELP button showed: ${loadedJs.length} scripts, ${kb(loadedJs.reduce((n, r) => n + r.bytes, 0))}; wasm ${kb(loadedWasm.reduce((n, r) => n + r.bytes, 0))}`,
    );
    const rel = (m: string) => m.replace(`${ROOT}/`, "");
    const bySize = new Map<string, number>();
    for (const c of eager)
      for (const m of c.modules) {
        const pkg =
          /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(m)?.[1] ?? rel(m).split("/").slice(0, 2).join("/");
        bySize.set(pkg, (bySize.get(pkg) ?? 0) + 1);
      }
    console.log(
      `  largest contributors (modules): ${[...bySize.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([k, v]) => `${k} ${v}`)
        .join(", ")}`,
    );
  } finally {
    await browser.close();
    await served?.close();
    await Promise.all([synapse.stop(), backend.stop(), geocoder.close(), geoIp.close()]);
  }
}

await main();
