// The backend served by several processes on one port (BACKEND_PROCESSES, PostgreSQL only): each
// request may reach another process, and what must hold across them is kept in the database.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { startBackend, type BackendServer } from "../../servers/backend.ts";
import { createPostgresDatabase, postgresAvailable, type PostgresDatabase } from "../../servers/postgres.ts";
import { addAcceptedMember, call, signUp } from "./client.ts";

// skipIf needs its answer while the tests are being collected, hence the await at the top level.
// Without PostgreSQL the suite is skipped instead of failing.
describe.skipIf(!(await postgresAvailable()))("several backend processes on PostgreSQL", () => {
  let database: PostgresDatabase;
  let backend: BackendServer;

  beforeAll(async () => {
    database = await createPostgresDatabase();
    // The database must exist first, since its URL is handed to the backend when it starts.
    backend = await startBackend({ postgresUrl: database.url, env: { BACKEND_PROCESSES: "3" } });
  });

  afterAll(async () => {
    // The backend is stopped before its database is dropped, so no process is still using it. The
    // ?. covers a beforeAll that failed before either was set.
    await backend?.stop();
    await database?.drop();
  });

  it("serve one backend: a token from one process works on every other, and a request key stores one alert", async () => {
    // Spread into each helper call, this sends the requests to the backend started here.
    const on = { base: backend.baseUrl };
    const [owner, member] = await Promise.all([signUp(on), signUp(on)]);
    const group = await call("POST", "/api/family-groups", {
      ...on,
      token: owner.jwt,
      body: { data: { group_name: "Ours", chat_room_id: "" } },
    });
    expect(group.status, group.text).toBe(200);
    await addAcceptedMember(owner, group.body.data.id, member);

    // The same alert sent many times at once, as retries over several connections would.
    const key = `"${randomUUID()}"`;
    // All twelve requests carry the same key and body and start without waiting for each other, so
    // they can overlap in different processes.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${backend.baseUrl}/api/alerts`, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${owner.jwt}`,
            "Idempotency-Key": key,
          },
          body: JSON.stringify({ data: { latitude: 1, longitude: 2, is_emergency: false, name: "here" } }),
        }).then(async (res) => ({ status: res.status, body: await res.json() })),
      ),
    );
    for (const reply of replies) expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    // The set folds equal ids together, so a size of 1 means that all twelve replies named the
    // same alert.
    expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(1);
    // Equal replies alone would not rule out extra rows, so the stored alerts are listed too and
    // must be exactly that one.
    const own = await call("GET", "/api/alerts", { ...on, token: owner.jwt });
    expect(own.body.data.map((row: { id: number }) => row.id)).toEqual([replies[0].body.data.id]);

    // Many reads spread over the processes all see it.
    const reads = await Promise.all(
      Array.from({ length: 12 }, () =>
        call("POST", "/api/family-group/get-family-alert-by-user-id", { ...on, token: member.jwt, body: {} }),
      ),
    );
    for (const read of reads)
      expect(read.body.alertInfo.map((a: { id: number }) => a.id)).toEqual([replies[0].body.data.id]);
  });
});
