/*
 * Runs the update checker against real loopback servers, one over http and one over https, with
 * the platform, version and dialogs replaced by fakes. The servers start once for the file and
 * record each requested path; a test sets the tag reply, builds a harness and looks at the offers,
 * requests, log lines and opened files that result. The request lists are emptied before each
 * test, but the tag reply is not, so a test that reads tags sets its own. The last block checks
 * version order and installer source as plain functions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer, request as httpsRequest } from "node:https";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { MemoryFileOpener, MemoryFolder } from "../platform/memory";
import { Logs } from "./logs";
import {
  UpdateCheckerNoStore,
  UpdateMetadata,
  compareVersions,
  fetchGet,
  isTrustedInstallerSource,
  type HttpGet,
  type UpdateCheckDeps,
} from "./update_check";

// A loopback stand-in for the release host: a tag list and the installer artefact.
interface Host {
  /**
   * Empty until listen fills it in, since the port is not known earlier.
   */
  url: string;
  /**
   * Paths in order of arrival; an empty list shows that the checker contacted nobody.
   */
  requests: string[];
  /**
   * A Buffer body allows a reply in an encoding other than UTF-8.
   */
  tags: { status: number; body: string | Buffer; type?: string };
  close(): Promise<void>;
}

const INSTALLER = new TextEncoder().encode("MSIX package bytes");

/**
 * Reads host.tags when a request arrives, so a test can replace the reply while the server is
 * already running.
 */
function handler(host: Host) {
  return (req: IncomingMessage, res: ServerResponse) => {
    host.requests.push(req.url ?? "");
    if (req.url === "/tags") {
      res.writeHead(host.tags.status, {
        "content-type": host.tags.type ?? "application/json; charset=utf-8",
      });
      res.end(host.tags.body);
    } else if (req.url?.startsWith("/repo/-/jobs/artifacts/")) {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end(INSTALLER);
    } else {
      res.writeHead(404);
      res.end();
    }
  };
}

