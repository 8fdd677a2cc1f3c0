/*
 * Renders to a string on the server, where effects never run, so each case sees just what the
 * first render can show. Loaded texts live in a map shared through the lookup module, which makes
 * the order of the steps matter.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ja } from "./ja";
import { L10n, L10nProvider } from "./l10n_scope";
import { loadL10n } from "./lookup";

function Title() {
  const l10n = L10n.of();
  return <h1>{l10n.settings}</h1>;
}

function OptionalTitle() {
  const l10n = L10n.maybeOf();
  return <h1>{l10n ? l10n.settings : "none"}</h1>;
}

describe("L10nProvider", () => {
  it("shows English at once and another language once it is loaded", async () => {
    expect(
      renderToString(
        <L10nProvider locale="en">
          <Title />
        </L10nProvider>,
      ),
    ).toBe("<h1>Settings</h1>");
    // No load starts here, so the fallback is the whole output. Loading "ko" earlier in this file
    // would break this.
    expect(
      renderToString(
        <L10nProvider locale="ko" fallback="…">
          <Title />
        </L10nProvider>,
      ),
    ).toBe("…");
    // Fills the shared map, so the provider's initial `peekL10n` finds Japanese.
    await loadL10n("ja");
    expect(
      renderToString(
        <L10nProvider locale="ja">
          <Title />
        </L10nProvider>,
      ),
    ).toBe(`<h1>${ja.settings}</h1>`);
  });

  it("falls back to English for a locale without a catalogue", () => {
    // "fr" becomes "en" before the peek, which would otherwise raise.
    expect(
      renderToString(
        <L10nProvider locale="fr">
          <Title />
        </L10nProvider>,
      ),
    ).toBe("<h1>Settings</h1>");
  });

  it("L10n.of raises outside a provider, L10n.maybeOf answers none", () => {
    expect(() => renderToString(<Title />)).toThrow(/outside an L10nProvider/);
    expect(renderToString(<OptionalTitle />)).toBe("<h1>none</h1>");
  });
});
