// Benchmark of the chat room (not a test): a room of 5,000 events made on a loopback Synapse by a
// second person; how long from the tap that opens it to the first bubbles on a warm cache, and the
// longest task while scrolling back through 500 events. Beside it a small room whose messages
// carry 60 kB of unclosed picture tags as their HTML, opened the same way, next to a plain room of
// the same size. Everything runs on loopback: Synapse, the backend, the geo-IP fixture, the
// production build of the app, Debian's Chromium.
//
//   node --experimental-strip-types --no-warnings bench/chat_room.ts [events] [opens]
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { chromium, type Page } from "playwright-core";
import { createClient, type MatrixClient } from "matrix-js-sdk";
import { registerUser, startSynapse, uniqueUsername } from "../test/servers/synapse.ts";
import { startBackend } from "../test/servers/backend.ts";
import { startGeoIp } from "../test/servers/geoip.ts";
import { serveStatic } from "../test/servers/static.ts";
import { freePort } from "../test/servers/net.ts";
import "../test/servers/quiet-sdk.ts";
import { chromiumPath } from "../test/e2e/browser.ts";
import { signUpThroughPages } from "./sign_up.ts";

const EVENTS = Number(process.argv[2] ?? 5000);
const OPENS = Number(process.argv[3] ?? 10);
const SCROLL_BACK = 500;
/** The small rooms: this many messages, of which the heavy room's last few are hostile. */
const SMALL_ROOM = 40;
const HOSTILE_MESSAGES = 5;
const HOSTILE_HTML = "<img ".repeat(12_000);
const ROOT = resolve(import.meta.dirname, "..");

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function signUp(page: Page, appUrl: string, backendUrl: string, serverName: string): Promise<string> {
  const { username, password } = await signUpThroughPages(page, appUrl);
  const reply = await fetch(`${backendUrl}/api/auth/local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identifier: username, password }),
  });
  const body = (await reply.json()) as { homeserver: { user: string } };
  return `@${body.homeserver.user}:${serverName}`;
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

async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    (window as unknown as { __tapAt: number }).__tapAt = performance.now();
    history.pushState({ ...history.state, idx: (history.state?.idx ?? 0) + 1 }, "", p);
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);
}

async function main() {
  console.log("starting loopback servers …");
  const [synapse, backend, geoIp] = await Promise.all([startSynapse(), startBackend(), startGeoIp()]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run"],
  });
  let served: { url: string; close(): Promise<void> } | undefined;
  let bob: MatrixClient | undefined;
  try {
    Object.assign(process.env, {
      VITE_BACKEND_URL: backend.baseUrl,
      VITE_DEFAULT_HOMESERVER: synapse.baseUrl,
      VITE_GEOIP_URL: geoIp.url,
    });
    const outDir = mkdtempSync(join(tmpdir(), "keldra-bench-chat-"));
    console.log("building the app (production settings) …");
    await build({ root: ROOT, logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
    served = await serveStatic(outDir, await freePort());

    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const userId = await signUp(page, served.url, backend.baseUrl, synapse.serverName);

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
    const { room_id: roomId } = await bob.createRoom({ name: "Five thousand", invite: [userId] });
    console.log(`making ${EVENTS} events …`);
    const t0 = performance.now();
    await fillRoom(bob, roomId, EVENTS);
    console.log(`  made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const plainRoom = await smallRoom(bob, userId, "Plain", 0);
    const heavyRoom = await smallRoom(bob, userId, "Heavy", HOSTILE_MESSAGES);
    const pathOf = (id: string) => `/rooms/${encodeURIComponent(id)}`;
    const path = pathOf(roomId);
    await page.goto(`${served.url}/rooms`);
    await page.getByTestId("page-rooms").waitFor({ timeout: 60_000 });
    for (const id of [roomId, plainRoom, heavyRoom]) {
      await openInApp(page, pathOf(id));
      await page.getByTestId("invitation-accept").click({ timeout: 60_000 });
      await page.getByTestId("message").first().waitFor({ timeout: 60_000 });
      await openInApp(page, "/rooms");
      await page.locator('[data-route="Chat"]').waitFor({ state: "detached" });
    }

    // Warm cache: the chunk and the room are there; each open is a tap from the room list.
    const opens = async (target: string): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        await openInApp(page, "/rooms");
        await page.locator('[data-route="Chat"]').waitFor({ state: "detached" });
        await page.evaluate(() => {
          const w = window as unknown as { __firstBubble: Promise<number> };
          w.__firstBubble = new Promise((resolve) => {
            const check = () => {
              if (document.querySelector('[data-route="Chat"] [data-testid="message"]'))
                resolve(performance.now());
              else requestAnimationFrame(check);
            };
            check();
          });
        });
        await openInApp(page, target);
        const took = await page.evaluate(async () => {
          const w = window as unknown as { __firstBubble: Promise<number>; __tapAt: number };
          return (await w.__firstBubble) - w.__tapAt;
        });
        times.push(took);
      }
      return times;
    };
    const plainOpens = await opens(pathOf(plainRoom));
    const heavyOpens = await opens(pathOf(heavyRoom));
    const firstBubbles = await opens(path);

    // Scrolling back: long tasks while 500 older events come in and are drawn.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: "longtask", buffered: false });
    });
    const scrollStart = performance.now();
    const lowest = async () =>
      page.evaluate(() => {
        const numbers = [...document.querySelectorAll('[data-testid="message-text"]')].map((el) =>
          Number(/^Message (\d+)/.exec(el.textContent ?? "")?.[1] ?? NaN),
        );
        return Math.min(...numbers.filter((n) => Number.isFinite(n)));
      });
    const target = EVENTS - SCROLL_BACK;
    while ((await lowest()) > target) {
      await page.getByTestId("chat-event-list").evaluate((el) => el.scrollBy({ top: -400 }));
      await page.waitForTimeout(16);
      if (performance.now() - scrollStart > 180_000) throw new Error("scrolling back took too long");
    }
    const scrollMs = performance.now() - scrollStart;
    const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    const rows = await page.locator('[data-route="Chat"] .chat-list-row').count();

    console.log(`\nChat room benchmark (loopback, ${EVENTS} events)`);
    console.log(
      `  tap -> first bubbles, warm cache, median of ${OPENS}: ${ms(median(firstBubbles))} (min ${ms(Math.min(...firstBubbles))}, max ${ms(Math.max(...firstBubbles))})   goal: 200 ms`,
    );
    console.log(
      `  scrolling back through ${SCROLL_BACK} events: ${(scrollMs / 1000).toFixed(1)} s, ${longTasks.length} long tasks, longest ${ms(Math.max(0, ...longTasks))}   goal: none above 50 ms`,
    );
    console.log(`  rows in the DOM at the end: ${rows}`);
    const line = (label: string, xs: number[]) =>
      console.log(
        `  ${label}: median ${ms(median(xs))} (min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))})`,
      );
    console.log(
      `\n  rooms of ${SMALL_ROOM} messages, tap -> first bubbles, warm cache, ${OPENS} opens each:`,
    );
    line("plain room", plainOpens);
    line(`room with ${HOSTILE_MESSAGES} messages of 60 kB of picture tags`, heavyOpens);
    console.log("  goal: the room with such messages opens like the plain one");
  } finally {
    bob?.stopClient();
    await browser.close();
    await served?.close();
    await Promise.allSettled([synapse.stop(), backend.stop(), geoIp.close()]);
  }
}

await main();
