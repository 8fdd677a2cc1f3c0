/*
 * Runs the chooser against scripted dialogs and compares both its answer and the options those
 * dialogs were given. A second group flips a stored switch on an in-memory platform and reads the
 * raw preference from inside the callback, which shows whether the write has happened yet at that
 * moment.
 */
import { describe, expect, it } from "vitest";
import { setPlatform } from "../platform";
import { createMemoryPlatform } from "../platform/memory";
import { Store } from "../utils/store";
import { showPermissionChooser, type PermissionDialogs, type PermissionLevel } from "./permission_chooser";
import { flipSetting } from "./settings_switch_list_tile";

const l10n = {
  setPermissionsLevel: "Set permissions level",
  user: "User",
  moderator: "Moderator",
  admin: "Admin",
  custom: "Custom",
  ok: "Ok",
  cancel: "Cancel",
};

/**
 * Both dialogs answer at once with the given values and keep their options in `seen`. A field of
 * `seen` stays unset while its dialog has not been called, so `seen.input` is filled only on the
 * way through "custom".
 */
function dialogs(choice: PermissionLevel | null, typed: string | null = null) {
  const seen: { sheet?: unknown; input?: unknown } = {};
  const ui: PermissionDialogs = {
    actionSheet: async (o) => {
      seen.sheet = o;
      return choice;
    },
    textInput: async (o) => {
      seen.input = o;
      return typed;
    },
  };
  return { ui, seen };
}

describe("showPermissionChooser", () => {
  // A null choice is a dismissed sheet and a null text a dismissed input. The rows -5 and 150 show
  // that typed numbers are not held to 0 to 100, and 4.5 is refused rather than cut to 4.
  it.each<[PermissionLevel | null, string | null, number | null]>([
    ["user", null, 0],
    ["moderator", null, 50],
    ["admin", null, 100],
    [null, null, null],
    ["custom", null, null],
    ["custom", "abc", null],
    ["custom", "-5", -5],
    ["custom", "150", 150],
    ["custom", " 42 ", 42],
    ["custom", "4.5", null],
  ])("%s with %j answers %j", async (choice, typed, answer) => {
    const { ui, seen } = dialogs(choice, typed);
    expect(await showPermissionChooser(l10n, 33, ui)).toBe(answer);
    expect(seen.sheet).toEqual({
      title: "Set permissions level",
      actions: [
        { key: "user", label: "User" },
        { key: "moderator", label: "Moderator" },
        { key: "admin", label: "Admin" },
        { key: "custom", label: "Custom" },
      ],
    });
    if (choice === "custom") expect(seen.input).toMatchObject({ initialText: "33", numeric: true });
  });
});

describe("SettingsSwitchListTile flipping", () => {
  it("tells the caller before the value is stored, once per flip", async () => {
    const ports = createMemoryPlatform();
    setPlatform(ports);
    const store = new Store();
    expect(await store.getItemBool("chat.pomiro.renderHtml", false)).toBe(false);
    const seen: [boolean, string | undefined][] = [];
    const props = {
      storeKey: "chat.pomiro.renderHtml",
      // The map is read while the callback runs: the first flip finds nothing stored, and the
      // second still finds the "true" left by the first.
      onChanged: (v: boolean) => seen.push([v, ports.preferences.values.get("chat.pomiro.renderHtml")]),
    };
    await flipSetting(store, props, true);
    await flipSetting(store, props, false);
    expect(seen).toEqual([
      [true, undefined],
      [false, "true"],
    ]);
    // The default passed here is true, so the false must come from the store.
    expect(await store.getItemBool("chat.pomiro.renderHtml", true)).toBe(false);
  });
});
