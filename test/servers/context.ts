import { inject } from "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    synapseUrl: string;
    synapseServerName: string;
    synapseSharedSecret: string;
    backendUrl: string;
    /** Folder of the backend's outbox SMS transport (one JSON file per message). */
    backendOutboxDir: string;
    appUrl: string;
    smtpMailboxUrl: string;
    homeserverDirectoryUrl: string;
    casIdpUrl: string;
    geocoderUrl: string;
    geoIpUrl: string;
    /** The messaging-service stand-in the backend pushes to (see test/servers/push_fixture.ts). */
    pushFixtureUrl: string;
    /** The notify URL of the Matrix push gateway stand-in (see test/servers/push_gateway.ts). */
    pushGatewayUrl: string;
    /** The map-tile template ("http://127.0.0.1:port/{z}/{x}/{y}.png") the app is built with. */
    mapTilesUrl: string;
  }
}

export function synapseContext() {
  return {
    baseUrl: inject("synapseUrl"),
    serverName: inject("synapseServerName"),
    sharedSecret: inject("synapseSharedSecret"),
  };
}
