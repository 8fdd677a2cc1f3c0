// The local run: a persistent Synapse, the backend when present, loopback stand-ins for the
// address and country services unless real ones are set, and the app's dev server. They stop
// with it on every exit signal; a port that another program holds is refused up front.
import { mkdirSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { spawn, type ChildProcess } from "node:child_process";
import { LocalChildren, takenPortMessage } from "./local_processes.ts";

const root = resolve(import.meta.dirname, "..");
const dataDir = resolve(root, ".local");

const synapsePort = Number(process.env.KELDRA_SYNAPSE_PORT ?? 8008);
const backendPort = Number(process.env.KELDRA_BACKEND_PORT ?? 1337);
const appPort = Number(process.env.KELDRA_APP_PORT ?? 5173);
const withBackend = existsSync(resolve(root, "scripts/run-backend.sh"));

const taken = await takenPortMessage([
  { name: "homeserver", port: synapsePort, setting: "KELDRA_SYNAPSE_PORT" },
  ...(withBackend ? [{ name: "backend", port: backendPort, setting: "KELDRA_BACKEND_PORT" }] : []),
  { name: "app", port: appPort, setting: "KELDRA_APP_PORT" },
]);
if (taken) {
  console.error(taken);
  process.exit(1);
}
// Only this check runs in a test of the script; it starts nothing.
if (process.env.KELDRA_RUN_CHECK_ONLY === "1") process.exit(0);

const children = new LocalChildren();
children.stopOnExit();

/** Sends SIGTERM without waiting; nothing happens when the process has gone already. */
function signalPid(pid: number | undefined, group = false): void {
  if (pid === undefined) return;
  try {
    process.kill(group ? -pid : pid, "SIGTERM");
  } catch {
    // already gone
  }
}

/** Stops a child and everything it started (its own process group), SIGKILL after five seconds. */
function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return done();
    child.once("exit", () => done());
    const kill = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // already gone
      }
    };
    kill("SIGTERM");
    setTimeout(() => kill("SIGKILL"), 5000).unref();
  });
}

try {
  mkdirSync(resolve(dataDir, "synapse"), { recursive: true });
  const { startSynapse } = await import("../test/servers/synapse.ts");
  const { waitForHttp } = await import("../test/servers/net.ts");
  const synapse = await startSynapse({ dataDir: resolve(dataDir, "synapse"), port: synapsePort });
  children.add({
    name: "homeserver",
    stop: () => synapse.stop(),
    signal: () => signalPid(synapse.pid),
  });
  console.log(`homeserver: ${synapse.baseUrl}`);

  const backendUrl = `http://127.0.0.1:${backendPort}`;
  if (withBackend) {
    // Its own process group, so that stopping it also stops what its script started.
    const backend = spawn("bash", [resolve(root, "scripts/run-backend.sh")], {
      stdio: "inherit",
      detached: true,
      env: { ...process.env, PORT: String(backendPort), KELDRA_BACKEND_PORT: String(backendPort) },
    });
    children.add({
      name: "backend",
      stop: () => stopGroup(backend),
      signal: () => signalPid(backend.pid, true),
    });
    await waitForHttp(`${backendUrl}/_health`, 120_000, () => backend.exitCode !== null).catch((e) => {
      console.error(`backend did not start: ${(e as Error).message}`);
    });
    console.log(`backend: ${backendUrl}`);
  }

  // Without addresses of the outside address and country services the app would try the public
  // ones; this machine may not reach them, and a HELP press then went out without an address.
  // The loopback stand-ins answer instead (every position gets the same sample address).
  if (!process.env.VITE_GEOCODER_URL) {
    const { startGeocoder } = await import("../test/servers/geocoder.ts");
    const geocoder = await startGeocoder();
    children.add({ name: "address service", stop: () => geocoder.close(), signal: () => undefined });
    process.env.VITE_GEOCODER_URL = geocoder.url;
    console.log(`address service (loopback stand-in): ${geocoder.url}`);
  }
  if (!process.env.VITE_GEOIP_URL) {
    const { startGeoIp } = await import("../test/servers/geoip.ts");
    const geoIp = await startGeoIp();
    children.add({ name: "country service", stop: () => geoIp.close(), signal: () => undefined });
    process.env.VITE_GEOIP_URL = geoIp.url;
    console.log(`country service (loopback stand-in): ${geoIp.url}`);
  }

  process.env.VITE_DEFAULT_HOMESERVER = synapse.baseUrl;
  process.env.VITE_BACKEND_URL = backendUrl;
  const { createServer } = await import("vite");
  const vite = await createServer({ root, server: { port: appPort, strictPort: true, host: "127.0.0.1" } });
  children.add({ name: "app server", stop: () => vite.close(), signal: () => undefined });
  await vite.listen();
  console.log(`\nKeldra is running. Open http://127.0.0.1:${appPort}/\n`);
} catch (error) {
  console.error(`The local run could not start: ${(error as Error).message}`);
  await children.stopAll();
  process.exit(1);
}
