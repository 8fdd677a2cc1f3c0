// A menu that opens upwards from a button of the composer row (a popover would fall off the
// bottom of the screen). Closes on a choice, a tap elsewhere or Escape.
import { useEffect, useRef, useState, type ReactNode } from "react";

/**
 * One row of the menu: content is what the row shows, and value is handed back untouched when that
 * row is chosen.
 */
export interface ComposerMenuEntry<T> {
  value: T;
  content: ReactNode;
}

export function ComposerMenu<T>(props: {
  label: string;
  testId: string;
  face: ReactNode;
  /**
   * Called during each render while the menu is open, so the rows follow the caller's current
   * state; while it is closed no list is built.
   */
  entries: () => ComposerMenuEntry<T>[];
  onSelected(value: T): void;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listeners exist just while the menu is open; the cleanup removes them when it
    // closes or the component unmounts.
    if (!open) return;
    const away = (e: PointerEvent) => {
      // The box holds the button as well as the list. If a press on the button closed the menu
      // here, the click that follows would toggle it open again.
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    // The capture phase lets this run even when an element below stops the event from bubbling.
    // Removal has to pass the same flag, or the listener would stay.
    document.addEventListener("pointerdown", away, true);
    document.addEventListener("keydown", escape);
    return () => {
      document.removeEventListener("pointerdown", away, true);
      document.removeEventListener("keydown", escape);
    };
  }, [open]);
  return (
    <div className="chat-composer-menu" ref={box}>
      <button
        type="button"
        className="chat-icon-button"
        title={props.label}
        aria-label={props.label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid={props.testId}
        onClick={() => setOpen((o) => !o)}
      >
        {props.face}
      </button>
      {open && (
        <div className="chat-composer-menu-list" role="menu">
          {props.entries().map((entry, i) => (
            <button
              key={i}
              type="button"
              role="menuitem"
              className="chat-composer-menu-entry"
              onClick={() => {
                // The menu is told to close before the choice is passed on, so an exception in
                // onSelected does not leave it open.
                setOpen(false);
                props.onSelected(entry.value);
              }}
            >
              {entry.content}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
