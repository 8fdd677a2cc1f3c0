// Load benchmark of the backend (not a test): signed-up users in families of five, all at once,
// each posting alerts (with a request key, as the app does) and reading the family's alerts, for
// a bounded time. Prints requests per second, p50 and p99 of the posts and of the reads, the
// failures, and the alerts stored against those acknowledged. Loopback only: the backend (one
// process or several), a PostgreSQL database made for the run and dropped afterwards (or a SQLite
// file), and, with --push, the messaging service's loopback stand-in.
//
//   npm run bench:load -- [--db postgres|sqlite] [--processes N] [--users 200] [--seconds 60]
//                         [--pause-ms 0] [--push] [--cpu-prof DIR]
import { randomBytes, randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { Agent, request as httpRequest } from "node:http";
import { startBackend, type BackendServer } from "../test/servers/backend.ts";
import { createPostgresDatabase, type PostgresDatabase } from "../test/servers/postgres.ts";
import { startPushFixture, type PushFixture } from "../test/servers/push_fixture.ts";

const { values: args } = parseArgs({
  options: {
    db: { type: "string", default: "postgres" },
    processes: { type: "string", default: "1" },
    users: { type: "string", default: "200" },
    seconds: { type: "string", default: "60" },
    push: { type: "boolean", default: false },
    // Each person's pause between one round (post, read) and the next; 0: straight on.
    "pause-ms": { type: "string", default: "0" },
    "cpu-prof": { type: "string" },
  },
});
const USERS = Number(args.users);
const SECONDS = Number(args.seconds);
const PROCESSES = Number(args.processes);
const PAUSE_MS = Number(args["pause-ms"]);
const FAMILY = 5;
const REQUEST_TIMEOUT_MS = 60_000;

interface Person {
  id: number;
  username: string;
  jwt: string;
}

interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- JSON of many shapes
}

let base = "";

/** Every person has a connection of their own, as every phone has. */
const agents = new Map<string, Agent>();
const agentOf = (token: string | undefined) => {
  const key = token ?? "";
  let agent = agents.get(key);
  if (!agent) agents.set(key, (agent = new Agent({ keepAlive: true, maxSockets: 1 })));
  return agent;
};

/** Requests sent again because the server had closed the idle connection they were sent on. */
let sentAgain = 0;

function requestOnce(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> },
): Promise<Reply> {
  const headers: Record<string, string> = {
    "Content-Type": "application/json; charset=UTF-8",
    ...options.headers,
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const body = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  if (body) headers["Content-Length"] = String(body.length);
  const url = new URL(`${base}${path.replace(/\[/g, "%5B").replace(/\]/g, "%5D")}`);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method, headers, agent: agentOf(options.token), timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", reject);
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = text;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    // No request may hang the benchmark: one that takes longer counts as failed.
    req.on("timeout", () => req.destroy(Object.assign(new Error("timed out"), { name: "TimeoutError" })));
    req.on("error", (error: NodeJS.ErrnoException) =>
      reject(Object.assign(error, { resend: req.reusedSocket && error.code === "ECONNRESET" })),
    );
    req.end(body);
  });
}

/**
 * One request on the person's connection. A connection that the server closed while it was idle
 * fails at once; the request is sent again on a new one, as the app does (an alert with the same
 * request key, which stores it once).
 */
async function request(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  try {
    return await requestOnce(method, path, options);
  } catch (error) {
    if (!(error as { resend?: boolean }).resend) throw error;
    sentAgain += 1;
    return requestOnce(method, path, options);
  }
}

async function must(reply: Promise<Reply>, what: string): Promise<Reply> {
  const r = await reply;
  if (r.status !== 200) throw new Error(`${what}: ${r.status} ${JSON.stringify(r.body).slice(0, 300)}`);
  return r;
}

/** Runs `work` over the items, `width` at a time. */
async function inParallel<T, R>(items: T[], width: number, work: (item: T, i: number) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}

async function signUp(i: number): Promise<Person> {
  const username = `load${randomBytes(4).toString("hex")}${i}`;
  const r = await must(
    request("POST", "/api/auth/local/register", {
      body: {
        email: `${username}@example.test`,
        username,
        password: `pw-${randomBytes(8).toString("hex")}`,
        isVolunteer: false,
        phoneNumber: `49${String(Date.now()).slice(-6)}${String(i).padStart(5, "0")}`,
      },
    }),
    "sign-up",
  );
  return { id: r.body.user.id, username, jwt: r.body.jwt };
}

/** The first of the five makes the group; the other four are added and accept. */
async function makeFamily(people: Person[]) {
  const [creator, ...members] = people;
  const group = await must(
    request("POST", "/api/family-groups", {
      token: creator.jwt,
      body: { data: { group_name: `family of ${creator.username}`, chat_room_id: "" } },
    }),
    "family group",
  );
  for (const member of members) {
    await must(
      request("GET", `/api/users?filters[username][$eq]=${member.username}`, { token: creator.jwt }),
      "search",
    );
    const row = await must(
      request("POST", "/api/family-group-members", {
        token: creator.jwt,
        body: {
          data: {
            family_group: group.body.data.id,
            members_user_id: member.id,
            members_user_name: member.username,
          },
        },
      }),
      "member",
    );
    await must(
      request("POST", "/api/care-links/accept", {
        token: member.jwt,
        body: { kind: "family", id: row.body.data.id },
      }),
      "accept",
    );
  }
}

