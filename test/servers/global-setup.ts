// Starts the real servers once for a test project and hands their addresses to the tests
// through `inject(...)` (see test/servers/context.ts).
import type { TestProject } from "vitest/node";
import { startSynapse, type SynapseServer } from "./synapse.ts";

let synapse: SynapseServer | undefined;

export async function setup(project: TestProject) {
  synapse = await startSynapse();
  project.provide("synapseUrl", synapse.baseUrl);
  project.provide("synapseServerName", synapse.serverName);
  project.provide("synapseSharedSecret", synapse.sharedSecret);
}

export async function teardown() {
  await synapse?.stop();
}
