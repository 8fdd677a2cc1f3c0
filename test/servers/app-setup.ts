// Builds the app against this run's servers and serves it on loopback for the browser tests.
import { build } from "vite";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "./net.ts";
import { serveStatic } from "./static.ts";

/**
 * Makes a production build in a temporary folder and serves it from a free port until `close` is
 * called.
 */
export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

export async function buildAndServeApp(servers: {
  backendUrl: string;
  synapseUrl: string;
  geocoderUrl: string;
  geoIpUrl: string;
  homeserverDirectoryUrl: string;
  mapTilesUrl: string;
}): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), "keldra-app-"));
  // Vite writes the VITE_ variables into the bundle while building, so they must be set before
  // `build` runs; changing them later does not affect the served app. They stay set in this
  // process afterwards.
  process.env.VITE_TEST_OVERRIDES = "1";
  process.env.VITE_BACKEND_URL = servers.backendUrl;
  process.env.VITE_DEFAULT_HOMESERVER = servers.synapseUrl;
  process.env.VITE_GEOCODER_URL = servers.geocoderUrl;
  process.env.VITE_GEOIP_URL = servers.geoIpUrl;
  process.env.VITE_HOMESERVER_DIRECTORY_URL = servers.homeserverDirectoryUrl;
  process.env.VITE_MAP_TILES_URL = servers.mapTilesUrl;
  await build({
    root: resolve(import.meta.dirname, "../.."),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const served = await serveStatic(outDir, await freePort());
  return {
    url: served.url,
    // The server stops before its folder is deleted, so it is never left serving files that are
    // gone.
    close: async () => {
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
