/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON of many shapes, read by the tests */
// The sign-in waits and rate limits with the limits of production, on a backend of its own.
// Callers at different addresses are loopback addresses (127.0.0.2, 127.0.0.3, …) from which
// the requests are sent; the backend listens on 127.0.0.1 and sees each as a caller of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBackend, type BackendServer } from "../../servers/backend.ts";
import { signUp, uniqueName, uniquePhone, type TestUser } from "./client.ts";

// Few enough to reach in a test; the per-address limits keep their production defaults.
const SETTINGS = {
  RATE_LIMIT_SIGNIN_PER_IDENTIFIER: "3",
  RATE_LIMIT_SIGNIN_CEILING: "6",
  SIGNIN_CEILING_MAX_DELAY_SECONDS: "2",
};

let dataDir: string;
let backend: BackendServer;
let second: BackendServer | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "keldra-limits-"));
  backend = await startBackend({ dataDir, productionRateLimits: true, env: SETTINGS });
});

afterAll(async () => {
  await second?.stop();
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: any;
  retryAfter: string | undefined;
}

let nextAddress = 10;
/** A caller address of its own. */
const freshAddress = () => `127.0.0.${nextAddress++}`;

/** POSTs JSON to the backend from the loopback address `from`. */
function post(
  path: string,
  body: unknown,
  from = "127.0.0.1",
  base = backend.baseUrl,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), {
      method: "POST",
      localAddress: from,
      headers: { "content-type": "application/json; charset=UTF-8", ...headers },
    });
    req.on("error", reject);
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => {
        const header = res.headers["retry-after"];
        resolve({
          status: res.statusCode ?? 0,
          body: text ? JSON.parse(text) : undefined,
          retryAfter: Array.isArray(header) ? header[0] : header,
        });
      });
    });
    req.end(JSON.stringify(body));
  });
}

const signIn = (identifier: string, password: string, from?: string, base?: string) =>
  post("/api/auth/local", { identifier, password }, from, base);

/** A 429 that says how long to wait, at most `maxSeconds`. */
function expectWait(answer: Answer, maxSeconds = 300) {
  expect(answer.status).toBe(429);
  expect(answer.body.error.status).toBe(429);
  const seconds = Number(answer.retryAfter);
  expect(seconds).toBeGreaterThan(0);
  expect(seconds).toBeLessThanOrEqual(maxSeconds);
}

