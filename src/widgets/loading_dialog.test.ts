// @vitest-environment jsdom
import { expect, test } from "vitest";
import { showFutureLoadingDialog } from "./loading_dialog";
import { LoadingDialog } from "./loading_dialog_defaults";

/**
 * Listens on the document for one event, so it must be called before the action that fires it; an
 * event already past is missed.
 */
const presented = (event: string) =>
  new Promise<Event>((resolve) => document.addEventListener(event, resolve, { once: true }));

test("a failing operation shows its error text and answers the error once closed", async () => {
  // This replaces a default shared by the whole module and is not put back; the next test
  // succeeds, so it never reads it.
  LoadingDialog.defaultOnError = (e) => `failed: ${(e as Error).message}`;
  const boom = new Error("boom");
  const loadingShown = presented("ionLoadingDidPresent");
  const alertShown = presented("ionAlertDidPresent");
  const outcome = showFutureLoadingDialog({
    future: async () => {
      // Holds the failure back until the indicator has been reported as shown, so the test covers
      // the change from indicator to alert.
      await loadingShown;
      throw boom;
    },
  });
  const alert = (await alertShown).target as HTMLElement;
  expect(alert.querySelector(".alert-message")?.textContent).toBe("failed: boom");
  const close = alert.querySelector<HTMLButtonElement>("button.alert-button")!;
  expect(close.textContent).toBe("Close");
  close.click();
  // The outcome settles only after the alert is dismissed, so the click has to come before this
  // await.
  expect(await outcome).toEqual({ error: boom });
  expect(document.querySelector("ion-loading")).toBeNull();
});

test("a successful operation answers its result and leaves nothing on screen", async () => {
  expect(await showFutureLoadingDialog({ future: async () => 42 })).toEqual({ result: 42 });
  // The `finally` step dismisses the indicator before the outcome resolves, so no further wait is
  // needed.
  expect(document.querySelector("ion-loading, ion-alert")).toBeNull();
});
