// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { ja } from "./ja";
import { ko } from "./ko";
import { L10n, L10nProvider } from "./l10n_scope";

// React expects this flag where `act` is used; without it, it warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Title() {
  return <h1>{L10n.of().settings}</h1>;
}

/**
 * Polls at most 50 times, 10 ms apart, inside `act` so that state set by a finished load is
 * rendered. It gives up silently; the `expect` after each call reports a timeout.
 */
async function waitFor(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
}

describe("L10nProvider in a live tree", () => {
  it("loads the stored language, then keeps the old texts while switching to one not yet loaded", async () => {
    // The static imports of `ja` and `ko` only supply expected values. They do not fill the
    // lookup's map, so the provider still has to load both languages.
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <L10nProvider locale="ja" fallback="loading">
          <Title />
        </L10nProvider>,
      ),
    );
    await waitFor(() => host.textContent === ja.settings);
    expect(host.textContent).toBe(ja.settings);

    // Record every text the heading shows while the language changes.
    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(host.textContent ?? ""));
    observer.observe(host, { subtree: true, childList: true, characterData: true });
    await act(async () =>
      root.render(
        <L10nProvider locale="ko" fallback="loading">
          <Title />
        </L10nProvider>,
      ),
    );
    await waitFor(() => host.textContent === ko.settings);
    // Mutation callbacks arrive as microtasks, and `disconnect` drops undelivered records, so let
    // them run first.
    await act(() => Promise.resolve());
    observer.disconnect();
    expect(host.textContent).toBe(ko.settings);
    expect(seen).not.toContain("loading");

    // English is bundled, so the provider switches while rendering and needs no wait.
    await act(async () =>
      root.render(
        <L10nProvider locale="en">
          <Title />
        </L10nProvider>,
      ),
    );
    expect(host.textContent).toBe("Settings");
    act(() => root.unmount());
  });
});