describe("sign-in waits and rate limits", () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await signUp({ base: backend.baseUrl });
  });

  it("wrong tries slow down the caller who makes them, never the owner at another address", async () => {
    const attacker = freshAddress();
    const owner = freshAddress();
    const tries = [];
    for (let i = 0; i < 8; i++) tries.push(await signIn(user.username, `guess ${i}`, attacker));
    expect(tries.slice(0, 3).map((t) => t.status)).toEqual([400, 400, 400]);
    for (const refused of tries.slice(3)) expectWait(refused);

    const mine = await signIn(user.username, user.password, owner);
    expect(mine.status, JSON.stringify(mine.body)).toBe(200);
    expect(mine.body.user.id).toBe(user.id);
    // The attacker is still slowed, even with the right password.
    expectWait(await signIn(user.username, user.password, attacker));
  });

  it("answers alike for every identifier, whether or not it belongs to someone: the waits link no name to a number or address", async () => {
    const user = await signUp({ base: backend.baseUrl });
    const caller = freshAddress();
    // The public user name is slowed down at this address…
    for (let i = 0; i < 3; i++) expect((await signIn(user.username, "wrong", caller)).status).toBe(400);
    expectWait(await signIn(user.username, "wrong", caller));
    // …and the account's own phone number and e-mail address answer exactly like anybody's.
    const identifiers = [
      user.phoneNumber,
      uniquePhone(),
      `+${user.phoneNumber}`,
      user.email,
      `${uniqueName("nobody")}@example.test`,
      uniqueName("nobody"),
    ];
    const answers = [];
    for (const identifier of identifiers) {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await signIn(identifier, "wrong", caller)).status);
      answers.push(statuses);
    }
    // "+<number>" is the same number as its digits: it is already waiting.
    expect(answers).toEqual([
      [400, 400, 400, 429],
      [400, 400, 400, 429],
      [429, 429, 429, 429],
      [400, 400, 400, 429],
      [400, 400, 400, 429],
      [400, 400, 400, 429],
    ]);
  });

  it("many addresses together wait a few seconds at most, and the owner's right password gets in after that", async () => {
    const target = await signUp({ base: backend.baseUrl });
    // Six tries from six addresses reach the ceiling of this identifier.
    for (let i = 0; i < 6; i++)
      expect((await signIn(target.username, "wrong", freshAddress())).status).toBe(400);
    expectWait(await signIn(target.username, "wrong", freshAddress()), 2);
    const owner = freshAddress();
    let answer: Answer;
    const started = Date.now();
    for (;;) {
      answer = await signIn(target.username, target.password, owner);
      if (answer.status !== 429) break;
      expectWait(answer, 2);
      await new Promise((r) => setTimeout(r, Number(answer.retryAfter) * 1000));
    }
    expect(answer.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  it("many people behind one address register and sign in: the per-address limits fit a shared address", async () => {
    const shared = freshAddress();
    const people = [];
    for (let i = 0; i < 12; i++) {
      const username = uniqueName("nat");
      const password = `pw-${username}`;
      const reply = await post(
        "/api/auth/local/register",
        {
          email: `${username}@example.test`,
          username,
          password,
          isVolunteer: false,
          phoneNumber: uniquePhone(),
        },
        shared,
      );
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      people.push({ username, password });
    }
    for (let round = 0; round < 3; round++)
      for (const person of people) {
        const reply = await signIn(person.username, person.password, shared);
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      }
  });

  it("every 429 says when to try again: sending codes to one number", async () => {
    const number = uniquePhone();
    const from = freshAddress();
    for (let i = 0; i < 3; i++)
      expect(
        (await post("/api/public/send-reset-code", { mobileNumber: number, code: "" }, from)).status,
      ).toBe(200);
    const refused = await post(
      "/api/public/send-reset-code",
      { mobileNumber: number, code: "" },
      freshAddress(),
    );
    expectWait(refused, 600);
  });

  it("two backend processes on one database share the limits and the waits", async () => {
    second = await startBackend({ dataDir, productionRateLimits: true, env: SETTINGS });
    const bases = [backend.baseUrl, second.baseUrl];
    const number = uniquePhone();
    const from = freshAddress();
    const sends = [];
    for (let i = 0; i < 4; i++)
      sends.push(
        (await post("/api/public/send-reset-code", { mobileNumber: number, code: "" }, from, bases[i % 2]))
          .status,
      );
    expect(sends).toEqual([200, 200, 200, 429]);

    const name = uniqueName("nobody");
    const tries = [];
    for (let i = 0; i < 4; i++) tries.push((await signIn(name, "wrong", from, bases[(i + 1) % 2])).status);
    expect(tries).toEqual([400, 400, 400, 429]);
  });
});

describe("behind a reverse proxy (TRUST_PROXY)", () => {
  let proxied: BackendServer;
  beforeAll(async () => {
    proxied = await startBackend({ productionRateLimits: true, env: { ...SETTINGS, TRUST_PROXY: "true" } });
  });
  afterAll(async () => {
    await proxied?.stop();
  });

  /** A sign-in through the proxy: the caller's own X-Forwarded-For, with the address the proxy saw added. */
  const through = (identifier: string, password: string, seen: string, written?: string) =>
    post("/api/auth/local", { identifier, password }, "127.0.0.1", proxied.baseUrl, {
      "x-forwarded-for": written ? `${written}, ${seen}` : seen,
    });

  it("takes the caller's address from the proxy, not from what the caller wrote", async () => {
    const user = await signUp({ base: proxied.baseUrl });
    const statuses = [];
    // Each try claims another address of its own; the proxy saw one.
    for (let i = 0; i < 5; i++)
      statuses.push((await through(user.username, "wrong", "198.51.100.7", `10.0.0.${i + 1}`)).status);
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
    // Every caller seen at another address by the proxy has waits of its own.
    expect((await through(user.username, user.password, "198.51.100.8")).status).toBe(200);
    expect((await through(user.username, user.password, "198.51.100.7", "198.51.100.8")).status).toBe(429);
  });
});
