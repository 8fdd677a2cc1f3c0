/*
 * Drives AlertRefresh with in-memory lifecycle and push ports under fake time, counting how often
 * a subscribed load runs. One case has no push service and relies on the clock, the other has one
 * and relies on pushes. The last case tests coalesce by itself, since the lists wrap their loads
 * in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryLifecycle, MemoryPush } from "../platform/memory";
import { coalesce } from "./coalesce";
import { ALERT_REFRESH_MS, AlertRefresh } from "./alert_refresh";

// Fake timers must be in place before setup, because subscribing may start the interval.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(pushAvailable: boolean) {
  const lifecycle = new MemoryLifecycle();
  const push = new MemoryPush();
  push.available = pushAvailable;
  const refresh = new AlertRefresh({ lifecycle, push });
  let loads = 0;
  const off = refresh.subscribe(async () => {
    loads += 1;
  });
  return { lifecycle, push, off, loads: () => loads };
}

describe("the alert lists refresh", () => {
  it("without a push service: every 15 s in the foreground, at once when back in front, never while hidden", async () => {
    const { lifecycle, push, off, loads } = setup(false);
    await vi.advanceTimersByTimeAsync(ALERT_REFRESH_MS * 2);
    // Ticks at 15 and 30 seconds; subscribing does not load by itself.
    expect(loads()).toBe(2);
    lifecycle.set("inactive"); // the window lost the focus: still in view, still on the clock
    await vi.advanceTimersByTimeAsync(ALERT_REFRESH_MS);
    expect(loads()).toBe(3);
    lifecycle.set("paused");
    await vi.advanceTimersByTimeAsync(ALERT_REFRESH_MS * 4);
    expect(loads()).toBe(3);
    lifecycle.set("resumed");
    // No time has to pass: the lifecycle listener calls the loads directly.
    expect(loads()).toBe(4);
    await vi.advanceTimersByTimeAsync(ALERT_REFRESH_MS);
    // The clock stopped by the pause starts afresh on resume, so the next load comes a full
    // interval later.
    expect(loads()).toBe(5);
    // Pushes about alerts refresh at once wherever they come from; other pushes do not.
    push.deliver({ data: { type: "keldra.alert", event: "created", alertId: "7" } });
    push.deliver({ data: { event_id: "$x", room_id: "!r" } });
    expect(loads()).toBe(6);
    // Removing the last subscriber stops the timer and both listeners, so neither time, a resume
    // nor an alert push loads again.
    off();
    await vi.advanceTimersByTimeAsync(ALERT_REFRESH_MS * 4);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    push.deliver({ data: { type: "keldra.alert", event: "status", alertId: "7" } });
    expect(loads()).toBe(6);
  });

  it("with a push service the pushes say when: no clock", async () => {
    const { push, loads } = setup(true);
    await vi.advanceTimersByTimeAsync(ALERT_REFRESH_MS * 3);
    expect(loads()).toBe(0);
    push.deliver({ data: { type: "keldra.alert", event: "status", alertId: "7" } });
    expect(loads()).toBe(1);
  });

  it("a load called while it runs runs once more after it, never twice at once", async () => {
    let running = 0;
    let most = 0;
    let runs = 0;
    const load = coalesce(async () => {
      running += 1;
      most = Math.max(most, running);
      runs += 1;
      await new Promise((r) => setTimeout(r, 100));
      running -= 1;
    });
    const calls = [load(), load(), load(), load()];
    // Two runs of 100 ms in a row end by 200 ms. The first call starts one, and the three made
    // meanwhile share the second.
    await vi.advanceTimersByTimeAsync(250);
    await Promise.all(calls);
    expect([runs, most]).toEqual([2, 1]);
  });
});
