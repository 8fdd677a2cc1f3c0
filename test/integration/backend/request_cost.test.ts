// What a signed-in request costs the database before its endpoint runs: the token's user is read
// once (with the role), and an app token is never looked up among the API tokens. The backend's
// query log (KELDRA_QUERY_LOG) holds every statement; a backend of its own keeps other tests'
// queries out of it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBackend, type BackendServer } from "../../servers/backend.ts";
import { ownDatabaseOfRun, type PostgresDatabase } from "../../servers/postgres.ts";
import { call, signUp } from "./client.ts";

const statements = (file: string): string[] =>
  existsSync(file)
    ? readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { sql?: string }).sql ?? "")
        .filter(Boolean)
    : [];

const readsUsers = (sql: string) => /^select .* from ["`]up_users["`]/i.test(sql);

describe("the cost of a signed-in request", () => {
  let database: PostgresDatabase | undefined;
  let backend: BackendServer;
  let logDir: string;
  let log: string;

  beforeAll(async () => {
    logDir = mkdtempSync(join(tmpdir(), "keldra-query-log-"));
    log = join(logDir, "queries.jsonl");
    database = await ownDatabaseOfRun();
    backend = await startBackend({ postgresUrl: database?.url ?? null, env: { KELDRA_QUERY_LOG: log } });
  });

  afterAll(async () => {
    await backend?.stop();
    await database?.drop();
    rmSync(logDir, { recursive: true, force: true });
  });

  it("reads the token's user once and looks at no API token; a stale token still gets 401", async () => {
    const user = await signUp({ base: backend.baseUrl });
    const on = { base: backend.baseUrl, token: user.jwt };
    // The first request of a role builds what the role may do; the second shows the steady cost.
    expect((await call("GET", "/api/settings", on)).status).toBe(200);
    const before = statements(log).length;
    const reply = await call("GET", "/api/settings", on);
    expect(reply.status).toBe(200);
    const sql = statements(log).slice(before);
    expect(sql.filter(readsUsers)).toHaveLength(1);
    expect(sql.filter((s) => /api_tokens/.test(s))).toEqual([]);
    expect(sql.filter((s) => /strapi_core_store_settings/.test(s))).toEqual([]);

    const forged = `${user.jwt.slice(0, -2)}xx`;
    expect((await call("GET", "/api/settings", { ...on, token: forged })).status).toBe(401);
    expect((await call("GET", "/api/settings", { base: backend.baseUrl })).status).toBe(403);
  });
});
