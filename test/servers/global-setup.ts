// Starts the real servers once for a test project and hands their addresses to the tests
// through `inject(...)` (see test/servers/context.ts).
import type { TestProject } from "vitest/node";
import { startSynapse, type SynapseServer } from "./synapse.ts";
import { casSynapseConfig, startCasIdp, type CasIdp } from "./cas_idp.ts";
import { smtpSynapseConfig, startSmtpSink, type SmtpSink } from "./smtp_sink.ts";
import { startHomeserverDirectory, type HomeserverDirectory } from "./homeserver_directory.ts";
import { startGeocoder, type GeocoderFixture } from "./geocoder.ts";
import { startGeoIp, type GeoIpFixture } from "./geoip.ts";

let synapse: SynapseServer | undefined;
let idp: CasIdp | undefined;
let smtp: SmtpSink | undefined;
let directory: HomeserverDirectory | undefined;
let geocoder: GeocoderFixture | undefined;
let geoIp: GeoIpFixture | undefined;

export async function setup(project: TestProject) {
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
}

export async function teardown() {
  await synapse?.stop();
  await Promise.all([idp?.close(), smtp?.close(), directory?.close(), geocoder?.close(), geoIp?.close()]);
}
