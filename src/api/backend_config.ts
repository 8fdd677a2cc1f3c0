import { BuildSettings } from "../config/build_settings";

/**
 * Test-only: a browser test that runs a backend of its own (to pause or stop it) points the app
 * at it through `__KELDRA_TEST_BACKEND__`; honoured only in builds made with VITE_TEST_OVERRIDES=1.
 */
function testBackendOverride(): string | undefined {
  if (import.meta.env?.VITE_TEST_OVERRIDES !== "1") return undefined;
  const value = (globalThis as { __KELDRA_TEST_BACKEND__?: unknown }).__KELDRA_TEST_BACKEND__;
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Where the backend and the geo-IP lookup live. Start-up keeps the build's values; tests point
 * them at their own servers.
 */
export const BackendConfig = {
  backendUrl: testBackendOverride() ?? BuildSettings.backendUrl,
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
