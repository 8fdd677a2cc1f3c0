// A real Synapse on loopback for tests and for the local run.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { createHmac, randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync, existsSync, readFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort, waitForHttp } from "./net.ts";

/**
 * Two levels above this file's folder, so the install script is found whatever the working
 * directory is.
 */
const ROOT = resolve(import.meta.dirname, "../..");

export interface SynapseServer {
  baseUrl: string;
  serverName: string;
  /**
   * The value registerUser needs to sign its requests to this server.
   */
  sharedSecret: string;
  dataDir: string;
  /** The Synapse process, for a caller that must signal it without waiting. */
  pid: number | undefined;
  stop(): Promise<void>;
}

export interface StartSynapseOptions {
  /** Folder for config, database and media; a fresh temporary folder when absent. */
  dataDir?: string;
  port?: number;
  serverName?: string;
  /** Extra top-level YAML appended to the generated config (e.g. CAS or OIDC settings). */
  extraConfig?: string;
}

/**
 * Blocks until the script ends and takes its whole trimmed standard output as the interpreter's
 * path, so the script may print nothing else there. Its error output goes to the console, and a
 * failing exit code throws.
 */
export function synapsePython(): string {
  return execFileSync("bash", [join(ROOT, "scripts/install-synapse.sh")], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  }).trim();
}

/**
 * Written as a one-line YAML mapping so that it fits after any key at any depth: rateLimit(5, 10)
 * gives {per_second: 5, burst_count: 10}.
 */
function rateLimit(perSecond: number, burst: number): string {
  return `{per_second: ${perSecond}, burst_count: ${burst}}`;
}

/**
 * Writes the secrets, the server config and the log config into dir, which must exist, and returns
 * the registration secret. Both YAML files are rewritten on each start, so edits made by hand in
 * them are lost; lasting changes belong in the template or in extra.
 */
function writeConfig(dir: string, port: number, serverName: string, extra: string): string {
  const secretsFile = join(dir, "secrets.json");
  // Secrets are made once per data folder so that a persistent local run keeps its tokens valid.
  const secrets = existsSync(secretsFile)
    ? (JSON.parse(readFileSync(secretsFile, "utf8")) as Record<string, string>)
    : {
        registration: randomBytes(24).toString("hex"),
        macaroon: randomBytes(24).toString("hex"),
        form: randomBytes(24).toString("hex"),
      };
  writeFileSync(secretsFile, JSON.stringify(secrets), { mode: 0o600 });
  // Tests sign in, join and send in quick bursts; limits this high keep the homeserver from
  // refusing them for their rate.
  const fast = rateLimit(10_000, 10_000);
  const yaml = `
server_name: "${serverName}"
pid_file: "${join(dir, "homeserver.pid")}"
public_baseurl: "http://127.0.0.1:${port}/"
listeners:
  - port: ${port}
    bind_addresses: ["127.0.0.1"]
    type: http
    tls: false
    x_forwarded: false
    resources:
      - names: [client]
        compress: false
database:
  name: sqlite3
  args:
    database: "${join(dir, "homeserver.db")}"
log_config: "${join(dir, "log.yaml")}"
media_store_path: "${join(dir, "media")}"
signing_key_path: "${join(dir, "signing.key")}"
registration_shared_secret: "${secrets.registration}"
macaroon_secret_key: "${secrets.macaroon}"
form_secret: "${secrets.form}"
enable_registration: true
enable_registration_without_verification: true
report_stats: false
trusted_key_servers: []
suppress_key_server_warning: true
federation_domain_whitelist: []
url_preview_enabled: false
enable_metrics: false
# Users may list their rooms in the public directory, as on public homeservers.
room_list_publication_rules: [{action: allow}]
presence:
  enabled: true
ip_range_whitelist: ["127.0.0.0/8", "::1/128"]
rc_message: ${fast}
rc_registration: ${fast}
rc_registration_token_validity: ${fast}
rc_login:
  address: ${fast}
  account: ${fast}
  failed_attempts: ${fast}
rc_joins:
  local: ${fast}
  remote: ${fast}
rc_joins_per_room: ${fast}
rc_invites:
  per_room: ${fast}
  per_user: ${fast}
  per_issuer: ${fast}
rc_3pid_validation: ${fast}
rc_admin_redaction: ${fast}
rc_key_requests: ${fast}
rc_presence:
  per_user: ${fast}
rc_delayed_event_mgmt: ${fast}
rc_reports: ${fast}
rc_room_creation: ${fast}
rc_media_create: ${fast}
${extra}
`;
  writeFileSync(join(dir, "homeserver.yaml"), yaml);
  writeFileSync(
    join(dir, "log.yaml"),
    `version: 1
formatters:
  precise:
    format: "%(asctime)s - %(name)s - %(lineno)d - %(levelname)s - %(message)s"
handlers:
  file:
    class: logging.FileHandler
    formatter: precise
    filename: "${join(dir, "homeserver.log")}"
root:
  level: WARNING
  handlers: [file]
disable_existing_loggers: false
`,
  );
  return secrets.registration;
}

