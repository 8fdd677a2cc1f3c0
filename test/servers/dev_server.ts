// The app's development server (the one `scripts/run.sh` starts) against this run's servers, for
// the browser test that runs the development build: StrictMode, no bundling, no content policy.
import { resolve } from "node:path";
import { freePort } from "./net.ts";

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(servers: {
  backendUrl: string;
  synapseUrl: string;
  geocoderUrl: string;
  geoIpUrl: string;
  homeserverDirectoryUrl: string;
}): Promise<DevServer> {
  Object.assign(process.env, {
    VITE_TEST_OVERRIDES: "1",
    VITE_BACKEND_URL: servers.backendUrl,
    VITE_DEFAULT_HOMESERVER: servers.synapseUrl,
    VITE_GEOCODER_URL: servers.geocoderUrl,
    VITE_GEOIP_URL: servers.geoIpUrl,
    VITE_HOMESERVER_DIRECTORY_URL: servers.homeserverDirectoryUrl,
  });
  const { createServer } = await import("vite");
  const port = await freePort();
  const vite = await createServer({
    root: resolve(import.meta.dirname, "../.."),
    logLevel: "warn",
    // Its own dependency cache, so a dev server of the local run is not disturbed.
    cacheDir: resolve(import.meta.dirname, "../../node_modules/.vite-e2e"),
    server: { port, strictPort: true, host: "127.0.0.1", hmr: false },
  });
  await vite.listen();
  return { url: `http://127.0.0.1:${port}`, close: () => vite.close() };
}
