// Marks, in the page's own clock, the moment HELP is on the screen and enabled: the first frame
// after the HELP button is in the document, laid out and not disabled. Also records the event time
// of every click on it. Shared by the browser tests and the HELP benchmark; installed as an init
// script, so it runs before any script of the page.
export function helpReadyProbe(): void {
  const w = window as unknown as { __helpReady?: number; __clicks: number[] };
  w.__clicks = [];
  // The benchmark presses many times in one page; the default buffer holds 250 entries.
  performance.setResourceTimingBufferSize(100_000);
  // Cheap on every change of the document: layout is read only once the button is there.
  let waiting = false;
  const laidOut = () => {
    const b = document.querySelector<HTMLButtonElement>('[data-testid="help-button"]');
    if (b && !b.disabled && b.getBoundingClientRect().width > 0) {
      observer.disconnect();
      w.__helpReady = performance.now();
    } else waiting = false;
  };
  const check = () => {
    if (waiting || w.__helpReady !== undefined) return;
    const b = document.querySelector<HTMLButtonElement>('[data-testid="help-button"]');
    if (!b || b.disabled) return;
    // The frame that paints it: the next animation frame after it is in the document.
    waiting = true;
    requestAnimationFrame(laidOut);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener(
    "click",
    (e) => {
      if ((e.target as Element | null)?.closest?.('[data-testid="help-button"]'))
        w.__clicks.push(e.timeStamp);
    },
    true,
  );
}

/** Files of the Matrix library and of its crypto module (the build names them so). */
export const CHAT_SIDE_FILE = /\/assets\/(matrix-sdk-|matrix-crypto-)[^/]*\.js$|\.wasm$/;
