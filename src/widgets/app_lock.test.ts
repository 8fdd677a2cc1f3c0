/*
 * Tests the app lock's controller against an in-memory lifecycle and secure store: when the lock
 * screen comes up, and how wrong PINs are slowed down. The first group mostly sends pauses and
 * resumes through the lifecycle and reads the controller's snapshot. The second calls tryPin,
 * moving a clock by hand where waits are measured, so no test has to sit through a real wait of
 * seconds.
 */
import { describe, expect, it } from "vitest";
import { MemoryLifecycle, MemorySecureStore } from "../platform/memory";
import { APP_LOCK_ATTEMPTS_KEY, APP_LOCK_KEY, AppLockController, pinWaitMs } from "./app_lock";

/**
 * Builds a started controller over fresh fakes; with null the store gets no PIN entry at all. The
 * latency defaults to 0, so a pause locks at once.
 */
function gate(pin: string | null, latencyMs = 0) {
  const lifecycle = new MemoryLifecycle();
  const secureStore = new MemorySecureStore();
  if (pin !== null) secureStore.values.set(APP_LOCK_KEY, pin);
  const controller = new AppLockController({ lifecycle, secureStore, latencyMs });
  controller.start();
  return { lifecycle, secureStore, controller };
}

describe("app lock gate", () => {
  it.each([
    ["a stored PIN locks", "1234", false, { locked: true, enabled: true }],
    ["without a PIN the app shows", null, false, { locked: false, enabled: false }],
    ["an unreadable store leaves the app usable", "1234", true, { locked: false, enabled: false }],
  ])(
    "at start, after the first frame: %s; the content stays covered until then",
    async (_, pin, unreadable, after) => {
      const lifecycle = new MemoryLifecycle();
      const secureStore = new MemorySecureStore();
      if (pin !== null) secureStore.values.set(APP_LOCK_KEY, pin);
      // Only reading fails; the PIN is still stored. The expected outcome is an open app with the
      // lock off, not one that nobody can enter.
      if (unreadable) secureStore.read = () => Promise.reject(new Error("store locked"));
      const controller = new AppLockController({ lifecycle, secureStore, lockAtStart: true });
      controller.start();
      // Until the first frame has been shown the gate does not report itself locked, even with a
      // PIN stored; `checking` alone marks this stage.
      expect(controller.snapshot).toMatchObject({ checking: true, locked: false });
      await controller.firstFrameShown();
      expect(controller.snapshot).toMatchObject({ checking: false, ...after });
    },
  );

  it.each([
    ["no entry", null],
    ["an empty entry", ""],
  ])("with %s it never locks, not at start and not after a pause", async (_, pin) => {
    const { controller, lifecycle } = gate(pin);
    expect(await controller.lockIfPinStored()).toBe(false);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(controller.snapshot).toMatchObject({ enabled: false, locked: false });
  });

  it("locks at start with a stored PIN, lets through on unlock, and locks again on every pause, also a quick one", async () => {
    const { controller, lifecycle } = gate("1234");
    expect(await controller.lockIfPinStored()).toBe(true);
    // lockScreenShown counts how often the lock screen was put up. It rises to 2 with the next
    // pause and stays there when a pause finds the screen already up.
    expect(controller.snapshot).toMatchObject({ enabled: true, locked: true, lockScreenShown: 1 });
    controller.didUnlock();
    expect(controller.locked).toBe(false);

    // With no latency the pause has locked already, so the resume right after it comes too late to
    // cancel anything.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(controller.snapshot).toMatchObject({ locked: true, lockScreenShown: 2 });
    // A second pause while the lock screen is up does not stack another one.
    lifecycle.set("paused");
    expect(controller.snapshot.lockScreenShown).toBe(2);
    controller.didUnlock();

    controller.disable();
    lifecycle.set("paused");
    expect(controller.locked).toBe(false);
  });

  it("settles the show-lock-screen completion only once the PIN was accepted", async () => {
    const { controller } = gate("1234");
    controller.enable();
    let settled = false;
    const done = controller.showLockScreen().then(() => (settled = true));
    // Gives a promise that is already resolved the chance to run its callback, so a completion
    // that came too early would show in the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    controller.didUnlock();
    await done;
    expect(settled).toBe(true);
  });

  it("with a latency, a return before it runs out cancels the lock", async () => {
    const { controller, lifecycle } = gate("1234", 50);
    controller.enable();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    // 80 ms is longer than the latency of 50 ms, so a lock that the resume had not cancelled would
    // have fallen by now.
    await new Promise((r) => setTimeout(r, 80));
    expect(controller.locked).toBe(false);
    lifecycle.set("paused");
    await new Promise((r) => setTimeout(r, 80));
    expect(controller.locked).toBe(true);
    controller.dispose();
  });
});

describe("wrong PINs", () => {
  it("three are free, then each waits twice as long up to five minutes; the count survives a new gate and a right PIN clears it", async () => {
    let now = 1_000_000;
    const lifecycle = new MemoryLifecycle();
    const secureStore = new MemorySecureStore();
    secureStore.values.set(APP_LOCK_KEY, "4711");
    // Each controller made here shares the store and the clock, so the second one stands for the
    // app after a restart: what it knows of earlier tries can only come from the store.
    const make = () => new AppLockController({ lifecycle, secureStore, now: () => now });
    let controller = make();
    // The first two misses bring no wait, as retryAt equals the present time; the third starts the
    // first wait, 5 s.
    for (let i = 0; i < 2; i++) expect(await controller.tryPin("0000")).toEqual({ ok: false, retryAt: now });
    expect(await controller.tryPin("0000")).toEqual({ ok: false, retryAt: now + 5_000 });
    // While it waits even the right PIN is refused, and a restart of the app does not help.
    controller = make();
    // One millisecond short of the end of the wait. The try refused here is not counted as a miss:
    // if it were, the wrong PIN after it would be the fifth and wait 20 s, not 10 s.
    now += 4_999;
    expect(await controller.tryPin("4711")).toMatchObject({ ok: false });
    now += 1;
    expect(await controller.tryPin("1111")).toEqual({ ok: false, retryAt: now + 10_000 });
    // From the third miss on the wait is 5 s × 2^(misses − 3), capped at 300 s: five misses give
    // 20 s, while nine would give 320 s and are cut to 300 s.
    expect([3, 4, 5, 9, 20].map(pinWaitMs)).toEqual([5_000, 10_000, 20_000, 300_000, 300_000]);
    now += 10_000;
    expect(await controller.tryPin("4711")).toEqual({ ok: true });
    expect(secureStore.values.has(APP_LOCK_ATTEMPTS_KEY)).toBe(false);
    // The count starts over after the right PIN: this miss is again a first one, without a wait.
    expect(await controller.tryPin("0000")).toEqual({ ok: false, retryAt: now });
  });

  it("an empty stored PIN opens nothing", async () => {
    const { controller } = gate("");
    expect(await controller.tryPin("")).toMatchObject({ ok: false });
  });
});
