/*
 * Serves an already built app from the directory given as first argument and loads one path three
 * times, each in a new browser context with an empty cache, printing when the login button first
 * has a width and the first 25 resource timings.
 */
import { preview } from "vite";
import { chromium } from "playwright-core";
import { chromiumPath } from "../../test/e2e/browser.ts";
const dir = process.argv[2]; const path = process.argv[3] ?? "/home"; const cpu = Number(process.argv[4] ?? 1);
/**
 * `strictPort` makes a taken port an error; the address in `goto` below is fixed.
 */
const server = await preview({ root: "/work/wt-help", configFile: "/work/wt-help/vite.config.ts", logLevel: "error", build: { outDir: dir }, preview: { host: "127.0.0.1", port: 4199, strictPort: true } });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu"] });
for (let i = 0; i < 3; i++) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(() => {
    const w = window as any;
    // Disconnecting keeps the first time; a button present but without width doesn't count.
    new MutationObserver((_, o) => { const b = document.querySelector('[data-testid="login-button"]'); if (b && b.getBoundingClientRect().width > 0) { w.__ready = performance.now(); o.disconnect(); } }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before navigating, so the whole load is slowed: 4 means four times slower, 1 not at all.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.goto(`http://127.0.0.1:4199${path}`, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as any).__ready !== undefined, null, { polling: 10 });
  const out = await page.evaluate(() => {
    // Milliseconds on the same clock as `__ready`: 12.4 to 80.6 prints as `12-81`.
    const r = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${new URL(e.name).pathname}`);
    return `ready ${(window as any).__ready.toFixed(0)}\n  ` + r.slice(0, 25).join("\n  ");
  });
  console.log(out);
  await context.close();
}
await browser.close(); await server.close();
