// The real backend (backend/, Strapi 5) on loopback for tests and for the local run.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort, waitForHttp } from "./net.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const BACKEND = join(ROOT, "backend");

export interface BackendServer {
  baseUrl: string;
  dataDir: string;
  /** Folder where the outbox SMS transport writes one JSON file per message. */
  outboxDir: string;
  /** The settings the backend was started with (secrets included), for tests that need one. */
  env: Record<string, string>;
  stop(): Promise<void>;
  /** Freezes the process (SIGSTOP): it keeps its connections and answers none, as a hung server. */
  pause(): void;
  /** Lets a paused process run again (SIGCONT). */
  resume(): void;
  /** Ends it at once (SIGKILL), as a crash, and waits until it is gone; its data folder stays. */
  kill(): Promise<void>;
}

export interface StartBackendOptions {
  /** Folder for the database, uploads, outbox and secrets; a fresh temporary folder when absent. */
  dataDir?: string;
  port?: number;
  /** Extra or overriding settings (environment variables of the backend). */
  env?: Record<string, string>;
  /** Keep the rate limits of production instead of the raised ones of tests. */
  productionRateLimits?: boolean;
}

const SECRET_NAMES = [
  "ADMIN_JWT_SECRET",
  "API_TOKEN_SALT",
  "TRANSFER_TOKEN_SALT",
  "ENCRYPTION_KEY",
  "JWT_SECRET",
  "HOMESERVER_HMAC_SECRET",
  "RESET_CODE_SECRET",
] as const;

/** Secrets made once per data folder and kept in it, so a persistent run keeps its tokens valid. */
export function backendSecrets(dataDir: string): Record<string, string> {
  const file = join(dataDir, "secrets.json");
  if (existsSync(file)) return JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
  const secrets: Record<string, string> = {
    APP_KEYS: [1, 2, 3, 4].map(() => randomBytes(16).toString("base64")).join(","),
  };
  for (const name of SECRET_NAMES) secrets[name] = randomBytes(32).toString("hex");
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  return secrets;
}

/** Installs backend/ dependencies when missing or stale (scripts/setup-backend.sh). */
export function ensureBackendInstalled() {
  execFileSync("bash", [join(ROOT, "scripts/setup-backend.sh")], { stdio: ["ignore", "ignore", "inherit"] });
}

const RAISED_LIMITS: Record<string, string> = {
  RATE_LIMIT_SIGNIN_PER_IP: "100000",
  RATE_LIMIT_SIGNIN_PER_IDENTIFIER: "100000",
  RATE_LIMIT_SIGNIN_CEILING: "100000",
  RATE_LIMIT_REGISTER_PER_IP: "100000",
  RATE_LIMIT_RESET_SEND_PER_NUMBER: "100000",
  RATE_LIMIT_RESET_SEND_PER_IP: "100000",
  RATE_LIMIT_RESET_VERIFY_PER_IP: "100000",
};

export async function startBackend(options: StartBackendOptions = {}): Promise<BackendServer> {
  ensureBackendInstalled();
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "keldra-backend-"));
  const cleanUp = () => {
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
  };
  const outboxDir = join(dataDir, "sms-outbox");
  mkdirSync(join(dataDir, "public", "uploads"), { recursive: true });
  mkdirSync(outboxDir, { recursive: true });
  const port = options.port ?? (await freePort());
  const env: Record<string, string> = {
    ...backendSecrets(dataDir),
    HOST: "127.0.0.1",
    PORT: String(port),
    // KELDRA_TEST_POSTGRES_URL runs the tests on an empty PostgreSQL database instead.
    ...(process.env.KELDRA_TEST_POSTGRES_URL
      ? { DATABASE_CLIENT: "postgres", DATABASE_URL: process.env.KELDRA_TEST_POSTGRES_URL }
      : { DATABASE_CLIENT: "sqlite", DATABASE_FILENAME: join(dataDir, "data.db") }),
    PUBLIC_DIR: join(dataDir, "public"),
    SMS_TRANSPORT: "outbox",
    SMS_OUTBOX_DIR: outboxDir,
    // The app under test is served from a loopback port chosen at run time.
    CORS_ORIGINS: "http://127.0.0.1:*,http://localhost:*",
    STRAPI_TELEMETRY_DISABLED: "true",
    NODE_ENV: "production",
    ...(options.productionRateLimits ? {} : RAISED_LIMITS),
    ...options.env,
  };
  const child: ChildProcess = spawn(process.execPath, [join(BACKEND, "server.js")], {
    cwd: BACKEND,
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-6000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${baseUrl}/_health`, 120_000, () => child.exitCode !== null);
  } catch (e) {
    child.kill("SIGKILL");
    cleanUp();
    throw new Error(`backend did not start: ${(e as Error).message}\n${output}`, { cause: e });
  }
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  return {
    baseUrl,
    dataDir,
    outboxDir,
    env,
    stop: () =>
      new Promise<void>((done) => {
        const finish = () => {
          cleanUp();
          done();
        };
        if (gone()) return finish();
        child.once("exit", finish);
        // A paused process would keep the termination pending.
        child.kill("SIGCONT");
        child.kill("SIGTERM");
        setTimeout(() => child.kill("SIGKILL"), 5000).unref();
      }),
    pause: () => void child.kill("SIGSTOP"),
    resume: () => void child.kill("SIGCONT"),
    kill: () =>
      new Promise<void>((done) => {
        if (gone()) return done();
        child.once("exit", () => done());
        child.kill("SIGKILL");
      }),
  };
}

export interface SmsMessage {
  to: string;
  text: string;
  createdAt: string;
}

/** Every message in the outbox, oldest first. */
export function readOutbox(outboxDir: string): SmsMessage[] {
  if (!existsSync(outboxDir)) return [];
  return readdirSync(outboxDir)
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(outboxDir, name), "utf8")) as SmsMessage);
}

const digits = (text: string) => text.replace(/\D/g, "");

/** Messages sent to a phone number (compared by its digits). */
export function messagesTo(outboxDir: string, phone: string): SmsMessage[] {
  return readOutbox(outboxDir).filter((m) => digits(m.to) === digits(phone));
}

/**
 * Waits for the `count`-th message to a number (1 = the first ever sent to it) and answers
 * the six-digit code it carries.
 */
export async function waitForResetCode(
  outboxDir: string,
  phone: string,
  count = 1,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const messages = messagesTo(outboxDir, phone);
    if (messages.length >= count) {
      const code = /\b(\d{6})\b/.exec(messages[count - 1].text)?.[1];
      if (!code) throw new Error("the message carries no six-digit code");
      return code;
    }
    if (Date.now() > deadline) throw new Error(`no reset code for ${phone} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
