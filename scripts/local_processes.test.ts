// The local run's guards, with real processes: its children stop on every exit signal, and a taken
// port is refused with a clear message before anything starts.
import { afterEach, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { takenPortMessage } from "./local_processes.ts";
import { freePort } from "../test/servers/net.ts";

const here = import.meta.dirname;
const servers: Server[] = [];
const processes: ChildProcess[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
  for (const p of processes.splice(0)) if (p.exitCode === null) p.kill("SIGKILL");
});

/** Something else listening on loopback, as another program would. */
async function occupied(): Promise<number> {
  const server = createServer((socket) => {
    socket.on("error", () => undefined);
    socket.end("HTTP/1.1 200 OK\r\n\r\nnot ours");
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return (server.address() as { port: number }).port;
}

function run(file: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ["--experimental-strip-types", "--no-warnings", file], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  processes.push(child);
  let out = "";
  child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  return { child, output: () => out, exited };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("the local run", () => {
  it("refuses a port that another program holds, naming the port and its setting, and starts nothing", async () => {
    const port = await occupied();
    const free = await freePort();
    const script = run(resolve(here, "run-local.ts"), {
      KELDRA_SYNAPSE_PORT: String(free),
      KELDRA_BACKEND_PORT: String(port),
      KELDRA_APP_PORT: String(await freePort()),
      KELDRA_RUN_CHECK_ONLY: "1",
    });
    expect(await script.exited).toBe(1);
    expect(script.output()).toContain(`Port ${port} for the backend is already in use by another program`);
    expect(script.output()).toContain("KELDRA_BACKEND_PORT");
    expect(script.output()).not.toContain("homeserver:");

    expect(await takenPortMessage([{ name: "app", port: free, setting: "KELDRA_APP_PORT" }])).toBeNull();
    expect(
      await takenPortMessage([
        { name: "backend", port: free, setting: "KELDRA_BACKEND_PORT" },
        { name: "app", port: free, setting: "KELDRA_APP_PORT" },
      ]),
    ).toContain("cannot share port");
  });

  it.each(["SIGINT", "SIGTERM", "SIGHUP"] as const)("stops its children on %s", async (signal) => {
    // A parent like the local run: two long-running children, one of them with a child of its own.
    const dir = mkdtempSync(join(tmpdir(), "keldra-run-"));
    const fixture = join(dir, "parent.ts");
    writeFileSync(
      fixture,
      `import { spawn } from "node:child_process";
import { LocalChildren } from ${JSON.stringify(resolve(here, "local_processes.ts"))};
const children = new LocalChildren();
children.stopOnExit();
const stopOf = (c) => () => new Promise((done) => { if (c.exitCode !== null) return done(); c.once("exit", () => done()); process.kill(-c.pid, "SIGTERM"); });
const pids = [];
for (const cmd of ["sleep 600", "sleep 600 & wait"]) {
  const c = spawn("bash", ["-c", cmd], { detached: true, stdio: "ignore" });
  children.add({ name: cmd, stop: stopOf(c), signal: () => process.kill(-c.pid, "SIGTERM") });
  pids.push(c.pid);
}
console.log("children " + pids.join(" "));
setInterval(() => {}, 1000);
`,
    );
    const parent = run(fixture, {});
    await expect.poll(() => parent.output(), { timeout: 10_000 }).toContain("children ");
    const pids = /children ([\d ]+)/.exec(parent.output())![1].trim().split(" ").map(Number);
    expect(pids.every(alive)).toBe(true);
    parent.child.kill(signal);
    expect(await parent.exited).toBe(0);
    await expect.poll(() => pids.filter(alive), { timeout: 10_000 }).toEqual([]);
  });
});
