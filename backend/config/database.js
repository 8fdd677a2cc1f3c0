"use strict";

const path = require("path");

// The backend's queries are short lookups: compiling them (PostgreSQL's JIT, which its cost
// estimates switch on as tables grow) took far longer than running them.
const SESSION = "-c jit=off";

module.exports = ({ env }) => {
  const client = env("DATABASE_CLIENT", "sqlite");
  if (client === "postgres") {
    return {
      connection: {
        client: "postgres",
        connection: env("DATABASE_URL")
          ? { connectionString: env("DATABASE_URL"), ssl: env.bool("DATABASE_SSL", false), options: SESSION }
          : {
              host: env("DATABASE_HOST", "127.0.0.1"),
              port: env.int("DATABASE_PORT", 5432),
              database: env("DATABASE_NAME", "keldra"),
              user: env("DATABASE_USERNAME", "keldra"),
              password: env("DATABASE_PASSWORD", ""),
              schema: env("DATABASE_SCHEMA", "public"),
              ssl: env.bool("DATABASE_SSL", false),
              options: SESSION,
            },
        pool: { min: env.int("DATABASE_POOL_MIN", 2), max: env.int("DATABASE_POOL_MAX", 10) },
      },
    };
  }
  return {
    connection: {
      client: "sqlite",
      connection: {
        filename: path.resolve(env("DATABASE_FILENAME", path.join(__dirname, "..", ".tmp", "data.db"))),
      },
      useNullAsDefault: true,
      pool: {
        // A commit writes and syncs the write-ahead log once, where the rollback journal synced
        // the journal and the database file and blocked every other request meanwhile (the
        // driver is synchronous). FULL keeps each acknowledged commit on disk.
        afterCreate: (connection, done) => {
          connection.pragma("journal_mode = WAL");
          connection.pragma("synchronous = FULL");
          done(null, connection);
        },
      },
    },
  };
};
