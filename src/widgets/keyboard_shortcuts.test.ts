/*
 * Checks that a key press matches a key set only when its modifiers agree exactly, and that help
 * labels list the key sets in readable form.
 */
import { describe, expect, it } from "vitest";
import { helpLabelWithKeys, matchesKeySet } from "./keyboard_shortcuts";

/**
 * Modifiers left out count as not pressed.
 */
const press = (
  code: string,
  mods: { alt?: boolean; ctrl?: boolean; shift?: boolean; meta?: boolean } = {},
) => ({
  code,
  altKey: !!mods.alt,
  ctrlKey: !!mods.ctrl,
  shiftKey: !!mods.shift,
  metaKey: !!mods.meta,
});

describe("keyboard shortcuts", () => {
  it("match their modifiers exactly and name every key set in the help label", () => {
    const next = { code: "Tab", ctrl: true };
    expect(matchesKeySet(press("Tab", { ctrl: true }), next)).toBe(true);
    // An extra modifier must fail just as a missing one does, or Ctrl+Shift+Tab would also trigger
    // Ctrl+Tab.
    expect(matchesKeySet(press("Tab", { ctrl: true, shift: true }), next)).toBe(false);
    expect(matchesKeySet(press("Tab"), next)).toBe(false);
    expect(matchesKeySet(press("Digit1", { alt: true, meta: true }), { code: "Digit1", alt: true })).toBe(
      false,
    );
    // Key sets keep their given order, and ArrowDown is written as an arrow.
    expect(helpLabelWithKeys("Next account", [next, { code: "ArrowDown", alt: true }])).toBe(
      "Next account (Ctrl+Tab, Alt+↓)",
    );
    expect(helpLabelWithKeys("Previous account", [{ code: "Tab", ctrl: true, shift: true }])).toBe(
      "Previous account (Ctrl+Shift+Tab)",
    );
  });
});
