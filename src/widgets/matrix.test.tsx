// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, expect, test } from "vitest";
import { setPlatform } from "../platform";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { AppConfig } from "../config/app_config";
import { SettingKeys } from "../config/setting_keys";
import { PomiroThemes } from "../theme/pomiro_themes";
import { ThemeSwitcher } from "../theme/theme_switcher";
import { ThemeSwitcherContext } from "./app_contexts";
import { ClientManager } from "../utils/client_manager";
import { ScriptedDialogs } from "../utils/dialogs";
import { englishL10n } from "../l10n";
import { ionicNavigatorContext, Matrix, MatrixProvider, MatrixState } from "./matrix";

// Tells React that this environment supports `act`; without it React warns about updates made
// inside `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let ports: MemoryPlatform;
beforeEach(() => {
  // A fresh in-memory platform per test, so preferences and documents stored by one do not reach
  // the next.
  ports = createMemoryPlatform({ os: "web" });
  setPlatform(ports);
  container = document.createElement("div");
  document.body.appendChild(container);
});
afterEach(() => container.remove());

test("pages wrapped one by one share one session scope, which goes when the last page goes", async () => {
  // The scope is looked up by this array's identity, so both providers must be given the same
  // array; two equal arrays would make two scopes.
  const clients = [ClientManager.createClient("Keldra web")];
  const seen: MatrixState[] = [];
  function Page() {
    seen.push(Matrix.of());
    return null;
  }
  const navigations: string[] = [];
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <>
        <MatrixProvider clients={clients} navigate={(p) => navigations.push(p)}>
          <Page />
        </MatrixProvider>
        <MatrixProvider clients={clients} navigate={(p) => navigations.push(p)}>
          <Page />
        </MatrixProvider>
      </>,
    );
  });
  // Pages may render more than once, so the count is a lower bound; the set below proves that the
  // renders saw one state.
  expect(seen.length).toBeGreaterThanOrEqual(2);
  expect(new Set(seen).size).toBe(1);
  const state = seen[0];
  expect(state.clients).toBe(clients);
  expect(state.loginStateSubs.has("Keldra web")).toBe(true);
  expect(state.navigatorContext).not.toBeNull();

  await act(async () => root.unmount());
  // The last page's release only schedules the disposal, on a zero-delay timer, so that pages
  // remounted at once keep their scope. The subscriptions are still there until that timer has
  // run.
  await new Promise((r) => setTimeout(r, 10));
  expect(state.loginStateSubs.size).toBe(0);
});

test("the stored seed colour re-themes the app and a stored wallpaper that exists is taken, through the provider", async () => {
  const seedBefore = AppConfig.colorSchemeSeed;
  // Opaque blue as alpha, red, green, blue; the preference holds it as the decimal string
  // "4278190335".
  const blue = 0xff0000ff;
  ports.preferences.values.set(SettingKeys.chatColor, String(blue));
  ports.preferences.values.set(SettingKeys.wallpaper, "wallpapers/sea.jpg");
  // Written before the render, because a stored wallpaper is taken only if its file is found when
  // the settings load.
  await ports.documents.writeBytes("wallpapers/sea.jpg", new Uint8Array([1, 2, 3]));
  const switcher = new ThemeSwitcher(seedBefore, "dark");
  const before = switcher.current.cssVariables["--ion-color-primary"];
  const clients = [ClientManager.createClient("Keldra web")];
  let state: MatrixState | null = null;
  function Page() {
    // `Matrix.of` does not re-render the page on changes, so the test keeps the state object and
    // reads its fields later.
    state = Matrix.of();
    return null;
  }
  const root = createRoot(container);
  try {
    await act(async () => {
      root.render(
        <ThemeSwitcherContext.Provider value={switcher}>
          <MatrixProvider clients={clients} navigate={() => {}}>
            <Page />
          </MatrixProvider>
        </ThemeSwitcherContext.Provider>,
      );
    });
    // Settings load asynchronously and may finish after `act` returns, hence the polling. The
    // switcher stays in dark mode, so a changed primary colour comes from the new seed.
    await expect.poll(() => switcher.current.cssVariables["--ion-color-primary"]).not.toBe(before);
    // The seed callback builds a light and a dark theme and hands both to the switcher; in dark
    // mode the current one must equal the dark build.
    expect(switcher.current.cssVariables).toEqual(PomiroThemes.buildTheme("dark", blue).cssVariables);
    expect(AppConfig.colorSchemeSeed).toBe(blue);
    await expect.poll(() => state!.wallpaper).toBe("wallpapers/sea.jpg");
    await act(async () => root.unmount());

    // A wallpaper whose file is gone is not taken.
    ports.preferences.values.set(SettingKeys.wallpaper, "wallpapers/gone.jpg");
    // Built directly, past the shared map, and only its settings are loaded: the scope is never
    // started, so there is nothing to dispose of.
    const next = new MatrixState({ clients, navigate: () => {} });
    await next.initSettings();
    expect(next.wallpaper).toBeNull();
  } finally {
    // The seed is global to the module, so it is put back even when an expectation above fails.
    AppConfig.colorSchemeSeed = seedBefore;
  }
});

test("the scope's password question, confirmation and snack bar go through the app's dialogs", async () => {
  // One prompt answer is scripted for two questions: the first takes "secret", the second finds
  // none left and answers null, as the test expects below.
  const dialogs = new ScriptedDialogs({ prompt: ["secret"], confirm: [true] });
  const context = ionicNavigatorContext(englishL10n, dialogs);
  const labels = { okLabel: "OK", cancelLabel: "Cancel" };
  expect(await context.askPassword({ title: "Password", hintText: "******", ...labels })).toBe("secret");
  expect(await context.askPassword({ title: "Password", hintText: "******", ...labels })).toBeNull();
  expect(await context.confirm({ message: "Go on?", ...labels })).toBe(true);
  context.showSnackBar("Signed out");
  // Both password questions must ask for a masked field, including the unanswered one; the
  // confirmation has no `inputType`, so it maps to null.
  expect(dialogs.asked.map((a) => [a.kind, "inputType" in a.options ? a.options.inputType : null])).toEqual([
    ["prompt", "password"],
    ["prompt", "password"],
    ["confirm", null],
  ]);
  expect(dialogs.snackBars).toEqual(["Signed out"]);
});
