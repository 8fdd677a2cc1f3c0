/*
 * Checks the preference store and the settings loader against an in-memory platform. Each test
 * gets a new platform through setPlatform, and a Store built without arguments looks up
 * platform().preferences on first use, so it works on the same values a test seeds through ports.
 * AppConfig is shared by the whole module and outlives a test, so the case that changes it has to
 * put it back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Store } from "./store";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { setPlatform } from "../platform";
import { AppConfig } from "../config/app_config";
import { loadAppSettings, parseInteger } from "../config/app_settings";
import { SettingKeys } from "../config/setting_keys";

let ports: MemoryPlatform;
beforeEach(() => {
  ports = createMemoryPlatform();
  setPlatform(ports);
});

describe("Store", () => {
  it.each([
    ["absent, no default", undefined, undefined, true],
    ["absent, default false", undefined, false, false],
    ["stored false wins over default true", "false", true, false],
    ["stored true wins over default false", "true", false, true],
    ["garbage falls back to the default", "yes", false, false],
  ])("getItemBool: %s", async (_name, stored, fallback, expected) => {
    // The absent rows must leave the key unset, so that they exercise a missing entry and not a
    // stored value.
    if (stored !== undefined) ports.preferences.values.set("k", stored);
    expect(await new Store().getItemBool("k", fallback)).toBe(expected);
  });

  it("shares values between Store objects and writes booleans in one encoding", async () => {
    const a = new Store();
    const b = new Store();
    await a.setItemBool("flag", false);
    await a.setItem("text", "hello");
    // Looks at the raw text, because reading back through a Store would also pass with another
    // encoding.
    expect(ports.preferences.values.get("flag")).toBe("false");
    expect(await b.getItemBool("flag")).toBe(false);
    expect(await b.getItem("text")).toBe("hello");
    await b.deleteItem("text");
    expect(await a.getItem("text")).toBeNull();
  });
});

describe("loading the app settings", () => {
  it("applies parsable values and keeps the compiled-in ones otherwise", async () => {
    // A shallow copy taken before loading; the finally block writes it back even when an
    // expectation fails.
    const before = { ...AppConfig };
    try {
      ports.preferences.values.set(SettingKeys.fontSizeFactor, "1.25");
      ports.preferences.values.set(SettingKeys.bubbleSizeFactor, "big");
      ports.preferences.values.set(SettingKeys.hideUnknownEvents, "false");
      // Stored as decimal text, "4278190335", which the loader has to turn back into the same
      // number.
      ports.preferences.values.set(SettingKeys.chatColor, String(0xff0000ff));
      let seed: number | undefined;
      await loadAppSettings(new Store(), { onSeedColor: (c) => (seed = c) });
      expect(AppConfig.fontSizeFactor).toBe(1.25);
      expect(AppConfig.bubbleSizeFactor).toBe(before.bubbleSizeFactor);
      expect(AppConfig.hideUnknownEvents).toBe(false);
      // Nothing was stored for this setting, so the compiled-in value stays.
      expect(AppConfig.renderHtml).toBe(true);
      expect(seed).toBe(0xff0000ff);
      expect(AppConfig.colorSchemeSeed).toBe(0xff0000ff);
    } finally {
      Object.assign(AppConfig, before);
    }
  });

  it("ignores a colour that is not an integer", async () => {
    ports.preferences.values.set(SettingKeys.chatColor, "blue");
    let called = false;
    await loadAppSettings(new Store(), { onSeedColor: () => (called = true) });
    expect(called).toBe(false);
    // This is the compiled-in seed, so it also relies on the previous test having restored
    // AppConfig.
    expect(AppConfig.colorSchemeSeed).toBe(0xff5625ba);
  });

  it.each([
    ["4278190335", 4278190335n],
    ["0xFF0000FF", 0xff0000ffn],
    ["-1", -1n],
    ["1.5", null],
    ["", null],
  ])("parseInteger(%j)", (text, expected) => {
    // The results are bigints, which toBe compares by value: "4278190335" and "0xFF0000FF" give
    // the same number.
    expect(parseInteger(text)).toBe(expected);
  });
});
