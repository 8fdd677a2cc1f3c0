// Starts the real servers once for the whole test run, whichever of the integration and browser
// projects take part, and hands their addresses to the tests through `inject(...)` (see
// test/servers/context.ts). A run of the unit project alone starts nothing.
import type { TestProject } from "vitest/node";
import { startSynapse, type SynapseServer } from "./synapse.ts";
import { casSynapseConfig, startCasIdp, type CasIdp } from "./cas_idp.ts";
import { smtpSynapseConfig, startSmtpSink, type SmtpSink } from "./smtp_sink.ts";
import { startHomeserverDirectory, type HomeserverDirectory } from "./homeserver_directory.ts";
import { startGeocoder, type GeocoderFixture } from "./geocoder.ts";
import { startGeoIp, type GeoIpFixture } from "./geoip.ts";
import { startMapTiles, type MapTilesFixture } from "./map_tiles.ts";
import { startBackend, type BackendServer } from "./backend.ts";
import { startPushFixture, type PushFixture } from "./push_fixture.ts";
import { startPushGateway, type PushGateway } from "./push_gateway.ts";
import { buildAndServeApp, type ServedApp } from "./app-setup.ts";

let synapse: SynapseServer | undefined;
let idp: CasIdp | undefined;
let smtp: SmtpSink | undefined;
let directory: HomeserverDirectory | undefined;
let geocoder: GeocoderFixture | undefined;
let geoIp: GeoIpFixture | undefined;
let mapTiles: MapTilesFixture | undefined;
let backend: BackendServer | undefined;
let push: PushFixture | undefined;
let gateway: PushGateway | undefined;
let app: ServedApp | undefined;

const SERVER_PROJECTS = new Set(["integration", "e2e"]);

export async function setup(project: TestProject) {
  const names = new Set(project.vitest.projects.map((p) => p.name));
  if (![...names].some((n) => SERVER_PROJECTS.has(n))) return;
  // The backend sends its pushes to the loopback stand-in of the messaging service.
  push = await startPushFixture();
  project.provide("pushFixtureUrl", push.url);
  // Synapse's pushers of the tests point at the loopback push gateway.
  gateway = await startPushGateway();
  project.provide("pushGatewayUrl", gateway.notifyUrl);
  // The backend starts beside Synapse; its promise is awaited below (the catch only keeps an
  // early Synapse failure from leaving an unhandled rejection behind).
  const backendStarting = startBackend({ env: push.backendEnv });
  backendStarting.catch(() => undefined);
  [idp, smtp, geocoder, geoIp, mapTiles] = await Promise.all([
    startCasIdp(),
    startSmtpSink(),
    startGeocoder(),
    startGeoIp(),
    startMapTiles(),
  ]);
  synapse = await startSynapse({ extraConfig: casSynapseConfig(idp) + smtpSynapseConfig(smtp) });
  directory = await startHomeserverDirectory(synapse.baseUrl);
  backend = await backendStarting;
  const provided = {
    synapseUrl: synapse.baseUrl,
    synapseServerName: synapse.serverName,
    synapseSharedSecret: synapse.sharedSecret,
    smtpMailboxUrl: smtp.mailboxUrl,
    homeserverDirectoryUrl: directory.url,
    casIdpUrl: idp.baseUrl,
    geocoderUrl: geocoder.url,
    geoIpUrl: geoIp.url,
    mapTilesUrl: mapTiles.template,
    backendUrl: backend.baseUrl,
    backendOutboxDir: backend.outboxDir,
  };
  for (const [key, value] of Object.entries(provided)) project.provide(key as keyof typeof provided, value);
  // The browser tests need the app built against this run's servers.
  if (names.has("e2e")) {
    app = await buildAndServeApp(provided);
    project.provide("appUrl", app.url);
  }
}

export async function teardown() {
  await app?.close();
  await Promise.all([synapse?.stop(), backend?.stop()]);
  await Promise.all([
    idp?.close(),
    smtp?.close(),
    directory?.close(),
    geocoder?.close(),
    geoIp?.close(),
    push?.close(),
    gateway?.close(),
    mapTiles?.close(),
  ]);
}
