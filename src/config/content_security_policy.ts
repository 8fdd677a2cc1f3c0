import type { buildSettingsOf } from "./build_settings";

type Settings = Pick<
  ReturnType<typeof buildSettingsOf>,
  | "backendUrl"
  | "defaultHomeserver"
  | "geoIpUrl"
  | "geocoderUrl"
  | "homeserverDirectoryUrl"
  | "privacyPolicyUrl"
  | "crashReportDsn"
  | "releaseTagsUrl"
  | "mapTilesUrl"
>;

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/**
 * The source that lets the page reach `address`: an https address is already allowed by "https:";
 * a plain-http one only on loopback (a local build's servers), there on every port, since the
 * homeservers a local user picks run beside the configured one.
 */
function sourceOf(address: string | null): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:") return LOOPBACK.test(url.hostname) ? `http://${url.hostname}:*` : url.origin;
  return null;
}

/**
 * The built app's Content Security Policy. Scripts only from the app's own files (the crypto
 * WebAssembly needs compiling, nothing else is evaluated), no plugins, no <base>, frames only for
 * the privacy page. Homeservers are the user's choice, so the page may reach any https server;
 * styles stay inline-capable because Ionic writes its component styles at run time. A refusal
 * carries the start of the refused code (report-sample), which the browser tests read.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const connect = new Set(["'self'", "https:", "blob:", "data:"]);
  for (const address of [
    settings.backendUrl,
    settings.defaultHomeserver,
    settings.geoIpUrl,
    settings.geocoderUrl,
    settings.homeserverDirectoryUrl,
    settings.releaseTagsUrl,
    settings.crashReportDsn,
  ]) {
    const source = sourceOf(address);
    if (source && !source.startsWith("https:")) connect.add(source);
  }
  const frame = sourceOf(settings.privacyPolicyUrl);
  // Uploaded files (avatars, Velmora photos, voice and video) are shown straight from the backend.
  const backend = sourceOf(settings.backendUrl);
  const uploads = backend ? [backend] : [];
  // The location dialog's map pictures come from the tile server, when one is set.
  const tiles = sourceOf(settings.mapTilesUrl);
  const images = [...new Set(["'self'", "data:", "blob:", ...uploads, ...(tiles ? [tiles] : [])])];
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'wasm-unsafe-eval'", "'report-sample'"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", images],
    ["media-src", ["'self'", "blob:", "mediastream:", ...uploads]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", [...connect]],
    ["worker-src", ["'self'", "blob:"]],
    ["frame-src", frame ? [frame] : ["'none'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}
