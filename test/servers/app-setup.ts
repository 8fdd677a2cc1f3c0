// Builds the app against this run's servers and serves it on loopback for the browser tests.
import type { TestProject } from "vitest/node";
import { build } from "vite";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "./net.ts";
import { serveStatic } from "./static.ts";

let server: { close(): Promise<void> } | undefined;

export async function setup(project: TestProject) {
  const provided = project.getProvidedContext() as unknown as Partial<Record<string, string>>;
  const outDir = mkdtempSync(join(tmpdir(), "keldra-app-"));
  process.env.VITE_TEST_OVERRIDES = "1";
  if (provided.backendUrl) process.env.VITE_BACKEND_URL = provided.backendUrl;
  if (provided.synapseUrl) process.env.VITE_DEFAULT_HOMESERVER = provided.synapseUrl;
  if (provided.geocoderUrl) process.env.VITE_GEOCODER_URL = provided.geocoderUrl;
  if (provided.geoIpUrl) process.env.VITE_GEOIP_URL = provided.geoIpUrl;
  if (provided.homeserverDirectoryUrl) process.env.VITE_HOMESERVER_DIRECTORY_URL = provided.homeserverDirectoryUrl;
  await build({
    root: resolve(import.meta.dirname, "../.."),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const served = await serveStatic(outDir, await freePort());
  server = served;
  project.provide("appUrl", served.url);
}

export async function teardown() {
  await server?.close();
}
