import { BuildSettings } from "../config/build_settings";

/**
 * Where the backend and the geo-IP lookup live. Start-up keeps the build's values; tests point
 * them at their own servers.
 */
export const BackendConfig = {
  backendUrl: BuildSettings.backendUrl,
  geoIpUrl: BuildSettings.geoIpUrl,
};

export function configureBackend(patch: Partial<typeof BackendConfig>): void {
  Object.assign(BackendConfig, patch);
}

/** The backend's base address without a trailing "/". */
export function backendBase(): string {
  return BackendConfig.backendUrl.replace(/\/+$/, "");
}

/** The origin that may receive the bearer token; null when the setting does not parse. */
export function backendOrigin(): string | null {
  try {
    return new URL(BackendConfig.backendUrl).origin;
  } catch {
    return null;
  }
}