const percentile = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const ms = (x: number) =>
  Number.isNaN(x) ? "-" : x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${Math.round(x)} ms`;

async function main() {
  let database: PostgresDatabase | undefined;
  let push: PushFixture | undefined;
  let backend: BackendServer | undefined;
  try {
    if (args.db === "postgres") database = await createPostgresDatabase("keldra_bench");
    else if (args.db !== "sqlite") throw new Error("--db is postgres or sqlite");
    if (args.push) push = await startPushFixture();
    const env: Record<string, string> = { ...push?.backendEnv, BACKEND_PROCESSES: String(PROCESSES) };
    // Counting the queries of a run: the backend writes them where the setting says.
    if (process.env.KELDRA_QUERY_LOG) env.KELDRA_QUERY_LOG = resolve(process.env.KELDRA_QUERY_LOG);
    if (args["cpu-prof"]) {
      const dir = resolve(args["cpu-prof"]);
      mkdirSync(dir, { recursive: true });
      env.NODE_OPTIONS = `--cpu-prof --cpu-prof-dir=${dir}`;
    }
    console.log(
      `starting the backend: ${args.db}, ${PROCESSES} process${PROCESSES > 1 ? "es" : ""}` +
        `${args.push ? ", push stand-in" : ", no push service"} …`,
    );
    backend = await startBackend({ postgresUrl: database?.url ?? null, env });
    base = backend.baseUrl;

    console.log(`signing up ${USERS} users in families of ${FAMILY} …`);
    const people = await inParallel(
      Array.from({ length: USERS }, (_, i) => i),
      8,
      signUp,
    );
    const families: Person[][] = [];
    for (let i = 0; i < people.length; i += FAMILY) families.push(people.slice(i, i + FAMILY));
    await inParallel(families, 8, makeFamily);

    console.log(`${USERS} users at once for ${SECONDS} s: post an alert, read the family's alerts, again …`);
    const posts: number[] = [];
    const reads: number[] = [];
    const failures = new Map<string, number>();
    const acknowledged = new Map<number, Set<number>>();
    const fail = (what: string) => failures.set(what, (failures.get(what) ?? 0) + 1);
    const until = Date.now() + SECONDS * 1000;
    const started = Date.now();
    await Promise.all(
      people.map(async (person, i) => {
        const mine = new Set<number>();
        acknowledged.set(person.id, mine);
        // Spread the first requests over a second, as people do not press at the same instant.
        await new Promise((r) => setTimeout(r, (i * 1000) / people.length));
        while (Date.now() < until) {
          let t = performance.now();
          const key = `"${randomUUID()}"`;
          const postAlert = () =>
            request("POST", "/api/alerts", {
              token: person.jwt,
              headers: { "Idempotency-Key": key },
              body: {
                data: {
                  users_id: String(person.id),
                  latitude: 48.137,
                  longitude: 11.575,
                  is_emergency: false,
                  name: "Marienplatz 1",
                  country: "Germany",
                  isoCountryCode: "DE",
                  locality: "Munich",
                  mobilePlatform: "Android",
                },
              },
            });
          try {
            const r = await postAlert();
            posts.push(performance.now() - t);
            if (r.status === 200 && typeof r.body?.data?.id === "number") {
              if (mine.has(r.body.data.id)) fail("post answered an alert twice");
              mine.add(r.body.data.id);
            } else fail(`post ${r.status}`);
          } catch (e) {
            fail(`post ${(e as Error).message}`);
          }
          t = performance.now();
          try {
            const r = await request("POST", "/api/family-group/get-family-alert-by-user-id", {
              token: person.jwt,
              body: {},
            });
            reads.push(performance.now() - t);
            if (r.status !== 200 || !Array.isArray(r.body?.alertInfo)) fail(`read ${r.status}`);
          } catch (e) {
            fail(`read ${(e as Error).message}`);
          }
          if (PAUSE_MS > 0) await new Promise((r) => setTimeout(r, PAUSE_MS));
        }
      }),
    );
    const elapsed = (Date.now() - started) / 1000;

    // Every acknowledged alert stored once, and nothing stored that was not acknowledged (a
    // request that failed on the way may have been stored: it is counted apart).
    let stored = 0;
    let missing = 0;
    await inParallel(people, 16, async (person) => {
      const r = await must(
        request("GET", "/api/alerts?pagination[pageSize]=1&fields[0]=id", { token: person.jwt }),
        "count",
      );
      const total = r.body.meta.pagination.total as number;
      stored += total;
      missing += Math.max(0, acknowledged.get(person.id)!.size - total);
    });
    const acked = [...acknowledged.values()].reduce((n, s) => n + s.size, 0);

    const total = posts.length + reads.length;
    console.log(`\n| figure | value |`);
    console.log(`| --- | --- |`);
    console.log(`| database, processes | ${args.db}, ${PROCESSES} |`);
    console.log(`| users, seconds, pause | ${USERS}, ${elapsed.toFixed(1)}, ${PAUSE_MS} ms |`);
    console.log(`| requests per second | ${(total / elapsed).toFixed(1)} |`);
    console.log(
      `| alert post p50 / p99 / max | ${ms(percentile(posts, 50))} / ${ms(percentile(posts, 99))} / ${ms(Math.max(...posts))} |`,
    );
    console.log(
      `| family read p50 / p99 / max | ${ms(percentile(reads, 50))} / ${ms(percentile(reads, 99))} / ${ms(Math.max(...reads))} |`,
    );
    console.log(
      `| posts, reads, sent again on a new connection | ${posts.length}, ${reads.length}, ${sentAgain} |`,
    );
    console.log(
      `| failures | ${failures.size ? [...failures].map(([k, v]) => `${k}: ${v}`).join(", ") : "none"} |`,
    );
    console.log(
      `| alerts stored / acknowledged / acknowledged but missing | ${stored} / ${acked} / ${missing} |`,
    );
  } finally {
    await backend?.stop();
    await push?.close();
    await database?.drop();
  }
}

await main();
