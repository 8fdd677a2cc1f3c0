// The local run: a persistent Synapse, the backend when present, and the app's dev server.
import { mkdirSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "vite";
import { startSynapse } from "../test/servers/synapse.ts";
import { waitForHttp } from "../test/servers/net.ts";

const root = resolve(import.meta.dirname, "..");
const dataDir = resolve(root, ".local");
mkdirSync(resolve(dataDir, "synapse"), { recursive: true });

const synapsePort = Number(process.env.KELDRA_SYNAPSE_PORT ?? 8008);
const backendPort = Number(process.env.KELDRA_BACKEND_PORT ?? 1337);
const appPort = Number(process.env.KELDRA_APP_PORT ?? 5173);

const synapse = await startSynapse({ dataDir: resolve(dataDir, "synapse"), port: synapsePort });
console.log(`homeserver: ${synapse.baseUrl}`);

let backend: ChildProcess | undefined;
const backendUrl = `http://127.0.0.1:${backendPort}`;
if (existsSync(resolve(root, "scripts/run-backend.sh"))) {
  backend = spawn("bash", [resolve(root, "scripts/run-backend.sh")], {
    stdio: "inherit",
    env: { ...process.env, PORT: String(backendPort), KELDRA_BACKEND_PORT: String(backendPort) },
  });
  await waitForHttp(`${backendUrl}/_health`, 120_000, () => backend!.exitCode !== null).catch((e) => {
    console.error(`backend did not start: ${(e as Error).message}`);
  });
  console.log(`backend: ${backendUrl}`);
}

process.env.VITE_DEFAULT_HOMESERVER = synapse.baseUrl;
process.env.VITE_BACKEND_URL = backendUrl;
const vite = await createServer({ root, server: { port: appPort, strictPort: true, host: "127.0.0.1" } });
await vite.listen();
console.log(`\nKeldra is running. Open http://127.0.0.1:${appPort}/\n`);

const stop = async () => {
  await vite.close();
  backend?.kill("SIGTERM");
  await synapse.stop();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
