// Keyboard shortcuts of a view: key sets, a help label and a handler, active while the view is shown.
// A desktop browser keeps some keys for itself (Control+N, Control+Tab never reach the page), so a
// binding may carry several key sets; its help label names them all.
import { useEffect, useRef } from "react";

export interface KeySet {
  /** `KeyboardEvent.code`: "Digit1", "Tab", "KeyN", "ArrowDown" — the same on every keyboard layout. */
  code: string;
  alt?: boolean;
  ctrl?: boolean;
  shift?: boolean;
}

export interface ShortcutBinding {
  keys: readonly KeySet[];
  helpLabel: string;
  run(): void;
}

export function matchesKeySet(
  e: Pick<KeyboardEvent, "code" | "altKey" | "ctrlKey" | "shiftKey" | "metaKey">,
  k: KeySet,
): boolean {
  return (
    e.code === k.code &&
    e.altKey === !!k.alt &&
    e.ctrlKey === !!k.ctrl &&
    e.shiftKey === !!k.shift &&
    !e.metaKey
  );
}

const keyNames: Record<string, string> = { ArrowDown: "↓", ArrowUp: "↑", Tab: "Tab" };

/** "Ctrl+Shift+Tab", "Alt+1", "Alt+↓". */
export function keySetText(k: KeySet): string {
  const name = keyNames[k.code] ?? k.code.replace(/^(Digit|Key)/, "");
  return [k.ctrl && "Ctrl", k.alt && "Alt", k.shift && "Shift", name].filter(Boolean).join("+");
}

/** The label with every key set that runs it: "Next account (Ctrl+Tab, Alt+↓)". */
export function helpLabelWithKeys(label: string, keys: readonly KeySet[]): string {
  return `${label} (${keys.map(keySetText).join(", ")})`;
}

/** The `aria-keyshortcuts` value of the bindings. */
export function ariaKeyShortcuts(bindings: readonly ShortcutBinding[]): string {
  const aria = (k: KeySet) =>
    [k.ctrl && "Control", k.alt && "Alt", k.shift && "Shift", k.code.replace(/^(Digit|Key)/, "")]
      .filter(Boolean)
      .join("+");
  return bindings.flatMap((b) => b.keys.map(aria)).join(" ");
}

/** Listens for the bindings' keys while `active`; the latest bindings answer. */
export function useKeyboardShortcuts(bindings: readonly ShortcutBinding[], active = true): void {
  const current = useRef(bindings);
  current.current = bindings;
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      const binding = current.current.find((b) => b.keys.some((k) => matchesKeySet(e, k)));
      if (!binding) return;
      e.preventDefault();
      binding.run();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active]);
}
