import { describe, expect, it } from "vitest";
import { buildSettingsOf } from "./build_settings";
import { contentSecurityPolicy } from "./content_security_policy";

function directivesOf(env: Record<string, string | undefined>): Record<string, string[]> {
  const policy = contentSecurityPolicy(buildSettingsOf(env));
  return Object.fromEntries(
    policy.split(";").map((d) => {
      // Directives are joined with "; ", so without the trim each one after the first would start
      // with a space and get an empty name.
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("contentSecurityPolicy", () => {
  it("runs only the app's own scripts and WebAssembly, never plugins or a foreign <base>", () => {
    const d = directivesOf({});
    expect(d["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'", "'report-sample'"]);
    expect(d["default-src"]).toEqual(["'self'"]);
    expect(d["object-src"]).toEqual(["'none'"]);
    expect(d["base-uri"]).toEqual(["'none'"]);
    // Compares whole sources, so 'wasm-unsafe-eval' does not count as a match.
    expect(Object.values(d).flat()).not.toContain("'unsafe-eval'");
    expect(d["style-src"]).toContain("'unsafe-inline'");
    expect(d["frame-src"]).toEqual(["https://keldra.app"]);
  });

  it("shows pictures and plays media of the backend's uploaded files, and of no other server", () => {
    const released = directivesOf({ VITE_BACKEND_URL: "https://api.example.org" });
    expect(released["img-src"]).toEqual(["'self'", "data:", "blob:", "https://api.example.org"]);
    expect(released["media-src"]).toEqual(["'self'", "blob:", "mediastream:", "https://api.example.org"]);
    // On loopback the port is widened: 4100 becomes "*".
    const local = directivesOf({ VITE_BACKEND_URL: "http://127.0.0.1:4100" });
    expect(local["img-src"]).toEqual(["'self'", "data:", "blob:", "http://127.0.0.1:*"]);
  });

  it("shows map pictures of the configured tile server only", () => {
    // The {z}/{x}/{y} placeholders sit in the path, which is dropped when the address is reduced
    // to its origin.
    const tiles = directivesOf({
      VITE_BACKEND_URL: "https://api.example.org",
      VITE_MAP_TILES_URL: "https://tiles.example.net/{z}/{x}/{y}.png",
    });
    expect(tiles["img-src"]).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://api.example.org",
      "https://tiles.example.net",
    ]);
    expect(tiles["connect-src"]).not.toContain("https://tiles.example.net");
    // A javascript: address parses as a URL but is neither http nor https, so it adds no source;
    // the loopback entry comes from the default backend.
    expect(directivesOf({ VITE_MAP_TILES_URL: "javascript:alert(1)//{z}" })["img-src"]).toEqual([
      "'self'",
      "data:",
      "blob:",
      "http://127.0.0.1:*",
    ]);
  });

  // Expected lists start with the four fixed sources, then follow the order in which the settings
  // are read. Https origins are left out because "https:" covers them. In the last row the
  // backend's host contains spaces and fails to parse, while the geocoder's quoted path is cut off
  // with the rest of its path.
  it.each([
    {
      name: "a local build reaches its loopback servers on every port",
      env: { VITE_BACKEND_URL: "http://127.0.0.1:4100", VITE_DEFAULT_HOMESERVER: "http://localhost:8008" },
      connect: ["'self'", "https:", "blob:", "data:", "http://127.0.0.1:*", "http://localhost:*"],
    },
    {
      name: "a released build reaches https servers only",
      env: {
        VITE_BACKEND_URL: "https://api.example.org",
        VITE_DEFAULT_HOMESERVER: "example.org",
        VITE_CRASH_DSN: "https://key@crash.example.org/4",
      },
      connect: ["'self'", "https:", "blob:", "data:"],
    },
    {
      name: "a plain-http server off loopback is allowed by its exact origin",
      env: { VITE_BACKEND_URL: "https://api.example.org", VITE_GEOIP_URL: "http://geo.lan:8080/geoip.php" },
      connect: ["'self'", "https:", "blob:", "data:", "http://geo.lan:8080"],
    },
    {
      name: "a setting cannot add sources or directives of its own",
      env: {
        VITE_BACKEND_URL: "https://api.example.org; script-src *",
        VITE_GEOCODER_URL: "https://geo.example.org/'unsafe-inline'",
        VITE_HOMESERVER_DIRECTORY_URL: "javascript:alert(1)",
      },
      connect: ["'self'", "https:", "blob:", "data:"],
    },
  ])("$name", ({ env, connect }) => {
    const d = directivesOf(env);
    expect(d["connect-src"]).toEqual(connect);
    expect(d["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'", "'report-sample'"]);
  });

  it("frames only the privacy page's origin, and none when it is no web address", () => {
    expect(
      directivesOf({ VITE_PRIVACY_URL: "https://legal.example.org/privacy?lang=de" })["frame-src"],
    ).toEqual(["https://legal.example.org"]);
    // A data: address yields no source, and the directive then falls back to 'none'.
    expect(
      directivesOf({ VITE_PRIVACY_URL: "data:text/html,<script>alert(1)</script>" })["frame-src"],
    ).toEqual(["'none'"]);
  });
});
