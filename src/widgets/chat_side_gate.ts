// A person in danger presses HELP in its first seconds. Until the HELP page has been left alone for
// a while (no press, no key, no touch), nothing heavy starts loading behind it: not the UI
// toolkit's shell, not the Matrix library, not its crypto. A page that needs them now (any page
// but HELP, the chat list in view) opens the gate at once.
import { useSyncExternalStore } from "react";

/** How long HELP must have seen no input before the chat side starts loading behind it. */
export const HELP_IDLE_MS = 3000;

let open = false;
const listeners = new Set<() => void>();
let warmUp: (() => Promise<void>) | null = null;

export function chatSideMayLoad(): boolean {
  return open;
}

/** Something on the screen needs the chat side now. */
export function openChatSideGate(): void {
  if (open) return;
  open = true;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function whenChatSideMayLoad(): Promise<void> {
  if (open) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      listeners.delete(done);
      resolve();
    };
    listeners.add(done);
  });
}

/** True once the chat side may load; the component draws again when it may. */
export function useChatSideMayLoad(): boolean {
  return useSyncExternalStore(subscribe, chatSideMayLoad, chatSideMayLoad);
}

/**
 * What runs, once HELP was left alone, before the gate opens: the chat side's files, one at a time.
 * The views waiting for the gate then only run their own files, not the toolkit and the Matrix
 * library in one task each (nor a preload for every file of them, all at once).
 */
export function setChatSideWarmUp(run: (() => Promise<void>) | null): void {
  warmUp = run;
}

const INPUT_EVENTS = ["pointerdown", "keydown", "touchstart", "input", "wheel"] as const;

/**
 * Opens the gate once the page has had no input for `idleMs`; every input starts the count again.
 * Answers the stop of the watch.
 */
export function watchHelpIdle(idleMs = HELP_IDLE_MS, target: EventTarget = window): () => void {
  if (open) return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    listeners.delete(stop);
    for (const type of INPUT_EVENTS) target.removeEventListener(type, restart, true);
  };
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stop();
      if (!warmUp) openChatSideGate();
      else
        void warmUp()
          .catch(() => undefined)
          .then(openChatSideGate);
    }, idleMs);
  };
  for (const type of INPUT_EVENTS) target.addEventListener(type, restart, { capture: true, passive: true });
  // Opened by a page that needs the chat side, the watch has nothing left to do.
  listeners.add(stop);
  restart();
  return stop;
}

/**
 * Waits until the browser has nothing more urgent to do (input first), so that work loaded in
 * steps lets a press through between them.
 */
export function yieldToInput(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });
}

/** Lets input that came meanwhile run first; no longer than a task's turn. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** For tests: the gate closed again. */
export function resetChatSideGateForTests(): void {
  open = false;
  warmUp = null;
  listeners.clear();
}
