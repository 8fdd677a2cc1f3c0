// Signs the app in without its sign-in pages: the homeserver session goes into the app's secure
// store under the stored client name, as a completed sign-in leaves it. The page must show the
// signed-out app (a test build exposes its ports), and the next load restores the session.
import type { Page } from "playwright-core";

export interface AppCredentials {
  homeserver: string;
  userId: string;
  deviceId: string;
  accessToken: string;
}

export async function storeAppSession(page: Page, credentials: AppCredentials): Promise<void> {
  // The start page draws before the chat side has named its client; the name comes with it.
  await page.waitForFunction(
    () => JSON.parse(localStorage.getItem("keldra.pref.du.rivarevova.store.clients") ?? "[]").length > 0,
    null,
    { timeout: 60_000 },
  );
  await page.evaluate(
    async ({ credentials }) => {
      const names = JSON.parse(
        localStorage.getItem("keldra.pref.du.rivarevova.store.clients") ?? "[]",
      ) as string[];
      const ports = (
        globalThis as unknown as {
          __KELDRA_PORTS__: { secureStore: { write(k: string, v: string): Promise<void> } };
        }
      ).__KELDRA_PORTS__;
      await ports.secureStore.write(`du.rivarevova.credentials.${names[0]}`, JSON.stringify(credentials));
      // The home screen opens on its chat list page.
      localStorage.setItem("keldra.pref.currentPage", "2");
    },
    { credentials },
  );
}