export async function startSynapse(options: StartSynapseOptions = {}): Promise<SynapseServer> {
  const python = synapsePython();
  // Without a given folder each start begins empty, with its own database, secrets and signing
  // key. With one, a later start finds the earlier users and rooms again.
  const dir = options.dataDir ?? mkdtempSync(join(tmpdir(), "keldra-synapse-"));
  // The recursive call also creates dir itself, which writeConfig needs before it can write there.
  mkdirSync(join(dir, "media"), { recursive: true });
  const port = options.port ?? (await freePort());
  const serverName = options.serverName ?? "localhost";
  const sharedSecret = writeConfig(dir, port, serverName, options.extraConfig ?? "");
  const config = join(dir, "homeserver.yaml");
  // Key generation reads homeserver.yaml, so it comes after writeConfig. It is skipped when the
  // folder already has a key, which keeps the server's signing identity across restarts.
  if (!existsSync(join(dir, "signing.key"))) {
    execFileSync(python, ["-m", "synapse.app.homeserver", "-c", config, "--generate-keys"], {
      stdio: ["ignore", "ignore", "inherit"],
    });
  }
  // The process runs inside dir, and the config path is resolved from there, so a dataDir passed
  // in has to be absolute.
  const child: ChildProcess = spawn(python, ["-m", "synapse.app.homeserver", "-c", config], {
    stdio: ["ignore", "ignore", "pipe"],
    cwd: dir,
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    // Reading the pipe keeps it from filling up and blocking the process. Only the last 4000
    // characters are kept, for the error message below.
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    // Callers get the server only once its health address answers. The callback reports whether
    // the process has already exited, as it does on a bad config.
    await waitForHttp(`${baseUrl}/health`, 60_000, () => child.exitCode !== null);
  } catch (e) {
    // A failed start must not leave a process behind that holds the port and the database.
    child.kill("SIGKILL");
    throw new Error(`Synapse did not start: ${(e as Error).message}\n${stderr}`, { cause: e });
  }
  return {
    baseUrl,
    serverName,
    sharedSecret,
    dataDir: dir,
    pid: child.pid,
    // Asks for an orderly shutdown and settles when the process has exited; one still running
    // after five seconds is killed. The exit listener is attached before the signal is sent so the
    // event cannot be missed, and the unreferenced timer does not keep the test process alive.
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
        setTimeout(() => child.kill("SIGKILL"), 5000).unref();
      }),
  };
}

export interface RegisteredUser {
  userId: string;
  accessToken: string;
  deviceId: string;
  username: string;
  password: string;
}

/** Makes a user through the shared-secret admin registration. */
export async function registerUser(
  baseUrl: string,
  sharedSecret: string,
  username: string,
  password: string,
  admin = false,
): Promise<RegisteredUser> {
  const endpoint = `${baseUrl}/_synapse/admin/v1/register`;
  // The server hands out a nonce that has to come back in the signed request, so every
  // registration takes two round trips.
  const { nonce } = (await (await fetch(endpoint)).json()) as { nonce: string };
  // The server computes the same digest over the same fields in this order, separated by NUL
  // characters. For nonce "n1", user "ann", password "pw" and no admin right, the text is n1, ann,
  // pw, notadmin. The values must equal those in the body below, or the registration is refused.
  const mac = createHmac("sha1", sharedSecret)
    .update(`${nonce}\0${username}\0${password}\0${admin ? "admin" : "notadmin"}`)
    .digest("hex");
  const res = await fetch(endpoint, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ nonce, username, password, admin, mac }),
  });
  const body = (await res.json()) as {
    user_id: string;
    access_token: string;
    device_id: string;
    error?: string;
  };
  // The ids and the token are present only in a successful reply, so the status is checked before
  // they are used.
  if (!res.ok) throw new Error(`registration of ${username} failed: ${res.status} ${body.error ?? ""}`);
  return {
    userId: body.user_id,
    accessToken: body.access_token,
    deviceId: body.device_id,
    username,
    password,
  };
}

let userCounter = 0;
/** A user name that no other test of this run takes. */
export function uniqueUsername(prefix = "user"): string {
  userCounter += 1;
  // The counter separates calls within one millisecond, and the process id separates workers
  // running side by side. With process id 42, the third call for "Helper" gives "helper_", the
  // time in base 36, then "_42_3". Lower case is needed because Matrix user names do not allow
  // capitals.
  return `${prefix}_${Date.now().toString(36)}_${process.pid}_${userCounter}`.toLowerCase();
}
