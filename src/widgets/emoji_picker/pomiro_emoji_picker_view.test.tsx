// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, expect, test } from "vitest";
import { setPlatform } from "../../platform";
import { createMemoryPlatform } from "../../platform/memory";
import { ClientManager } from "../../utils/client_manager";
import { Avatar } from "../avatar";
import { MatrixProvider } from "../matrix";
import { PomiroEmojiPickerView } from "./pomiro_emoji_picker_view";
import { loadEmojiTable } from "./emoji_table";

// Tells React that updates are wrapped in `act`; without it React warns about the environment on
// each of them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// jsdom has no `ResizeObserver`, and the picker creates one when it mounts. The stub reports
// nothing, and `??=` leaves a real one in place.
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
  observe() {}
  disconnect() {}
};

let container: HTMLDivElement;
// With the table already loaded, the picker is ready in its first render, so the test need not
// wait for a second one.
beforeAll(() => loadEmojiTable());

beforeEach(() => {
  // Installed before each test, ahead of the client being created and the components being
  // rendered.
  setPlatform(createMemoryPlatform({ os: "web" }));
  container = document.createElement("div");
  document.body.appendChild(container);
});
// Removes only the element; each test unmounts its own React root first.
afterEach(() => container.remove());

test("the picker opens on an empty recent page, draws emoji as text only and sends a pick to the composer", async () => {
  const clients = [ClientManager.createClient("Keldra web")];
  const picked: string[] = [];
  const root = createRoot(container);
  // The async form also flushes the effects and promise callbacks that the first render sets off.
  await act(async () => {
    root.render(
      <MatrixProvider clients={clients} navigate={() => {}}>
        <PomiroEmojiPickerView state={{ onEmojiSelected: (_c, e) => picked.push(e.emoji) }} />
      </MatrixProvider>,
    );
  });
  const tabs = [...container.querySelectorAll('[role="tab"]')];
  // One tab per entry of the default set: recent and the eight table categories.
  expect(tabs).toHaveLength(9);
  expect(tabs[0].getAttribute("aria-selected")).toBe("true");
  expect(container.textContent).toContain("No Recents");
  // No backspace without a callback; no picture of any emoji, from any host.
  expect(container.querySelector('[aria-label="backspace"]')).toBeNull();
  // Covers images and anything else that carries a source attribute; the next check covers style
  // addresses pointing to a web host.
  expect(container.querySelectorAll("img, image, [src], [srcset]")).toHaveLength(0);
  expect(container.innerHTML).not.toMatch(/url\(\s*["']?https?:/);
  const grin = container.querySelector<HTMLButtonElement>('[aria-label="grinning face"]')!;
  expect(grin.textContent).toBe("😀");
  // A click also tries to store the emoji as recent. That runs unawaited and a failure is only
  // logged, so the outcome here depends on the callback alone.
  await act(async () => grin.click());
  expect(picked).toEqual(["😀"]);
  await act(async () => root.unmount());
  // The whole emoji table is read and drawn: seconds of work on a loaded machine, not a wait.
}, 60_000);

test("an avatar without a picture shows its letters in white on the name's colour", async () => {
  const root = createRoot(container);
  // The address is the text "null", not the value, and must lead to the letters just as a missing
  // picture does.
  await act(async () => root.render(<Avatar name="Alice" size={44} avatarUrl="null" />));
  const circle = container.firstElementChild as HTMLElement;
  // The letters are drawn from the element's data, as the picture's stand-in, not written as text.
  const letters = circle.querySelector(".avatar-letters") as HTMLElement;
  // The letters sit in a data attribute and are hidden from assistive technology, so the circle's
  // own text stays empty.
  expect([letters.dataset.letters, letters.getAttribute("aria-hidden"), circle.textContent]).toEqual([
    "Al",
    "true",
    "",
  ]);
  // Half of the size of 44, which makes the square a circle.
  expect(circle.style.borderRadius).toBe("22px");
  expect(circle.style.background).toMatch(/^rgb\(/);
  expect((circle.querySelector("span") as HTMLElement).style.color).toBe("rgb(255, 255, 255)");
  await act(async () => root.unmount());
});
