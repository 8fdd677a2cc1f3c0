/*
 * Collects a PIN in one real input and draws the boxes from the length of its value. Typed text
 * goes through `onInput`, which hands a complete PIN to `check`; `check` asks the controller, then
 * either reports the unlock or clears the field. When the controller's `retryAt` lies in the
 * future, a timer keeps the field disabled until that moment.
 */
import { useEffect, useRef, useState } from "react";
import { useL10n } from "../l10n";
import { LoginScaffold } from "./layouts/login_scaffold";
import type { AppLockController } from "./app_lock";
import "./lock_screen.css";

export const PIN_LENGTH = 4;

/** Asks for the four-digit PIN; a wrong one clears the boxes and turns them red. */
export function LockScreen({ controller }: { controller: AppLockController }) {
  // The app lock puts the lock screen into a language scope of its own (the system's language).
  const t = useL10n();
  const [value, setValue] = useState("");
  const [wrongInput, setWrongInput] = useState(false);
  const [checking, setChecking] = useState(false);
  /** While set, the screen takes no PIN. */
  const [waiting, setWaiting] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    input.current?.focus();
  }, []);

  async function check(pin: string) {
    setChecking(true);
    // Gives up the focus during the check; the paths after a wrong PIN bring it back.
    input.current?.blur();
    const result = await controller.tryPin(pin);
    setChecking(false);
    if (result.ok) {
      controller.didUnlock();
      return;
    }
    setValue("");
    setWrongInput(true);
    // `retryAt` is an absolute time in milliseconds: 5000 ahead of the clock waits five seconds,
    // while a past one allows another try at once.
    const wait = result.retryAt - Date.now();
    if (wait > 0) {
      setWaiting(true);
      setTimeout(() => {
        setWaiting(false);
        // A disabled input cannot take the focus, so this waits a frame for React to draw it
        // enabled again.
        requestAnimationFrame(() => input.current?.focus());
      }, wait);
      return;
    }
    requestAnimationFrame(() => input.current?.focus());
  }

  function onInput(text: string) {
    // The input is disabled while waiting but not while checking, so this guard is what keeps a
    // second check from starting during the first.
    if (checking || waiting) return;
    // "12a3" becomes "123" and waits for another digit; the cut to `PIN_LENGTH` keeps the equality
    // test below reachable for longer text.
    const digits = text.replace(/\D/g, "").slice(0, PIN_LENGTH);
    setValue(digits);
    if (digits.length === PIN_LENGTH) void check(digits);
  }

  return (
    <div
      className="lock-screen"
      data-testid="lock-screen"
      role="dialog"
      aria-modal="true"
      aria-label={t.pleaseEnterYourPin}
    >
      <LoginScaffold
        appBar={{ automaticallyImplyLeading: false, centerTitle: true, title: t.pleaseEnterYourPin }}
        background="transparent"
        body={
          <div className="lock-screen-body">
            <label className="pin-field" data-wrong={String(wrongInput)}>
              <input
                ref={input}
                data-testid="pin-input"
                className="pin-input"
                type="text"
                inputMode="numeric"
                autoComplete="off"
                autoFocus
                maxLength={PIN_LENGTH}
                disabled={waiting}
                value={value}
                aria-label={t.pleaseEnterYourPin}
                onChange={(e) => onInput(e.target.value)}
              />
              {Array.from({ length: PIN_LENGTH }, (_, i) => (
                <span
                  key={i}
                  className="pin-box"
                  data-testid="pin-box"
                  data-filled={String(i < value.length)}
                >
                  {i < value.length ? "●" : ""}
                </span>
              ))}
            </label>
            {waiting && (
              <p className="lock-screen-wait" role="alert" data-testid="pin-wait">
                {t.tooManyWrongPins}
              </p>
            )}
          </div>
        }
      />
    </div>
  );
}