async function listen(
  server: ReturnType<typeof createHttpServer>,
  scheme: string,
  host: Host,
): Promise<Host> {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // The port can be read only after the server is listening, hence the wait above.
  host.url = `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host.close = () => new Promise((r) => server.close(() => r()));
  return host;
}

/**
 * The host exists before its server because the handler needs it. Its close does nothing until
 * listen replaces it.
 */
function newHost(): Host {
  return { url: "", requests: [], tags: { status: 200, body: "[]" }, close: async () => {} };
}

let http: Host;
let https: Host;
let ca: string;

beforeAll(async () => {
  http = newHost();
  await listen(createHttpServer(handler(http)), "http", http);
  const dir = mkdtempSync(join(tmpdir(), "keldra-release-host-"));
  // Makes a throwaway self-signed certificate; openssl must be on the path. The address has to be
  // in subjectAltName because Node checks an IP host against that field, and -nodes leaves the key
  // without a passphrase so the server can load it.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  // Being self-signed, the certificate serves both as the server's own and as the authority that
  // httpsGet accepts.
  ca = readFileSync(join(dir, "cert.pem"), "utf8");
  https = newHost();
  const server = createHttpsServer({ key: readFileSync(join(dir, "key.pem")), cert: ca }, handler(https));
  await listen(server as unknown as ReturnType<typeof createHttpServer>, "https", https);
});
afterAll(async () => {
  // The optional calls cover a set-up that failed part-way, for example with openssl missing, when
  // https was never assigned.
  await http?.close();
  await https?.close();
});

/** GET over https that trusts the loopback host's own certificate. */
const httpsGet: HttpGet = (url) =>
  new Promise((resolve, reject) => {
    const req = httpsRequest(url, { ca }, (res) => {
      // A body may arrive in several pieces, so they are joined only at the end.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          url,
          contentType: res.headers["content-type"] ?? null,
          body: new Uint8Array(Buffer.concat(chunks)),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });

interface Harness {
  checker: UpdateCheckerNoStore;
  offers: string[];
  temp: MemoryFolder;
  opener: MemoryFileOpener;
}

function harness(host: Host, overrides: Partial<UpdateCheckDeps> & { accept?: boolean } = {}): Harness {
  const offers: string[] = [];
  const temp = new MemoryFolder();
  const opener = new MemoryFileOpener();
  // accept steers the fake confirmation and is no dependency of the checker, so it is split off.
  // The remaining overrides are spread last and win over the defaults below.
  const { accept = false, ...deps } = overrides;
  const checker = new UpdateCheckerNoStore({
    isWindows: () => true,
    getVersion: async () => "1.2.9",
    get: fetchGet,
    temp: () => temp,
    opener: () => opener,
    // Records the offer before answering, so declined offers are visible as well.
    confirm: async (title, message) => {
      offers.push(`${title} / ${message}`);
      return accept;
    },
    tagsUri: `${host.url}/tags`,
    repositoryUri: `${host.url}/repo`,
    ...deps,
  });
  return { checker, offers, temp, opener };
}

/** What the check offered: the version of the dialog it would show, or null. */
async function offered(h: Harness): Promise<string | null> {
  let version: string | null = null;
  // Replaces the dialog on this one instance, so the check stops at the offer and nothing is
  // downloaded. If checkUpdate never gets that far, the version stays null.
  h.checker.showUpdateDialog = async (m: UpdateMetadata) => {
    version = m.version;
  };
  await h.checker.checkUpdate();
  return version;
}

function logsSince(n: number) {
  // The log is shared and keeps growing, so a test notes its length first and looks only at later
  // entries.
  return Logs().outputEvents.slice(n);
}

beforeEach(() => {
  http.requests.length = 0;
  https.requests.length = 0;
});

describe("update check against the release host", () => {
  it.each([
    ["a newer tag", '[{"name":"v1.3.0"},{"name":"v1.2.9"}]', "1.2.9", "1.3.0"],
    ["a newer tag by number, not by text", '[{"name":"1.2.10"}]', "1.2.9", "1.2.10"],
    ["the same tag with a v", '[{"name":"v1.2.9"}]', "1.2.9", null],
    ["the same tag without a v, a version with one", '[{"name":"1.2.9"}]', "v1.2.9", null],
    ["an older tag", '[{"name":"v1.2.0"}]', "1.2.9", null],
    ["the release of a pre-release", '[{"name":"v1.3.0"}]', "1.3.0-rc.2", "1.3.0"],
  ])("%s: offers %s → %s", async (_, body, version, expected) => {
    http.tags = { status: 200, body };
    const h = harness(http, { getVersion: async () => version });
    expect(await offered(h)).toBe(expected);
    // Also matters for the rows that expect null: it shows the tags were fetched and compared, not
    // that the check gave up early.
    expect(http.requests).toEqual(["/tags"]);
  });

  it.each([
    ["a 404", 404, '{"message":"404 Project Not Found"}'],
    ["a body that is not JSON", 200, "<html>secret-looking page body</html>"],
    ["an empty tag list", 200, "[]"],
    ["a tag that is not a version", 200, '[{"name":"nightly/../../x"}]'],
  ])("%s only writes the info line", async (_, status, body) => {
    http.tags = { status, body };
    const before = Logs().outputEvents.length;
    const h = harness(http);
    expect(await offered(h)).toBeNull();
    const lines = logsSince(before).filter((e) => e.title === "Could not look for updates:");
    expect(lines).toHaveLength(1);
    expect(lines[0].level).toBe("info");
    // A JSON parse error can quote part of its input, and the page body must not reach the log
    // that way.
    expect(String(lines[0].exception)).not.toContain("secret-looking");
  });

  it("decodes the tag list by the character set the reply declares", async () => {
    http.tags = {
      status: 200,
      body: Buffer.from('[{"name":"v2.0.0"}]', "utf16le"),
      type: "application/json; charset=utf-16le",
    };
    // In UTF-16LE each of these characters takes two bytes, the second one zero. Decoded as UTF-8
    // the text would contain NUL characters and fail to parse as JSON.
    expect(await offered(harness(http))).toBe("2.0.0");
  });

  it("does nothing off Windows: no request is sent", async () => {
    const h = harness(http, { isWindows: () => false });
    await h.checker.checkUpdate();
    expect(http.requests).toEqual([]);
    // downloadUri throws directly instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => h.checker.downloadUri(new UpdateMetadata("1.0.0"))).toThrow(
      "No download URI available for this platform.",
    );
  });

  it("without a configured release host it asks nobody", async () => {
    const h = harness(http, { tagsUri: null, repositoryUri: null });
    expect(await offered(h)).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it("cancelling the offer downloads nothing", async () => {
    http.tags = { status: 200, body: '[{"name":"v1.3.0"}]' };
    const h = harness(http, { accept: false });
    await h.checker.checkUpdate();
    // This test keeps the real showUpdateDialog, so the text comes from the confirmation it asks
    // for.
    expect(h.offers).toEqual(["Keldra update available / Start update in background"]);
    expect(http.requests).toEqual(["/tags"]);
  });

  it("opens the installer it fetched from the configured release host over https", async () => {
    https.tags = { status: 200, body: '[{"name":"v1.3.0"}]' };
    // httpsGet stands in for fetchGet because the loopback certificate is in no default trust
    // list.
    const h = harness(https, { accept: true, get: httpsGet });
    await h.checker.checkUpdate();
    // The artefact path carries the tag with its v, while the dialog gets the version as 1.3.0.
    expect(https.requests).toEqual([
      "/tags",
      "/repo/-/jobs/artifacts/v1.3.0/raw/build/windows/runner/Release/veradizuzu.msix?job=build_windows",
    ]);
    expect(await h.temp.readBytes("veradizuzu.msix")).toEqual(INSTALLER);
    expect(h.opener.opened).toEqual([{ folder: "temp", path: "veradizuzu.msix" }]);
  });

  it("does not open an installer that came over plain http", async () => {
    http.tags = { status: 200, body: '[{"name":"v1.3.0"}]' };
    const before = Logs().outputEvents.length;
    const h = harness(http, { accept: true });
    await h.checker.checkUpdate();
    expect(h.opener.opened).toEqual([]);
    // Refusing to open is not enough: the file must not be left in the temporary folder either.
    expect(await h.temp.exists("veradizuzu.msix")).toBe(false);
    const line = logsSince(before).find((e) => e.title === "Error launching th update:");
    expect(line?.level).toBe("warning");
  });
});

describe("version order and installer source", () => {
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["v2.0", "2.0.0", 0],
    ["1.2.9", "1.2.10", -1],
    ["1.3.0-rc.1", "1.3.0", -1],
    ["1.3.0-rc.10", "1.3.0-rc.9", 1],
    ["1.0.0+build.7", "1.0.0", 0],
    ["latest", "1.0.0", null],
    ["1.0.0", "Unknown", null],
  ])("%s against %s is %s", (a, b, expected) => {
    // Parts compare as numbers, so 1.10.0 is above 1.9.9 although its text sorts lower. A missing
    // part counts as zero, a pre-release ranks below its release, build data is ignored, and text
    // that is no version gives null.
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each([
    ["https://releases.example/repo/-/jobs/x", "https://releases.example/repo", true],
    ["http://releases.example/repo/-/jobs/x", "https://releases.example/repo", false],
    ["https://evil.example/x.msix", "https://releases.example/repo", false],
    ["https://releases.example:8443/x", "https://releases.example/repo", false],
    ["https://releases.example/x", "http://releases.example/repo", false],
    ["not a url", "https://releases.example/repo", false],
  ])("%s from %s is trusted: %s", (url, repo, expected) => {
    // Both addresses must use https and share one origin; port 8443 differs from the default 443,
    // so that row is refused although the host matches.
    expect(isTrustedInstallerSource(url, repo)).toBe(expected);
  });
});
