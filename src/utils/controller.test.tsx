// @vitest-environment jsdom
import { StrictMode, act, useState } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { Controller, useAutoDisposedController, useController } from "./controller";

// React's `act` checks this global flag and warns that the environment does not support it when
// the flag is unset.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Counts ticks of an outside source while it is subscribed. */
class Source {
  listeners = new Set<() => void>();
  on(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  tick() {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the tick does not
    // change who is called in this round.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Shared by every test and never reset, so serials are only good for telling two instances apart,
 * not for expecting a fixed number.
 */
let made = 0;

class Counter extends Controller<{ ticks: number; shown: number }> {
  readonly serial = ++made;
  constructor(private readonly source: Source) {
    super({ ticks: 0, shown: 0 });
  }
  protected override onStart(): void {
    // `on` returns the unsubscribe, which `track` keeps for `dispose`; without it the source would
    // still hold the listener after the controller's life ended.
    this.track(this.source.on(() => this.update({ ticks: this.snapshot.ticks + 1 })));
  }
  protected override onShown(): void {
    this.update({ shown: this.snapshot.shown + 1 });
  }
  /**
   * Opens the protected `update` to the tests. Counting up from 0 never gives -1, so an update
   * that got through would show.
   */
  poke(): void {
    this.update({ ticks: -1 });
  }
}

/**
 * Resolves in a frame requested after the hook's own, so `onShown` has run by then, and `act`
 * flushes the render it causes.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe("Controller", () => {
  it("tracks cleanups for one life, ignores updates after dispose, and starts again", () => {
    const source = new Source();
    const c = new Counter(source);
    c.start();
    c.start(); // a second start while running subscribes nothing more
    source.tick();
    expect([c.snapshot.ticks, source.listeners.size]).toEqual([1, 1]);

    c.dispose();
    expect([c.isDisposed, source.listeners.size]).toEqual([true, 0]);
    c.poke();
    // Two separate guards are covered: `poke` is stopped by the disposed flag, while the tick
    // finds no listener left.
    source.tick();
    expect(c.snapshot.ticks).toBe(1);

    c.start();
    expect(c.isDisposed).toBe(false);
    source.tick();
    // A restart keeps the snapshot, so ticks go on from 1 to 2 instead of starting again at 0.
    expect([c.snapshot.ticks, source.listeners.size]).toEqual([2, 1]);
  });

  it("runs a cleanup tracked after dispose at once, and every cleanup even when one throws", () => {
    const ran: string[] = [];
    class Late extends Controller<object> {
      protected override onStart() {
        // Cleanups run in the order they were tracked, so the throwing one has to come first to
        // show that the next still runs.
        this.track(() => {
          throw new Error("broken cleanup");
        });
        this.track(() => ran.push("second"));
      }
      trackNow() {
        this.track(() => ran.push("late"));
      }
    }
    const c = new Late({});
    c.start();
    c.dispose();
    expect(ran).toEqual(["second"]);
    c.trackNow();
    expect(ran).toEqual(["second", "late"]);
  });

  it("clears its timers on dispose; a pause never settles after it", async () => {
    class Timed extends Controller<{ done: boolean }> {
      async wait() {
        await this.pause(5);
        this.update({ done: true });
      }
    }
    const c = new Timed({ done: false });
    c.start();
    let settled = false;
    // `wait` runs synchronously up to its first await, so the 5 ms timer is already tracked when
    // `dispose` is called.
    void c.wait().then(() => (settled = true));
    c.dispose();
    await new Promise((r) => setTimeout(r, 20));
    // `done` would stay false even if the timer fired, as a disposed controller ignores updates;
    // `settled` is what proves the timer was cleared.
    expect([settled, c.snapshot.done]).toEqual([false, false]);
  });
});

describe("useAutoDisposedController", () => {
  function Page({ source, label }: { source: Source; label: string }) {
    // Only `label` is a dep: a different `source` under the same label would keep the present
    // controller.
    const c = useAutoDisposedController(() => new Counter(source), [label]);
    const state = useController(c);
    return <p data-serial={c.serial}>{`${label}:${state.ticks}:${state.shown}`}</p>;
  }

  it("under StrictMode ends with one live controller that gets the source's events", async () => {
    const source = new Source();
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <StrictMode>
          <Page source={source} label="a" />
        </StrictMode>,
      ),
    );
    await nextFrame();
    // StrictMode runs the effect, its cleanup and the effect again: the first controller is
    // disposed and a second one started, leaving one listener.
    expect(source.listeners.size).toBe(1);
    await act(async () => source.tick());
    expect(host.textContent).toBe("a:1:1");

    await act(async () => root.unmount());
    expect(source.listeners.size).toBe(0);
  });

  it("makes a fresh controller when the page mounts again or its deps change", async () => {
    const source = new Source();
    let show: (v: boolean) => void = () => undefined;
    let relabel: (v: string) => void = () => undefined;
    function Host() {
      const [visible, setVisible] = useState(true);
      const [label, setLabel] = useState("a");
      show = setVisible;
      relabel = setLabel;
      return visible ? <Page source={source} label={label} /> : null;
    }
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () => root.render(<Host />));
    const serial = () => Number(host.querySelector("p")?.getAttribute("data-serial"));
    const first = serial();
    // Leaves the first controller at 1 tick, so the 0 after the relabel shows that no state was
    // carried over.
    await act(async () => source.tick());

    await act(async () => relabel("b"));
    const second = serial();
    expect(second).not.toBe(first);
    expect(host.textContent).toBe("b:0:0");
    await act(async () => source.tick());
    // Matches only the start of the text, since no frame is awaited here and the shown count may
    // be 0 or 1.
    expect([host.textContent?.startsWith("b:1"), source.listeners.size]).toEqual([true, 1]);

    // Hiding and showing need separate `act` calls: batched into one, the state would end at true
    // and the page would never unmount.
    await act(async () => show(false));
    await act(async () => show(true));
    expect(serial()).not.toBe(second);
    await act(async () => source.tick());
    expect([host.textContent?.startsWith("b:1"), source.listeners.size]).toEqual([true, 1]);
    await act(async () => root.unmount());
  });
});
