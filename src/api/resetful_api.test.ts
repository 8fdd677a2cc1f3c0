/*
 * Runs the REST client against real loopback HTTP servers and checks both what it returns and what
 * went over the wire. One server plays the backend, with a reply that a test can swap; the other
 * plays a foreign host, so a token sent there shows up in its recorded requests. Recorded
 * requests, token and default reply are reset before each test. The backend configuration is not,
 * so a test that points it elsewhere restores it in a finally block.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Logs } from "../utils/logs";
import { configureBackend } from "./backend_config";
import { FAILURE_TEXT, isFailedReply } from "./reply";
import { ResetfulAPI } from "./resetful_api";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A missing status means 200 and a missing body an empty one. Without `contentType` no such header
 * is sent, which the charset cases rely on.
 */
type Reply = { status?: number; contentType?: string; body?: string | Buffer; location?: string };

/** A loopback server that records each request and answers from `reply`. */
function loopback(reply: (seen: Seen) => Reply) {
  // The request handler and the returned object share this one array. Empty it in place; assigning
  // a new array to the property would leave the handler filling the old one.
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const s = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the answer goes out, so a test that has awaited the reply finds its
      // request here.
      seen.push(s);
      const r = reply(s);
      const headers: Record<string, string> = {};
      if (r.contentType) headers["content-type"] = r.contentType;
      if (r.location) headers.location = r.location;
      res.writeHead(r.status ?? 200, headers);
      res.end(r.body ?? "");
    });
  });
  return {
    seen,
    server,
    url: "",
    async start() {
      // Port 0 lets the system pick a free port, which is known only once the server listens;
      // until then `url` is empty.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      const address = server.address();
      this.url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
      return this;
    },
    // `close` calls back only when the open connections have ended, so awaiting it means the port
    // no longer answers.
    stop() {
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let replyFor: (s: Seen) => Reply = () => ({ body: "{}" });
/**
 * The arrow looks `replyFor` up at each request, so a test can assign a new function while the
 * server keeps running. Passing `replyFor` itself would fix the first one for good.
 */
const backend = loopback((s) => replyFor(s));
/**
 * Another port makes this another origin than the backend's, although both are on 127.0.0.1.
 */
const other = loopback(() => ({ body: "DE|Berlin|whatever", contentType: "text/plain" }));

beforeAll(async () => {
  await backend.start();
  await other.start();
  // Comes after both starts, because the addresses are empty before them.
  configureBackend({ backendUrl: backend.url, geoIpUrl: `${other.url}/geoip.php` });
});
afterAll(async () => {
  await backend.stop();
  await other.stop();
});
/** The token the client is handed; the backend session's in the app. */
let token = "";
beforeEach(() => {
  backend.seen.length = 0;
  other.seen.length = 0;
  token = "secret-token-123";
  replyFor = () => ({ body: "{}", contentType: "application/json; charset=utf-8" });
});

/**
 * The client gets a function, not a string, so a token changed by a test reaches this one shared
 * instance.
 */
const api = new ResetfulAPI(() => token);

describe("ResetfulAPI replies", () => {
  // These four methods hand an HTTP error's body to the caller, who needs its status and message.
  // `isFailedReply` is still true, because the body has an error member.
  it.each([404, 500, 401])("a %i reply gives its body, not the failure text", async (status) => {
    const body = JSON.stringify({ data: null, error: { status, message: "Not Found" } });
    replyFor = () => ({ status, body, contentType: "application/json; charset=utf-8" });
    for (const reply of [
      await api.httpGet(`${backend.url}/api/x`),
      await api.postData(`${backend.url}/api/x`, {}),
      await api.putData(`${backend.url}/api/x/1`, {}),
      await api.deleteData(`${backend.url}/api/x/1`),
    ]) {
      expect(reply).toBe(body);
      expect(isFailedReply(reply)).toBe(true);
    }
  });

  // "Zoë 東京" has 6 characters but 11 bytes in UTF-8 (ë takes two, 東 and 京 three each), so reading
  // it as ISO-8859-1 gives 11 characters and a wrong charset cannot go unnoticed.
  const utf8 = Buffer.from(JSON.stringify({ name: "Zoë 東京" }), "utf8");
  // Byte 0x80 must become U+0080. A `TextDecoder` labelled "latin1" really decodes windows-1252
  // and would give the euro sign. Bytes that a declared charset does not allow, such as 0xff in
  // UTF-8 or 0xc3 in US-ASCII, fail the whole reply instead of leaving replacement characters in
  // it.
  it.each<[string, string | undefined, Buffer, string]>([
    ["JSON without charset decodes as ISO-8859-1", "application/json", utf8, utf8.toString("latin1")],
    ["charset UTF-8 arrives intact", "application/json; charset=UTF-8", utf8, '{"name":"Zoë 東京"}'],
    ["quoted charset", 'application/json; charset="utf-8"', utf8, '{"name":"Zoë 東京"}'],
    ["no content type at all", undefined, utf8, utf8.toString("latin1")],
    [
      "unknown charset falls back to ISO-8859-1",
      "text/plain; charset=koi8-r",
      Buffer.from([0xe9, 0x80]),
      "\u00e9\u0080",
    ],
    [
      "invalid UTF-8 fails",
      "application/json; charset=utf-8",
      Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
      FAILURE_TEXT,
    ],
    [
      "US-ASCII with a high byte fails",
      "text/plain; charset=US-ASCII",
      Buffer.from([0x41, 0xc3]),
      FAILURE_TEXT,
    ],
    ["US-ASCII text", "text/plain; charset=us-ascii", Buffer.from("ok"), "ok"],
  ])("%s", async (_name, contentType, body, expected) => {
    replyFor = () => ({ contentType, body });
    expect(await api.httpGet(`${backend.url}/api/charset`)).toBe(expected);
  });
});

describe("the geo-IP look-up", () => {
  // Unlike the backend calls, this one needs both a good status and a body that looks like a
  // country reply. "DE|Berlin" with 503 fails on the status, the login page with 200 on its
  // content. A good body comes back unchanged, including its line break.
  it.each<[string, Reply, string]>([
    [
      "a country reply",
      { body: "JP|Japan|Tokyo|35.6|139.7", contentType: "text/plain" },
      "JP|Japan|Tokyo|35.6|139.7",
    ],
    ["a bare country code", { body: "DE\n", contentType: "text/plain" }, "DE\n"],
    [
      "a 503 error page",
      { status: 503, body: "Service Unavailable", contentType: "text/html" },
      FAILURE_TEXT,
    ],
    [
      "a 503 with a country-like body",
      { status: 503, body: "DE|Berlin", contentType: "text/plain" },
      FAILURE_TEXT,
    ],
    [
      "a portal's login page with 200",
      { body: "<html><title>Login</title></html>", contentType: "text/html" },
      FAILURE_TEXT,
    ],
    ["an empty 200", { body: "", contentType: "text/plain" }, FAILURE_TEXT],
    ["a JSON error object", { body: '{"error":"quota"}', contentType: "application/json" }, FAILURE_TEXT],
  ])("%s", async (_name, reply, expected) => {
    replyFor = () => reply;
    // The look-up is pointed at the backend server here, since that is the one whose reply can be
    // swapped per row.
    configureBackend({ backendUrl: backend.url, geoIpUrl: `${backend.url}/geoip.php` });
    try {
      expect(await api.getGEOInformation()).toBe(expected);
    } finally {
      // Later tests expect the look-up to reach `other`, so this must run even when the
      // expectation fails.
      configureBackend({ backendUrl: backend.url, geoIpUrl: `${other.url}/geoip.php` });
    }
  });
});

describe("ResetfulAPI requests", () => {
  it("sends the JSON content type on every method and the token to the backend only", async () => {
    await api.httpGet(`${backend.url}/api/a`);
    await api.postData(`${backend.url}/api/b`, { z: 1, a: "é" });
    await api.putData(`${backend.url}/api/c/1`, { data: { status: "1" } });
    await api.deleteData(`${backend.url}/api/d/2`);
    await api.postDataNoAuthorize(`${backend.url}/api/auth/local`, { identifier: "u", password: "p" });
    // The calls were awaited one after another, so the recorded order is the call order. The last
    // row goes to the same backend with a token at hand and must still carry none.
    expect(backend.seen.map((s) => [s.method, s.headers["content-type"], s.headers.authorization])).toEqual([
      ["GET", "application/json; charset=UTF-8", "Bearer secret-token-123"],
      ["POST", "application/json; charset=UTF-8", "Bearer secret-token-123"],
      ["PUT", "application/json; charset=UTF-8", "Bearer secret-token-123"],
      ["DELETE", "application/json; charset=UTF-8", "Bearer secret-token-123"],
      ["POST", "application/json; charset=UTF-8", undefined],
    ]);
    // Keys in insertion order, UTF-8 on the wire; GET and DELETE carry no body.
    expect(backend.seen.map((s) => s.body)).toEqual([
      "",
      '{"z":1,"a":"é"}',
      '{"data":{"status":"1"}}',
      "",
      '{"identifier":"u","password":"p"}',
    ]);
  });

  it("signed out, requests go without an Authorization header", async () => {
    token = "";
    await api.httpGet(`${backend.url}/api/a`);
    await api.postData(`${backend.url}/api/public/send-reset-code`, {});
    // An empty token must drop the header altogether; "Bearer " with nothing behind it would fail
    // here.
    expect(backend.seen.map((s) => s.headers.authorization)).toEqual([undefined, undefined]);
  });

  it("never sends the token to the geo-IP service or another host", async () => {
    expect(await api.getGEOInformation()).toBe("DE|Berlin|whatever");
    await api.httpGet(`${other.url}/elsewhere`);
    await api.postData(`${other.url}/elsewhere`, {});
    // The count comes first because the loop below would pass on an empty list.
    expect(other.seen).toHaveLength(3);
    for (const s of other.seen) expect(s.headers.authorization).toBeUndefined();
    expect(other.seen[0].headers["content-type"]).toBe("application/json; charset=UTF-8");
  });

  it("refuses a redirect that would carry the token away", async () => {
    replyFor = () => ({ status: 302, location: `${other.url}/stolen` });
    expect(await api.httpGet(`${backend.url}/api/redirect`)).toBe(FAILURE_TEXT);
    // The failure text alone would not prove this: the redirect's target must not have been
    // contacted at all.
    expect(other.seen).toHaveLength(0);
  });

  it("a form upload follows the same rules: its own multipart type, the token to the backend only, no redirect, only a 2xx counts", async () => {
    // Builds a new form for each upload, so no call depends on what an earlier one did with its
    // body.
    const form = () => {
      const f = new FormData();
      f.append("files", new Blob(["hello"], { type: "text/plain" }), "a.txt");
      return f;
    };
    replyFor = () => ({ status: 201, body: '[{"id":1,"url":"/uploads/a.txt"}]' });
    expect(await api.postForm(`${backend.url}/api/upload`, form())).toBe('[{"id":1,"url":"/uploads/a.txt"}]');
    await api.postForm(`${other.url}/api/upload`, form());
    const [sent] = backend.seen;
    expect(sent.headers.authorization).toBe("Bearer secret-token-123");
    // The boundary is generated along with the body, so the JSON content type of the other methods
    // must not be set here; the server could not split the parts.
    expect(sent.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body).toContain('name="files"; filename="a.txt"');
    expect(other.seen.map((s) => s.headers.authorization)).toEqual([undefined]);

    // Drops the upload recorded just above, so that the zero below speaks of the redirect alone.
    other.seen.length = 0;
    // A 307 keeps method and body, so following it would send the whole form to the other host.
    replyFor = () => ({ status: 307, location: `${other.url}/stolen` });
    expect(await api.postForm(`${backend.url}/api/upload`, form())).toBe(FAILURE_TEXT);
    expect(other.seen).toHaveLength(0);
    replyFor = () => ({ status: 400, body: '{"data":null,"error":{"status":400}}' });
    // Here a 400 gives the failure text, whereas `postData` returns the body of an error answer.
    expect(await api.postForm(`${backend.url}/api/upload`, form())).toBe(FAILURE_TEXT);
  });

  it("sends filter brackets percent-encoded and leaves $ : = as they are", async () => {
    await api.httpGet(
      `${backend.url}/api/check-in-histories?filters[$and][0][users_id][id]=7&_start=1&_pageSize=10&sort=id:DESC`,
    );
    // The server sees the raw request target, so this pins the exact bytes: "[" becomes %5B and
    // "]" becomes %5D, while "$", ":" and "=" stay.
    expect(backend.seen[0].url).toBe(
      "/api/check-in-histories?filters%5B$and%5D%5B0%5D%5Busers_id%5D%5Bid%5D=7&_start=1&_pageSize=10&sort=id:DESC",
    );
  });

  it("reads the token when the request starts", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const pending = api.httpGet(`${backend.url}/api/slow`);
    token = "newer-token";
    release();
    await gate;
    await pending;
    // The token was replaced right after the call returned its promise, yet the header carries the
    // value from the moment of the call. A sign-in or sign-out during a request does not change
    // that request.
    expect(backend.seen[0].headers.authorization).toBe("Bearer secret-token-123");
  });
});

describe("ResetfulAPI without a network", () => {
  it("every operation completes with the failure text, logs the error and never the token", async () => {
    const closed = loopback(() => ({}));
    await closed.start();
    const url = closed.url;
    // Starting and stopping a server yields an address with a port that nothing listens on, so
    // connections are refused.
    await closed.stop();
    // `getGEOInformation` takes no address, so the configuration is the only way to send it to the
    // closed port.
    configureBackend({ backendUrl: url, geoIpUrl: `${url}/geoip.php` });
    // The log is shared with the earlier tests; only events from this position on are examined.
    const before = Logs().outputEvents.length;
    try {
      const replies = await Promise.all([
        api.httpGet(`${url}/api/a`),
        api.postData(`${url}/api/a`, { a: 1 }),
        api.putData(`${url}/api/a/1`, { a: 1 }),
        api.deleteData(`${url}/api/a/1`),
        api.postDataNoAuthorize(`${url}/api/auth/local`, { identifier: "x", password: "hunter2" }),
        api.getGEOInformation(),
        api.httpGet("not a url"),
      ]);
      // The seventh call never gets as far as a connection, since its address does not parse. It
      // too must resolve with the failure text and not reject.
      expect(replies).toEqual(Array(7).fill(FAILURE_TEXT));
      const lines = Logs().outputEvents.slice(before);
      const titles = lines.map((e) => e.title);
      expect(titles).toEqual(
        expect.arrayContaining(["httpGet error", "network error", "get_geo_information error"]),
      );
      // At least one logged exception for each of the seven calls; further events are allowed.
      expect(lines.filter((e) => e.exception !== undefined).length).toBeGreaterThanOrEqual(7);
      const logged = lines.map((e) => `${e.title} ${String(e.exception)}`).join("\n");
      // The token travels in a header and the password in a request body, so an error text that
      // quoted either part of the request would be caught here.
      expect(logged).not.toContain("secret-token-123");
      expect(logged).not.toContain("hunter2");
    } finally {
      configureBackend({ backendUrl: backend.url, geoIpUrl: `${other.url}/geoip.php` });
    }
  });
});

describe("ResetfulAPI time limit", () => {
  it("a server that takes the request and never answers, or stalls in the body, gives the failure text once the limit is over, on every method", async () => {
    // Holds the unanswered responses so that the finally block can end them.
    const open = new Set<import("node:http").ServerResponse>();
    const hung = createServer((req, res) => {
      open.add(res);
      // "/body" answers the head and then never finishes the body.
      if (req.url?.startsWith("/body")) {
        // The head arrives in full here, so a limit that covered only the wait for the headers
        // would leave this call hanging in the body.
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"data":');
      }
    });
    await new Promise<void>((resolve) => hung.listen(0, "127.0.0.1", resolve));
    const address = hung.address();
    const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    configureBackend({ backendUrl: url, geoIpUrl: `${url}/geoip.php` });
    // An instance of its own with a 300 ms limit; the shared `api` is created without this option.
    const limited = new ResetfulAPI(() => token, { timeLimitMs: 300 });
    try {
      const started = Date.now();
      const replies = await Promise.all([
        limited.httpGet(`${url}/api/a`),
        limited.postData(`${url}/api/a`, { a: 1 }),
        limited.putData(`${url}/api/a/1`, { a: 1 }),
        limited.deleteData(`${url}/api/a/1`),
        limited.postDataNoAuthorize(`${url}/api/auth/local`, {}),
        limited.getGEOInformation(),
        limited.httpGet(`${url}/body`),
      ]);
      expect(replies).toEqual(Array(7).fill(FAILURE_TEXT));
      // Shows that the calls really waited for the limit and did not fail at once. The bound is 50
      // ms below the limit, to leave room for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      // Exactly one request per call reached the server, so the failures come from the limit and
      // not from a refused connection, and nothing was sent twice.
      expect(open.size).toBe(7);
    } finally {
      // Must come before `close`, which would otherwise wait for connections still held by
      // unfinished responses.
      for (const res of open) res.destroy();
      await new Promise<void>((resolve) => hung.close(() => resolve()));
      configureBackend({ backendUrl: backend.url, geoIpUrl: `${other.url}/geoip.php` });
    }
  });
});

describe("ResetfulAPI headers of the caller", () => {
  it("a POST carries the caller's headers beside its own, which they never replace", async () => {
    await api.postData(
      `${backend.url}/api/alerts`,
      { data: {} },
      {
        "Idempotency-Key": '"k-1"',
        Authorization: "Bearer forged",
        "content-type": "text/plain",
      },
    );
    // The extra header arrives, while the forged Authorization and the content type lose to the
    // client's own. The caller wrote "content-type" in lower case, so the rule must hold whatever
    // the case of the name. Node gives incoming header names in lower case.
    expect([
      backend.seen[0].headers["idempotency-key"],
      backend.seen[0].headers.authorization,
      backend.seen[0].headers["content-type"],
    ]).toEqual(['"k-1"', "Bearer secret-token-123", "application/json; charset=UTF-8"]);
  });
});
