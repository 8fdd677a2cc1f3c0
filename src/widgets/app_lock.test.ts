import { describe, expect, it } from "vitest";
import { MemoryLifecycle, MemorySecureStore } from "../platform/memory";
import { APP_LOCK_KEY, AppLockController } from "./app_lock";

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
  ])("at start, after the first frame: %s; the content stays covered until then", async (_, pin, unreadable, after) => {
    const lifecycle = new MemoryLifecycle();
    const secureStore = new MemorySecureStore();
    if (pin !== null) secureStore.values.set(APP_LOCK_KEY, pin);
    if (unreadable) secureStore.read = () => Promise.reject(new Error("store locked"));
    const controller = new AppLockController({ lifecycle, secureStore, lockAtStart: true });
    controller.start();
    expect(controller.snapshot).toMatchObject({ checking: true, locked: false });
    await controller.firstFrameShown();
    expect(controller.snapshot).toMatchObject({ checking: false, ...after });
  });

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
    expect(controller.snapshot).toMatchObject({ enabled: true, locked: true, lockScreenShown: 1 });
    controller.didUnlock();
    expect(controller.locked).toBe(false);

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
    await new Promise((r) => setTimeout(r, 80));
    expect(controller.locked).toBe(false);
    lifecycle.set("paused");
    await new Promise((r) => setTimeout(r, 80));
    expect(controller.locked).toBe(true);
    controller.dispose();
  });
});
