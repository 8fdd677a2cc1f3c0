// Calls in Chromium over the real Synapse: two people, each in an app of their own (two browser
// contexts with Chromium's fake camera and microphone), on loopback with host candidates only.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  appUrl,
  launchBrowser,
  newContext,
  screenshot,
  type ContextOptions,
  expectAccessible,
} from "./browser.ts";
import { createRoom, join, person, signInAs, type MatrixPerson } from "./chat_helpers.ts";

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const ENCRYPTION = {
  type: "m.room.encryption",
  state_key: "",
  content: { algorithm: "m.megolm.v1.aes-sha2" },
};

interface Side {
  who: MatrixPerson;
  page: Page;
}

interface AppOptions extends ContextOptions {
  /** Test-only: a phone's system call screen, played through `__KELDRA_NATIVE_CALLS__`. */
  nativeCalls?: { phoneAccount: boolean };
  /** Test-only: how long an outgoing call rings unanswered. */
  ringTimeoutMs?: number;
  /** Plays a device whose camera and microphone the user refused. */
  refuseMedia?: boolean;
}

/**
 * An app signed in as the person. Its peer connections and the camera and microphone streams it
 * opened are recorded, so the test can read the media statistics and check the devices were let go.
 */
async function app(who: MatrixPerson, options: AppOptions = {}): Promise<Side> {
  const context = await newContext(browser, options);
  contexts.push(context);
  await context.addInitScript(
    ({ nativeCalls, ringTimeoutMs, refuseMedia }) => {
      const g = globalThis as Record<string, unknown>;
      if (nativeCalls) g.__KELDRA_TEST_NATIVE_CALLS__ = nativeCalls;
      if (ringTimeoutMs) g.__KELDRA_TEST_RING_TIMEOUT_MS__ = ringTimeoutMs;
      const connections: { pc: RTCPeerConnection; config: RTCConfiguration | undefined }[] = [];
      const streams: MediaStream[] = [];
      g.__calls = { connections, streams };
      const Original = window.RTCPeerConnection;
      window.RTCPeerConnection = class extends Original {
        constructor(config?: RTCConfiguration) {
          super(config);
          connections.push({ pc: this, config });
        }
      } as typeof RTCPeerConnection;
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        if (refuseMedia) throw new DOMException("Permission denied", "NotAllowedError");
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    },
    {
      nativeCalls: options.nativeCalls,
      ringTimeoutMs: options.ringTimeoutMs,
      refuseMedia: options.refuseMedia ?? false,
    },
  );
  const page = await context.newPage();
  await signInAs(page, who);
  await page.getByTestId("chat-list-rooms").waitFor({ timeout: 60_000 });
  return { who, page };
}

/** Two people in a direct chat of their own, each with the app open. */
async function pair(options: { encrypted?: boolean; caller?: AppOptions; callee?: AppOptions } = {}) {
  const [a, b] = await Promise.all([person("caller", "Carol Caller"), person("callee", "Dan Callee")]);
  const roomId = await createRoom(a, {
    is_direct: true,
    invite: [b.userId],
    preset: "trusted_private_chat",
    initial_state: options.encrypted ? [ENCRYPTION] : [],
  });
  await join(b, roomId);
  await a.api("PUT", `/user/${encodeURIComponent(a.userId)}/account_data/m.direct`, { [b.userId]: [roomId] });
  await b.api("PUT", `/user/${encodeURIComponent(b.userId)}/account_data/m.direct`, { [a.userId]: [roomId] });
  const [caller, callee] = await Promise.all([app(a, options.caller), app(b, options.callee)]);
  return { roomId, caller, callee };
}

async function placeCall(side: Side, roomId: string, type: "voice" | "video"): Promise<void> {
  await side.page.goto(appUrl(`/rooms/${encodeURIComponent(roomId)}`));
  await side.page.getByTestId("call-button").click({ timeout: 60_000 });
  await side.page.getByTestId(`choice-${type}`).click();
}

const status = (side: Side) => side.page.getByTestId("call-status");

async function statusText(side: Side): Promise<string> {
  return (
    (await status(side)
      .textContent({ timeout: 1000 })
      .catch(() => null)) ?? ""
  );
}

