// Starts the real servers once for a test project and hands their addresses to the tests
// through `inject(...)` (see test/servers/context.ts).
import type { TestProject } from "vitest/node";
import { startSynapse, type SynapseServer } from "./synapse.ts";
import { casSynapseConfig, startCasIdp, type CasIdp } from "./cas_idp.ts";
import { smtpSynapseConfig, startSmtpSink, type SmtpSink } from "./smtp_sink.ts";
import { startHomeserverDirectory, type HomeserverDirectory } from "./homeserver_directory.ts";
import { startGeocoder, type GeocoderFixture } from "./geocoder.ts";
import { startGeoIp, type GeoIpFixture } from "./geoip.ts";
import { startBackend, type BackendServer } from "./backend.ts";

let synapse: SynapseServer | undefined;
let idp: CasIdp | undefined;
let smtp: SmtpSink | undefined;
let directory: HomeserverDirectory | undefined;
let geocoder: GeocoderFixture | undefined;
let geoIp: GeoIpFixture | undefined;
let backend: BackendServer | undefined;

export async function setup(project: TestProject) {
  // The backend starts beside Synapse; its promise is awaited below (the catch only keeps an
  // early Synapse failure from leaving an unhandled rejection behind).
  const backendStarting = startBackend();
  backendStarting.catch(() => undefined);
  [idp, smtp] = await Promise.all([startCasIdp(), startSmtpSink()]);
  synapse = await startSynapse({ extraConfig: casSynapseConfig(idp) + smtpSynapseConfig(smtp) });
  directory = await startHomeserverDirectory(synapse.baseUrl);
  project.provide("synapseUrl", synapse.baseUrl);
  project.provide("synapseServerName", synapse.serverName);
  project.provide("synapseSharedSecret", synapse.sharedSecret);
  project.provide("smtpMailboxUrl", smtp.mailboxUrl);
  project.provide("homeserverDirectoryUrl", directory.url);
  project.provide("casIdpUrl", idp.baseUrl);
  geocoder = await startGeocoder();
  project.provide("geocoderUrl", geocoder.url);
  geoIp = await startGeoIp();
  project.provide("geoIpUrl", geoIp.url);
  backend = await backendStarting;
  project.provide("backendUrl", backend.baseUrl);
  project.provide("backendOutboxDir", backend.outboxDir);
}

export async function teardown() {
  await Promise.all([synapse?.stop(), backend?.stop()]);
  await Promise.all([idp?.close(), smtp?.close(), directory?.close(), geocoder?.close(), geoIp?.close()]);
}
