/*
 * Checks when the gate to the chat side opens: after a stretch without input, at once on request,
 * or after a warm-up has settled. Fake timers drive the idle count, and a bare `EventTarget`
 * stands in for the window, so input can be dispatched by hand. The gate's state belongs to its
 * module and is shared by the tests, so it is reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  chatSideMayLoad,
  openChatSideGate,
  resetChatSideGateForTests,
  setChatSideWarmUp,
  watchHelpIdle,
  whenChatSideMayLoad,
} from "./chat_side_gate";

describe("the chat side's gate behind HELP", () => {
  beforeEach(() => {
    resetChatSideGateForTests();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    resetChatSideGateForTests();
  });

  it("opens once HELP has had no input for the idle time; every input starts the count again", async () => {
    const page = new EventTarget();
    const opened = vi.fn();
    void whenChatSideMayLoad().then(opened);
    watchHelpIdle(3000, page);
    vi.advanceTimersByTime(2000);
    page.dispatchEvent(new Event("pointerdown"));
    vi.advanceTimersByTime(2000);
    page.dispatchEvent(new Event("keydown"));
    // No pause reaches 3000 ms: 2000, then 2000, then 2999, though 6999 ms have passed in all. One
    // more millisecond completes the count that began at the keydown.
    vi.advanceTimersByTime(2999);
    await Promise.resolve();
    expect(chatSideMayLoad()).toBe(false);
    expect(opened).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Advancing the fake clock does not run promise callbacks; this gives the `then` on the gate's
    // promise its turn.
    await Promise.resolve();
    expect(chatSideMayLoad()).toBe(true);
    expect(opened).toHaveBeenCalledOnce();
  });

  it("opens at once for a page that needs the chat side, and the idle watch stops", async () => {
    const page = new EventTarget();
    const remove = vi.spyOn(page, "removeEventListener");
    watchHelpIdle(3000, page);
    openChatSideGate();
    expect(chatSideMayLoad()).toBe(true);
    expect(remove).toHaveBeenCalled();
    await expect(whenChatSideMayLoad()).resolves.toBeUndefined();
  });

  it("left alone, HELP runs the chat side's warm-up first and opens the gate once it is done, even if it failed", async () => {
    for (const outcome of ["done", "failed"] as const) {
      // The first round leaves the gate open, and a watch started on an open gate does nothing, so
      // the second round needs it closed.
      resetChatSideGateForTests();
      const page = new EventTarget();
      let finish: () => void = () => undefined;
      const warmUp = vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            // `finish` is set when the warm-up is called, since a promise's executor runs at once.
            // It must therefore not be used before the timer has fired.
            finish = outcome === "done" ? resolve : () => reject(new Error("offline"));
          }),
      );
      setChatSideWarmUp(warmUp);
      watchHelpIdle(3000, page);
      vi.advanceTimersByTime(3000);
      await Promise.resolve();
      expect(warmUp).toHaveBeenCalledOnce();
      // The idle time is over but the warm-up is still pending, so the gate has to stay closed.
      expect(chatSideMayLoad()).toBe(false);
      finish();
      await expect(whenChatSideMayLoad()).resolves.toBeUndefined();
      expect(chatSideMayLoad()).toBe(true);
    }
  });
});
