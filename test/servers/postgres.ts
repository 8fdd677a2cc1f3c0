// PostgreSQL databases of their own for tests and benchmarks: each run creates an empty database
// on the local server and drops it afterwards, so runs side by side never share rows.
import { createRequire } from "node:module";
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "../..");
// The driver the backend itself uses.
const requireFromBackend = createRequire(resolve(ROOT, "backend/package.json"));

interface PgClient {
  connect(): Promise<void>;
  query(sql: string): Promise<{ rows: Record<string, unknown>[] }>;
  end(): Promise<void>;
}
type PgClientClass = new (options: {
  connectionString: string;
  connectionTimeoutMillis?: number;
}) => PgClient;

/** The maintenance database of the local server; KELDRA_TEST_POSTGRES_ADMIN_URL points elsewhere. */
export const POSTGRES_ADMIN_URL =
  process.env.KELDRA_TEST_POSTGRES_ADMIN_URL ?? "postgres://postgres@127.0.0.1:5432/postgres";

export interface PostgresDatabase {
  /** Connection URL of the new, empty database. */
  url: string;
  name: string;
  drop(): Promise<void>;
}

function client(url: string): PgClient {
  const { Client } = requireFromBackend("pg") as { Client: PgClientClass };
  return new Client({ connectionString: url, connectionTimeoutMillis: 5000 });
}

async function admin<T>(work: (c: PgClient) => Promise<T>): Promise<T> {
  const c = client(POSTGRES_ADMIN_URL);
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** True when the local PostgreSQL server answers (the PostgreSQL cases run only then). */
export async function postgresAvailable(): Promise<boolean> {
  try {
    await admin((c) => c.query("SELECT 1"));
    return true;
  } catch {
    return false;
  }
}

/** Creates an empty database (named `<prefix>_<random>`) and answers how to reach and drop it. */
export async function createPostgresDatabase(prefix = "keldra_test"): Promise<PostgresDatabase> {
  const name = `${prefix}_${randomBytes(6).toString("hex")}`;
  await admin((c) => c.query(`CREATE DATABASE "${name}"`));
  const url = new URL(POSTGRES_ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => undefined),
  };
}

/**
 * A database of its own for a backend that a test starts itself, on the database the run uses:
 * a new PostgreSQL database when KELDRA_TEST_POSTGRES_URL is set, else none (SQLite).
 */
export async function ownDatabaseOfRun(): Promise<PostgresDatabase | undefined> {
  return process.env.KELDRA_TEST_POSTGRES_URL ? createPostgresDatabase() : undefined;
}
