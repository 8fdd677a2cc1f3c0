// Routes the Matrix client library's log into the app's log. Only the library's small logger
// module is imported here, so the start-up chunk does not pull in the client itself.
import { logger } from "matrix-js-sdk/lib/logger.js";
import { Logs, type Level } from "./logs";

const LEVEL_OF: Record<string, Level> = {
  error: "error",
  warn: "warning",
  info: "info",
  log: "debug",
  debug: "debug",
  trace: "verbose",
};

const MAX_PART = 500;

function part(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message;
  try {
    const text = JSON.stringify(value) ?? String(value);
    // Library messages sometimes carry whole server replies; keep a short head only.
    return text.length > MAX_PART ? `${text.slice(0, MAX_PART)}…` : text;
  } catch {
    return String(value);
  }
}

/** Turns one library call's arguments into an event of the app's log. */
export function forwardSdkLog(method: string, args: unknown[]): void {
  const level = LEVEL_OF[method] ?? "debug";
  const error = args.find((a) => a instanceof Error) as Error | undefined;
  const title = args
    .filter((a) => a !== error)
    .map(part)
    .join(" ");
  Logs().addLogEvent({
    title,
    exception: error,
    stackTrace: error && (level === "error" || level === "warning") ? error.stack : undefined,
    level,
    at: new Date(),
  });
}

type LoglevelLike = {
  methodFactory: (methodName: string, level: unknown, loggerName: unknown) => (...args: unknown[]) => void;
  rebuild?: () => void;
  setLevel?: (level: number | string, persist?: boolean) => void;
};

let routed = false;

/** Called once at start-up, before the first client is made. */
export function routeMatrixSdkLogs(): void {
  if (routed) return;
  routed = true;
  const root = logger as unknown as LoglevelLike;
  root.methodFactory = (methodName: string) =>
    function (this: { prefix?: string }, ...args: unknown[]) {
      forwardSdkLog(methodName, this?.prefix ? [this.prefix, ...args] : args);
    };
  // Child loggers copy the root's factory when they are made; rebuild applies it to the root now.
  root.rebuild?.();
}
