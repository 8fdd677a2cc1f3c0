// What a signed-in request costs the database before its endpoint runs: the token's user is read
// once (with the role), and an app token is never looked up among the API tokens. The backend's
// query log (KELDRA_QUERY_LOG) holds every statement; a backend of its own keeps other tests'
// queries out of it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { startBackend, type BackendServer } from "../../servers/backend.ts";
import { ownDatabaseOfRun, type PostgresDatabase } from "../../servers/postgres.ts";
import { addAcceptedMember, call, signUp } from "./client.ts";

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

  it("an alert's post is the sign-in read and one write; a family read the sign-in and one query", async () => {
    const on = { base: backend.baseUrl };
    const [owner, member] = (await Promise.all([signUp(on), signUp(on)])).map((u) => ({ ...u, ...on }));
    const group = await call("POST", "/api/family-groups", {
      ...on,
      token: owner.jwt,
      body: { data: { group_name: "Ours", chat_room_id: "" } },
    });
    await addAcceptedMember(owner, group.body.data.id, member);
    const post = (key: string) =>
      fetch(`${backend.baseUrl}/api/alerts`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json; charset=UTF-8",
          Authorization: `Bearer ${owner.jwt}`,
          "Idempotency-Key": key,
        },
        body: JSON.stringify({
          data: { latitude: 48.137, longitude: 11.575, is_emergency: false, country: "DE" },
        }),
      });
    const read = () =>
      call("POST", "/api/family-group/get-family-alert-by-user-id", { ...on, token: member.jwt, body: {} });
    const costOf = async <T>(work: () => Promise<T>) => {
      const before = statements(log).length;
      const result = await work();
      const sql = statements(log)
        .slice(before)
        .filter((s) => !/^(BEGIN|COMMIT)/i.test(s));
      return { result, sql };
    };
    expect((await post(`"${randomUUID()}"`)).status).toBe(200);
    expect((await read()).status).toBe(200);

    const key = `"${randomUUID()}"`;
    const posting = await costOf(() => post(key));
    expect(posting.result.status).toBe(200);
    const created = (await posting.result.json()).data;
    // The row and its owner's link: one statement on PostgreSQL, two in a transaction on SQLite.
    expect(posting.sql).toHaveLength(database ? 2 : 3);
    expect(posting.sql.filter(readsUsers)).toHaveLength(1);
    expect(posting.sql.filter((s) => /^select .* from ["`]alerts["`]/i.test(s))).toEqual([]);

    const reading = await costOf(read);
    expect(reading.result.body.alertInfo.map((a: { id: number }) => a.id)).toContain(created.id);
    // What the app decodes, field by field, on either database.
    expect(reading.result.body.alertInfo[0]).toEqual({
      id: created.id,
      userId: owner.id,
      latitude: 48.137,
      longitude: 11.575,
      username: owner.username,
      matrix_id: null,
      mobile_phone: owner.phoneNumber,
      created_at: created.attributes.createdAt,
      status: "0",
      is_emergency: false,
    });
    expect(reading.sql).toHaveLength(2);
    expect(reading.sql.filter(readsUsers)).toHaveLength(1);

    // A repeat of the key writes nothing and answers the stored alert.
    const again = await costOf(() => post(key));
    expect((await again.result.json()).data).toEqual(created);
    const own = await call("GET", "/api/alerts", { ...on, token: owner.jwt });
    expect(own.body.data).toHaveLength(2);
  });
});