/** Bytes of sound the page has received over its newest peer connection. */
async function audioBytesReceived(side: Side): Promise<number> {
  return side.page.evaluate(async () => {
    const { connections } = (
      globalThis as unknown as { __calls: { connections: { pc: RTCPeerConnection }[] } }
    ).__calls;
    const pc = connections.at(-1)?.pc;
    if (!pc) return 0;
    let bytes = 0;
    (await pc.getStats()).forEach((report) => {
      if (report.type === "inbound-rtp" && report.kind === "audio") bytes += report.bytesReceived ?? 0;
    });
    return bytes;
  });
}

/** What the page asked of ICE, and the kinds of candidates its connection used. */
async function iceOf(side: Side): Promise<{ servers: number; candidateTypes: string[] }> {
  return side.page.evaluate(async () => {
    const { connections } = (
      globalThis as unknown as {
        __calls: { connections: { pc: RTCPeerConnection; config?: RTCConfiguration }[] };
      }
    ).__calls;
    const last = connections.at(-1);
    const types = new Set<string>();
    (await last?.pc.getStats())?.forEach((report) => {
      if (report.type === "local-candidate" || report.type === "remote-candidate")
        types.add(report.candidateType);
    });
    return { servers: last?.config?.iceServers?.length ?? 0, candidateTypes: [...types] };
  });
}

/** Camera and microphone tracks the page opened that are still live. */
async function liveDeviceTracks(side: Side): Promise<number> {
  return side.page.evaluate(() => {
    const { streams } = (globalThis as unknown as { __calls: { streams: MediaStream[] } }).__calls;
    return streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length;
  });
}

/** The remote party's sound element holds a live audio track and plays. */
async function remoteAudioPlays(side: Side): Promise<boolean> {
  return side.page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>("[data-testid=call-remote-audio]");
    const stream = el?.srcObject as MediaStream | null | undefined;
    return !!el && !el.paused && !!stream && stream.getAudioTracks().some((t) => t.readyState === "live");
  });
}

async function expectScreenGone(side: Side) {
  await side.page.getByTestId("call-screen").waitFor({ state: "detached", timeout: 15_000 });
  await expect.poll(() => liveDeviceTracks(side), { timeout: 10_000 }).toBe(0);
}

test("a voice call rings, is answered, carries sound both ways, mutes on both sides and ends on both", async () => {
  const { roomId, caller, callee } = await pair({ encrypted: true });
  await placeCall(caller, roomId, "voice");
  await expect.poll(() => statusText(caller), { timeout: 30_000 }).toBe("Calling…");
  await callee.page.getByTestId("call-answer").waitFor({ timeout: 60_000 });
  expect(await statusText(callee)).toBe("Incoming call");
  expect(await callee.page.getByTestId("call-room-name").textContent()).toBe("Carol Caller");
  // The caller only can hang up while it rings.
  expect(await caller.page.getByTestId("call-answer").count()).toBe(0);
  await screenshot(callee.page, "calls-incoming");
  await expectAccessible(callee.page, "incoming call");

  await callee.page.getByTestId("call-answer").click();
  for (const side of [caller, callee]) {
    await expect.poll(() => statusText(side), { timeout: 30_000 }).toBe("Connected");
    await expect.poll(() => audioBytesReceived(side), { timeout: 30_000 }).toBeGreaterThan(1000);
    await expect.poll(() => remoteAudioPlays(side), { timeout: 10_000 }).toBe(true);
    // No TURN server on this homeserver: the connection runs on host candidates of loopback.
    const ice = await iceOf(side);
    expect(ice.servers).toBe(0);
    expect(ice.candidateTypes).toEqual(["host"]);
  }
  await screenshot(caller.page, "calls-voice-connected");
  await expectAccessible(caller.page, "voice call");

  // Mute shows on the button here and on the caller's stream there.
  const callerStreamAtCallee = callee.page.locator("[data-testid=call-stream-remote][data-main=true]");
  expect(await callerStreamAtCallee.getAttribute("data-audio-muted")).toBe("false");
  await caller.page.getByTestId("call-mute-mic").click();
  await expect.poll(() => caller.page.getByTestId("call-mute-mic").getAttribute("aria-pressed")).toBe("true");
  await expect
    .poll(() => callerStreamAtCallee.getAttribute("data-audio-muted"), { timeout: 15_000 })
    .toBe("true");
  await caller.page.getByTestId("call-mute-mic").click();
  await expect
    .poll(() => callerStreamAtCallee.getAttribute("data-audio-muted"), { timeout: 15_000 })
    .toBe("false");

  // Hold: this side sees its own notice, the other side the room's.
  await caller.page.getByTestId("call-hold").click();
  await expect
    .poll(() => caller.page.getByTestId("call-held").textContent(), { timeout: 15_000 })
    .toBe("You held the call.");
  await expect
    .poll(
      () =>
        callee.page
          .getByTestId("call-held")
          .textContent()
          .catch(() => ""),
      { timeout: 15_000 },
    )
    .toBe("Carol Caller held the call.");
  await caller.page.getByTestId("call-hold").click();
  await callee.page.getByTestId("call-held").waitFor({ state: "detached", timeout: 15_000 });

  await callee.page.getByTestId("call-hangup").click();
  // An ordinary end needs no word: both screens go and every device is let go.
  for (const side of [caller, callee]) await expectScreenGone(side);
  for (const side of [caller, callee]) expect(await side.page.locator("ion-toast").count()).toBe(0);
});

