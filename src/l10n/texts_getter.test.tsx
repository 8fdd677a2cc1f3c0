// @vitest-environment jsdom
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { ja } from "./ja";
import { en } from "./en";
import { L10nProvider } from "./l10n_scope";
import { loadL10n } from "./lookup";
import { englishL10n, useTextsGetter, type TextsGetter } from "./texts_getter";

// Marks this environment as one that uses `act`, which React checks before it accepts updates
// without a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("useTextsGetter", () => {
  it("keeps one getter for the page's life that answers the current language", async () => {
    // With Japanese already loaded, the later switch happens during rendering instead of waiting
    // for a chunk.
    await loadL10n("ja");
    const getters: TextsGetter[] = [];
    let setLocale: (l: string) => void = () => undefined;
    function Page() {
      getters.push(useTextsGetter());
      return null;
    }
    function Host() {
      const [locale, set] = useState("en");
      // Hands the state setter out of the component so the test can change the locale from
      // outside.
      setLocale = set;
      return (
        <L10nProvider locale={locale}>
          <Page />
        </L10nProvider>
      );
    }
    const root = createRoot(document.createElement("div"));
    await act(async () => root.render(<Host />));
    // Keeps the getter of the first render only; the layout effect updates the ref behind it, and
    // `act` flushes that effect before the next check.
    const first = getters[0];
    expect(first().settings).toBe(en.settings);
    await act(async () => setLocale("ja"));
    // A controller holding the getter of the first render sees the switch.
    expect(first().settings).toBe(ja.settings);
    // `Page` adds an entry on each render, so one distinct value means the function's identity
    // survived the switch.
    expect(new Set(getters).size).toBe(1);
    await act(async () => root.unmount());
  });

  it("outside a language scope answers the English catalogue itself", async () => {
    let getter: TextsGetter | null = null;
    function Page() {
      getter = useTextsGetter();
      return null;
    }
    const root = createRoot(document.createElement("div"));
    // No provider here, so the optional hook answers null and the English catalogue takes its
    // place.
    await act(async () => root.render(<Page />));
    expect(getter!().localeName).toBe("en");
    expect(getter!().userInitAlertAt("ann", "08:00")).toBe(englishL10n().userInitAlertAt("ann", "08:00"));
    await act(async () => root.unmount());
  });
});
