"use strict";

module.exports = ({ env }) => ({
  host: env("HOST", "127.0.0.1"),
  port: env.int("PORT", 1337),
  // Behind a reverse proxy the client address comes from X-Forwarded-For; rate limits key on it.
  proxy: env.bool("TRUST_PROXY", false),
  app: { keys: env.array("APP_KEYS") },
  dirs: { public: env("PUBLIC_DIR", "./public") },
  cron: { enabled: false },
  logger: { updates: { enabled: false }, startup: { enabled: false } },
  transfer: { remote: { enabled: false } },
});