/** The picture of a video element advances: frames arrive and it plays. */
async function videoPlays(side: Side, testId: string): Promise<boolean> {
  return side.page.evaluate(async (id) => {
    const el = document.querySelector<HTMLVideoElement>(`[data-testid=${id}]`);
    if (!el || el.paused || el.readyState < 2 || el.videoWidth === 0) return false;
    const before = el.currentTime;
    await new Promise((r) => setTimeout(r, 300));
    return el.currentTime > before;
  }, testId);
}

const toast = (side: Side, text: string) => side.page.locator("ion-toast").getByText(text);

test("a video call shows both pictures playing on both sides", async () => {
  const { roomId, caller, callee } = await pair();
  await placeCall(caller, roomId, "video");
  await callee.page.getByTestId("call-answer").click({ timeout: 60_000 });
  for (const side of [caller, callee]) {
    await expect.poll(() => statusText(side), { timeout: 30_000 }).toBe("Connected");
    await expect.poll(() => videoPlays(side, "call-video-remote"), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => videoPlays(side, "call-video-local"), { timeout: 15_000 }).toBe(true);
    // Only this side's camera picture is mirrored.
    expect(await side.page.getByTestId("call-video-local").evaluate((el) => el.style.transform)).toBe(
      "scaleX(-1)",
    );
    expect(await side.page.getByTestId("call-video-remote").evaluate((el) => el.style.transform)).toBe("");
  }
  await screenshot(callee.page, "calls-video-connected");
  // The camera off here shows the person's picture there instead of the video.
  await caller.page.getByTestId("call-mute-cam").click();
  const callerAtCallee = callee.page.locator("[data-testid=call-stream-remote][data-main=true]");
  await expect.poll(() => callerAtCallee.getAttribute("data-video-muted"), { timeout: 15_000 }).toBe("true");
  await caller.page.getByTestId("call-hangup").click();
  for (const side of [caller, callee]) await expectScreenGone(side);
});

test("a declined call and an unanswered call end cleanly with the reason on each side", async () => {
  const declined = await pair();
  await placeCall(declined.caller, declined.roomId, "voice");
  await declined.callee.page.getByTestId("call-hangup").click({ timeout: 60_000 });
  await toast(declined.caller, "The call was declined.").waitFor({ timeout: 15_000 });
  for (const side of [declined.caller, declined.callee]) await expectScreenGone(side);

  const unanswered = await pair({ caller: { ringTimeoutMs: 4000 } });
  await placeCall(unanswered.caller, unanswered.roomId, "voice");
  await unanswered.callee.page.getByTestId("call-answer").waitFor({ timeout: 60_000 });
  await toast(unanswered.caller, "No answer.").waitFor({ timeout: 20_000 });
  await toast(unanswered.callee, "Missed call.").waitFor({ timeout: 20_000 });
  for (const side of [unanswered.caller, unanswered.callee]) await expectScreenGone(side);
  await screenshot(unanswered.callee.page, "calls-missed");
});

test("a call without microphone access ends at once and says why", async () => {
  const { roomId, caller } = await pair({ caller: { refuseMedia: true } });
  await placeCall(caller, roomId, "voice");
  await toast(caller, "The call needs a microphone, and none could be used.").waitFor({ timeout: 20_000 });
  await expectScreenGone(caller);
});

