import { AutoDiscovery, MatrixError, type MatrixClient } from "matrix-js-sdk";
import type { ILoginFlow } from "matrix-js-sdk/lib/@types/auth";
import { AppConfig } from "../config/app_config";
import { setHomeserver, supportedLoginTypes } from "./client_manager";
import {
  BadServerLoginTypesException,
  BadServerVersionsException,
  supportedSpecVersions,
} from "./matrix_sdk_extensions/localized_exception_extension";

/** What the homeserver check learns of a server; the connect page decides from it what to offer. */
export interface HomeserverSummary {
  homeserverUrl: string;
  versions: string[];
  loginFlows: ILoginFlow[];
}

/** An address as typed or configured: without a scheme it is https with that host and no path. */
export function homeserverUrlOf(value: string): string {
  const trimmed = value.trim();
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return trimmed.replace(/\/+$/, "");
  return `https://${trimmed.replace(/\/+$/, "")}`;
}

export function defaultHomeserverUrl(): string {
  return homeserverUrlOf(AppConfig.defaultHomeserver);
}

/**
 * Binds the client to the server at `url` after checking that it is a homeserver this app can use
 * (API versions and login types). On any failure the client is left on the server it had.
 */
export async function checkHomeserver(client: MatrixClient, url: string): Promise<HomeserverSummary> {
  const old = client.baseUrl;
  const target = homeserverUrlOf(url);
  setHomeserver(client, target);
  try {
    const versions = (await client.getVersions()).versions ?? [];
    if (!versions.some((v) => supportedSpecVersions.includes(v) || isLaterVersion(v))) {
      throw new BadServerVersionsException(versions, supportedSpecVersions);
    }
    const loginFlows = (await client.loginFlows()).flows ?? [];
    const supported = supportedLoginTypes();
    if (!loginFlows.some((f) => supported.includes(f.type))) {
      throw new BadServerLoginTypesException(
        loginFlows.map((f) => f.type),
        supported,
      );
    }
    return { homeserverUrl: target, versions, loginFlows };
  } catch (error) {
    setHomeserver(client, old);
    throw error;
  }
}

// The client library speaks every stable version from 1.1 on.
function isLaterVersion(version: string): boolean {
  const m = /^v1\.(\d+)$/.exec(version);
  return m !== null && Number(m[1]) >= 1;
}

/** The homeserver base URL that a domain's well-known names, or null when it names none. */
export async function wellKnownHomeserver(domain: string): Promise<string | null> {
  const raw = await AutoDiscovery.getRawClientConfig(domain);
  const base = raw?.["m.homeserver"]?.base_url;
  return typeof base === "string" && base !== "" ? base.replace(/\/+$/, "") : null;
}

/**
 * The bare registration probe: a registration request with no fields. True when the server accepts
 * it; for a refused Matrix request, whether the refusal asks for interactive authentication. Any
 * other failure is thrown.
 */
export async function registrationSupported(client: MatrixClient): Promise<boolean> {
  try {
    await client.registerRequest({});
    return true;
  } catch (error) {
    if (error instanceof MatrixError) return asksForAuthentication(error);
    throw error;
  }
}

/**
 * Whether a user name can be registered: a registration request with only that name counts it free
 * when the server accepts it or asks for interactive authentication. A refusal of any other kind
 * (a taken or invalid name, a lost connection) is thrown.
 */
export async function probeUsername(client: MatrixClient, username: string): Promise<void> {
  try {
    await client.registerRequest({ username });
  } catch (error) {
    if (error instanceof MatrixError && asksForAuthentication(error)) return;
    throw error;
  }
}

/** Whether a refused Matrix request is an interactive-authentication challenge. */
export function asksForAuthentication(error: MatrixError): boolean {
  return error.httpStatus === 401 && Array.isArray((error.data as { flows?: unknown }).flows);
}
