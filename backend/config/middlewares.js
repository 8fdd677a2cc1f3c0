"use strict";

const DEFAULT_ORIGINS = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "capacitor://localhost",
  "http://localhost",
  "https://localhost",
];

/** An origin pattern is an exact origin, or one whose port is "*" (any port of that host). */
function originMatcher(patterns) {
  const exact = new Set(patterns.filter((p) => !p.endsWith(":*")));
  const anyPort = patterns.filter((p) => p.endsWith(":*")).map((p) => p.slice(0, -2));
  return (origin) =>
    exact.has(origin) ||
    anyPort.some((base) => origin.startsWith(base + ":") && /^\d{1,5}$/.test(origin.slice(base.length + 1)));
}

module.exports = ({ env }) => {
  const allowed = originMatcher(env.array("CORS_ORIGINS", DEFAULT_ORIGINS));
  return [
    "strapi::logger",
    "strapi::errors",
    "global::app-surface",
    {
      name: "strapi::security",
      config: {
        contentSecurityPolicy: { useDefaults: true, directives: { "img-src": ["'self'", "data:", "blob:"] } },
        // Uploaded photos and recordings are shown by the app, which runs on another origin.
        crossOriginResourcePolicy: { policy: "cross-origin" },
      },
    },
    {
      name: "strapi::cors",
      config: {
        origin: (ctx) => {
          const origin = ctx.get("Origin");
          return allowed(origin) ? [origin] : [];
        },
        // The app sends a bearer token, never cookies.
        credentials: false,
        // Idempotency-Key: the request key of an alert, so that a retry stores it once.
        headers: ["Content-Type", "Authorization", "Accept", "Origin", "Idempotency-Key"],
        methods: ["GET", "POST", "PUT", "DELETE", "OPTIONS", "HEAD"],
        keepHeadersOnError: true,
      },
    },
    "strapi::poweredBy",
    "strapi::query",
    "global::multipart-guard",
    {
      name: "strapi::body",
      config: {
        jsonLimit: "1mb",
        formLimit: "1mb",
        textLimit: "1mb",
        formidable: { maxFileSize: env.int("UPLOAD_MAX_BYTES", 50 * 1024 * 1024) },
      },
    },
    // Right after the parser: a body or query that no endpoint can take gets 400 here.
    "global::json-body",
    "strapi::favicon",
    "strapi::public",
    "global::v4-compat",
  ];
};