test("the call screen shrinks to a floating window over the app, moves to another corner and comes back", async () => {
  const { roomId, caller, callee } = await pair();
  await placeCall(caller, roomId, "voice");
  await callee.page.getByTestId("call-answer").click({ timeout: 60_000 });
  await expect.poll(() => statusText(caller), { timeout: 30_000 }).toBe("Connected");
  const pip = caller.page.getByTestId("call-pip");
  await caller.page.getByTestId("call-shrink").click();
  await expect.poll(() => pip.getAttribute("data-floating")).toBe("true");
  // A window of 100 in the top right corner, 16 from the edges, with the app usable beneath.
  await expect
    .poll(async () => {
      const box = await pip.boundingBox();
      return box && [Math.round(box.x), Math.round(box.y), Math.round(box.width)];
    })
    .toEqual([420 - 100 - 16, 16, 100]);
  expect(await caller.page.getByTestId("call-hangup").count()).toBe(0);
  await caller.page.getByTestId("chat-input").fill("typed beside the call");
  expect(await caller.page.getByTestId("chat-input").inputValue()).toBe("typed beside the call");
  await screenshot(caller.page, "calls-floating");

  // Dragged towards the lower left, it snaps into that corner.
  const box = (await pip.boundingBox())!;
  await caller.page.mouse.move(box.x + 50, box.y + 50);
  await caller.page.mouse.down();
  await caller.page.mouse.move(120, 600, { steps: 8 });
  await caller.page.mouse.up();
  await expect.poll(() => pip.getAttribute("data-corner")).toBe("bottomLeft");
  await expect.poll(async () => Math.round((await pip.boundingBox())!.x)).toBe(16);

  // A tap brings the call back in full, still connected.
  await pip.click();
  await expect.poll(() => pip.getAttribute("data-floating")).toBe("false");
  expect(await statusText(caller)).toBe("Connected");
  await caller.page.getByTestId("call-hangup").click();
  for (const side of [caller, callee]) await expectScreenGone(side);
});

test("on a phone with a calling account, the system call screen answers an incoming voice call (test-only platform override)", async () => {
  const { roomId, caller, callee } = await pair({
    callee: { os: "android", nativeCalls: { phoneAccount: true } },
  });
  await placeCall(caller, roomId, "voice");
  const shown = await expect
    .poll(
      () =>
        callee.page.evaluate(() => {
          const twin = (
            globalThis as unknown as {
              __KELDRA_NATIVE_CALLS__: { calls: { callId: string; handle: string; video: boolean }[] };
            }
          ).__KELDRA_NATIVE_CALLS__;
          return twin.calls[0] ?? null;
        }),
      { timeout: 60_000 },
    )
    .toMatchObject({ handle: "Carol Caller (Keldra)", video: false });
  void shown;
  const callId = await callee.page.evaluate(
    () =>
      (globalThis as unknown as { __KELDRA_NATIVE_CALLS__: { calls: { callId: string }[] } })
        .__KELDRA_NATIVE_CALLS__.calls[0].callId,
  );
  // The system screen rings, not the app: no screen of its own.
  expect(await callee.page.getByTestId("call-screen").count()).toBe(0);

  await callee.page.evaluate((id) => {
    (
      globalThis as unknown as { __KELDRA_NATIVE_CALLS__: { answer(id: string): void } }
    ).__KELDRA_NATIVE_CALLS__.answer(id);
  }, callId);
  await expect.poll(() => statusText(caller), { timeout: 30_000 }).toBe("Connected");
  await expect.poll(() => audioBytesReceived(callee), { timeout: 30_000 }).toBeGreaterThan(1000);
  const log = () =>
    callee.page.evaluate(
      () =>
        (globalThis as unknown as { __KELDRA_NATIVE_CALLS__: { log: string[] } }).__KELDRA_NATIVE_CALLS__.log,
    );
  // Answered there: marked active a second later, and told the call is neither muted nor held.
  await expect
    .poll(log, { timeout: 10_000 })
    .toEqual(expect.arrayContaining([`active:${callId}`, `mute:${callId}:false`, `hold:${callId}:false`]));
  expect(await callee.page.getByTestId("call-screen").count()).toBe(0);

  await caller.page.getByTestId("call-hangup").click();
  await expectScreenGone(caller);
  await expect.poll(log, { timeout: 15_000 }).toContain(`end:${callId}`);
  // Only this call's native screen ends.
  expect(await log()).not.toContain("endAll");
  await expect.poll(() => liveDeviceTracks(callee), { timeout: 10_000 }).toBe(0);
});
