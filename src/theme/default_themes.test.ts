/*
 * Rebuilds both themes from the recorded seed and expects equal objects, since ThemeSwitcher uses
 * the written-out pair without building when the seed matches.
 */
import { expect, test } from "vitest";
import { AppConfig } from "../config/app_config";
import { defaultThemes } from "./default_themes";
import { PomiroThemes } from "./pomiro_themes";

test("the written-out themes are those of the compiled-in seed colour", () => {
  expect(defaultThemes.seed).toBe(AppConfig.colorSchemeSeed);
  expect(defaultThemes.light).toEqual(PomiroThemes.buildTheme("light", defaultThemes.seed));
  expect(defaultThemes.dark).toEqual(PomiroThemes.buildTheme("dark", defaultThemes.seed));
});
