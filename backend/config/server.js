"use strict";

module.exports = ({ env }) => ({
  host: env("HOST", "127.0.0.1"),
  port: env.int("PORT", 1337),
  // Behind a reverse proxy the client address comes from X-Forwarded-For; rate limits key on it.
  // Only the last TRUST_PROXY_HOPS entries are the proxies' own: what comes before them is
  // whatever the caller wrote, and taking it would let a caller choose a new address each time.
  proxy: {
    koa: env.bool("TRUST_PROXY", false),
    maxIpsCount: env.int("TRUST_PROXY_HOPS", 1),
  },
  app: { keys: env.array("APP_KEYS") },
  dirs: { public: env("PUBLIC_DIR", "./public") },
  cron: { enabled: false },
  logger: { updates: { enabled: false }, startup: { enabled: false } },
  transfer: { remote: { enabled: false } },
});
