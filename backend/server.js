"use strict";

// Starts the backend without the admin panel and without a build step: a plain JavaScript
// Strapi application loaded from this folder. Settings come from the environment (and from
// a .env file in this folder, when present).
//
// BACKEND_PROCESSES=N (PostgreSQL only) serves with N processes on the one port (Node's cluster:
// the first process prepares the database alone, the others start once it listens; a process
// that dies is replaced).
process.env.STRAPI_TELEMETRY_DISABLED = "true";
process.env.STRAPI_HIDE_STARTUP_MESSAGE = process.env.STRAPI_HIDE_STARTUP_MESSAGE ?? "true";
process.env.NODE_ENV = process.env.NODE_ENV ?? "production";

const cluster = require("cluster");
const fs = require("fs");
const path = require("path");

const processes = Number.parseInt(process.env.BACKEND_PROCESSES ?? "1", 10);

function serve() {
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
}

function supervise() {
  if ((process.env.DATABASE_CLIENT ?? "sqlite") !== "postgres") {
    console.error("BACKEND_PROCESSES above 1 needs PostgreSQL (DATABASE_CLIENT=postgres)");
    process.exit(1);
  }
  let stopping = false;
  let listening = 0;
  const fork = () =>
    cluster.fork().once("listening", () => {
      listening += 1;
      if (listening === processes) console.log(`[backend] ${processes} processes listening`);
    });
  // One process makes or updates the schema; the others start when it listens.
  fork().once("listening", () => {
    for (let i = 1; i < processes; i++) fork();
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers).length === 0) process.exit(0);
      return;
    }
    console.error(`backend process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers);
      if (!workers.length) process.exit(0);
      for (const worker of workers) worker.process.kill("SIGTERM");
      setTimeout(() => process.exit(0), 10_000).unref();
    });
  }
}

if (processes > 1 && cluster.isPrimary) supervise();
else serve();
