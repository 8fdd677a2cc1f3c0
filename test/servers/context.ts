import { inject } from "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    synapseUrl: string;
    synapseServerName: string;
    synapseSharedSecret: string;
    backendUrl: string;
    appUrl: string;
    smtpMailboxUrl: string;
    homeserverDirectoryUrl: string;
    casIdpUrl: string;
    geocoderUrl: string;
    geoIpUrl: string;
  }
}

export function synapseContext() {
  return {
    baseUrl: inject("synapseUrl"),
    serverName: inject("synapseServerName"),
    sharedSecret: inject("synapseSharedSecret"),
  };
}
