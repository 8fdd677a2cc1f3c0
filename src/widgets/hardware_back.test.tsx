// @vitest-environment jsdom
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { BackPriority, useHardwareBack } from "./hardware_back";

// React reads this flag before it accepts act(); without it, act() warns that the environment is
// not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Fires the back key as Ionic does and runs the highest handler registered. */
function pressBack(): number | null {
  const handlers: [number, (next: () => void) => void][] = [];
  // dispatchEvent runs its listeners before it returns, so the list is complete when it is sorted
  // below.
  document.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: { register: (p: number, h: (next: () => void) => void) => handlers.push([p, h]) },
    }),
  );
  handlers.sort((a, b) => b[0] - a[0]);
  // The next callback does nothing here, so only the top handler runs. With nothing registered the
  // optional call is skipped and the result is null.
  handlers[0]?.[1](() => undefined);
  return handlers[0]?.[0] ?? null;
}

describe("useHardwareBack", () => {
  it("answers at its priority while enabled, with the latest handler", async () => {
    const seen: string[] = [];
    let setOpen: (v: boolean) => void = () => undefined;
    let setName: (v: string) => void = () => undefined;
    function Drawer() {
      const [open, so] = useState(true);
      const [name, sn] = useState("first");
      setOpen = so;
      setName = sn;
      useHardwareBack(BackPriority.drawer, () => seen.push(name), open);
      return null;
    }
    const root = createRoot(document.createElement("div"));
    await act(async () => root.render(<Drawer />));
    expect(pressBack()).toBe(BackPriority.drawer);
    // Neither the priority nor the enabled flag changes here, so the listener stays as it is and
    // must still find the newer closure.
    await act(async () => setName("second"));
    pressBack();
    expect(seen).toEqual(["first", "second"]);
    // Disabling takes the listener off the document, so the event collects no handler at all.
    await act(async () => setOpen(false));
    expect(pressBack()).toBeNull();
    await act(async () => root.unmount());
  });
});
