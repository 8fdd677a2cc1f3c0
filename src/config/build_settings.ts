import type { PushOptions } from "../platform";

type BuildEnv = Record<string, string | undefined>;

// Values of the build: set through VITE_* variables, never written into the code.
// The Vite config reads them too (for the page's security policy), where import.meta.env is absent.
export const BuildSettings = buildSettingsOf((import.meta.env ?? {}) as unknown as BuildEnv);

export function buildSettingsOf(env: BuildEnv) {
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === "" ? undefined : value;
  };
  return {
    applicationName: read("VITE_APP_NAME") ?? "Keldra",
    defaultHomeserver: read("VITE_DEFAULT_HOMESERVER") ?? "localhost",
    /** Base address of the safety backend. */
    backendUrl: read("VITE_BACKEND_URL") ?? "http://127.0.0.1:1337",
    /** Full address of the geo-IP country lookup; it never receives the backend token. */
    geoIpUrl: read("VITE_GEOIP_URL") ?? "https://geoip.keldra.app/geoip.php",
    /** Base address of the reverse geocoder (Nominatim-compatible "/reverse"); it receives positions, never tokens. */
    geocoderUrl: read("VITE_GEOCODER_URL") ?? "https://nominatim.openstreetmap.org",
    /** Base address of the map web service that alert positions open in. */
    mapsUrl: read("VITE_MAPS_URL") ?? "https://maps.google.com",
    /** Map tiles for the chat's location dialog, as "https://host/{z}/{x}/{y}.png"; unset, no map is drawn. */
    mapTilesUrl: read("VITE_MAP_TILES_URL") ?? null,
    /** The privacy-policy page shown from the About page. */
    privacyPolicyUrl: read("VITE_PRIVACY_URL") ?? "https://keldra.app/privacy",
    /** Application id: also the id of the daily check-in reminder's notification channel. */
    applicationId: read("VITE_APP_ID") ?? "app.keldra",
    crashReportDsn: read("VITE_CRASH_DSN") ?? null,
    /** The public directory of Matrix homeservers the account picker offers (JSON list of servers). */
    homeserverDirectoryUrl:
      read("VITE_HOMESERVER_DIRECTORY_URL") ?? "https://servers.keldra.app/servers.json",
    /** Windows builds: the release host's list of the app's tags (JSON, newest first); unset, no update check. */
    releaseTagsUrl: read("VITE_RELEASE_TAGS_URL") ?? null,
    /** Windows builds: the repository on the release host whose build artefacts hold the installer. */
    releaseRepositoryUrl: read("VITE_RELEASE_REPOSITORY_URL") ?? null,
    /** How long an outgoing call rings before it counts as unanswered (milliseconds). */
    callRingTimeoutMs: positiveNumber(read("VITE_CALL_RING_TIMEOUT_MS")) ?? 60_000,
    emojiFontUrl: read("VITE_EMOJI_FONT_URL") ?? "https://fonts.google.com/noto/specimen/Noto+Emoji",
    /** The Matrix push gateway that phone pushers point at (its notify URL). */
    pushGatewayUrl: read("VITE_PUSH_GATEWAY_URL") ?? "https://push.keldra.app/_matrix/push/v1/notify",
    /** Base app id of the pushers: the push gateway's host name. */
    pushAppId: read("VITE_PUSH_APP_ID") ?? "push.keldra.app",
    /** The public UnifiedPush-to-Matrix gateway used when a distributor has none of its own. */
    unifiedPushFallbackGatewayUrl:
      read("VITE_UNIFIEDPUSH_GATEWAY_URL") ?? "https://up.keldra.app/_matrix/push/v1/notify",
    /** Help page handed over with the warning about missing Google services. */
    noGoogleServicesHelpLink: read("VITE_NO_GOOGLE_HELP_URL") ?? "https://keldra.app/help/push",
    push: {
      android: pushOptions(read, "ANDROID"),
      ios: pushOptions(read, "IOS"),
      macos: pushOptions(read, "MACOS"),
    },
  };
}

function positiveNumber(text: string | undefined): number | undefined {
  const value = text === undefined ? NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function pushOptions(read: (name: string) => string | undefined, platformWord: string): PushOptions | null {
  const p = (k: string) => read(`VITE_PUSH_${platformWord}_${k}`);
  const apiKey = p("API_KEY");
  const appId = p("APP_ID");
  const messagingSenderId = p("SENDER_ID");
  const projectId = p("PROJECT_ID");
  if (!apiKey || !appId || !messagingSenderId || !projectId) return null;
  return {
    apiKey,
    appId,
    messagingSenderId,
    projectId,
    databaseURL: p("DATABASE_URL"),
    storageBucket: p("STORAGE_BUCKET"),
    androidClientId: p("ANDROID_CLIENT_ID"),
    iosClientId: p("IOS_CLIENT_ID"),
    iosBundleId: p("IOS_BUNDLE_ID"),
  };
}
