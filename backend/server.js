"use strict";

// Starts the backend without the admin panel and without a build step: a plain JavaScript
// Strapi application loaded from this folder. Settings come from the environment (and from
// a .env file in this folder, when present).
process.env.STRAPI_TELEMETRY_DISABLED = "true";
process.env.STRAPI_HIDE_STARTUP_MESSAGE = process.env.STRAPI_HIDE_STARTUP_MESSAGE ?? "true";
process.env.NODE_ENV = process.env.NODE_ENV ?? "production";

const fs = require("fs");
const path = require("path");
const { createStrapi } = require("@strapi/strapi");

// The local upload provider refuses to start without its folder.
fs.mkdirSync(path.join(path.resolve(__dirname, process.env.PUBLIC_DIR || "public"), "uploads"), {
  recursive: true,
});

const app = createStrapi({
  appDir: __dirname,
  distDir: __dirname,
  autoReload: false,
  serveAdminPanel: false,
});

app.start().catch((error) => {
  console.error(error);
  process.exit(1);
});

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    app
      .destroy()
      .catch(() => {})
      .finally(() => process.exit(0));
  });
}
