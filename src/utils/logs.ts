// One levelled in-memory log for the whole app; the Matrix client library writes into it too.
export type Level = "wtf" | "error" | "warning" | "info" | "debug" | "verbose";
/** From most to least severe; a level's position is its index here. */
export const LEVELS: Level[] = ["wtf", "error", "warning", "info", "debug", "verbose"];

export interface LogEvent {
  title: string;
  exception?: unknown;
  stackTrace?: string;
  level: Level;
  at: Date;
}

/** The log keeps the latest events only, so a long session cannot grow it without bound. */
export const MAX_EVENTS = 5000;

export function levelPosition(level: Level): number {
  return LEVELS.indexOf(level);
}

// Secrets that can appear in library messages (query parameters, headers, JSON bodies).
const SECRET_PATTERNS: [RegExp, string][] = [
  [
    /([?&](?:access_token|loginToken|login_token|token|refresh_token|password|sid|client_secret)=)[^&#\s"']+/gi,
    "$1<redacted>",
  ],
  [/(\bBearer\s+)[A-Za-z0-9._~+/=-]+/g, "$1<redacted>"],
  [
    /("(?:access_token|refresh_token|password|new_password|token|recovery_key|passphrase|client_secret|jwt)"\s*:\s*")(?:[^"\\]|\\.)*"/gi,
    '$1<redacted>"',
  ],
];

/** Removes tokens, passwords and similar values from a log text. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

function exceptionText(exception: unknown): string {
  if (exception instanceof Error)
    return exception.message ? `${exception.name}: ${exception.message}` : exception.name;
  if (typeof exception === "string") return exception;
  try {
    return JSON.stringify(exception) ?? String(exception);
  } catch {
    return String(exception);
  }
}

/** The text the log viewer shows for an event. */
export function displayText(event: LogEvent): string {
  let text = `# [${event.level.toUpperCase()}] ${event.title}`;
  if (event.exception !== undefined && event.exception !== null)
    text += ` - ${exceptionText(event.exception)}`;
  if (event.stackTrace) text += `\n${event.stackTrace}`;
  return text;
}

class LogStore {
  /** The least severe level that is also written to the console. */
  level: Level = "verbose";
  readonly outputEvents: LogEvent[] = [];
  private listeners = new Set<() => void>();

  addLogEvent(event: LogEvent) {
    const clean: LogEvent = {
      ...event,
      title: redactSecrets(event.title),
      exception: event.exception === undefined ? undefined : redactException(event.exception),
      stackTrace: event.stackTrace === undefined ? undefined : redactSecrets(event.stackTrace),
    };
    this.outputEvents.push(clean);
    if (this.outputEvents.length > MAX_EVENTS)
      this.outputEvents.splice(0, this.outputEvents.length - MAX_EVENTS);
    if (levelPosition(clean.level) <= levelPosition(this.level)) {
      const line =
        clean.exception !== undefined ? `${clean.title} ${exceptionText(clean.exception)}` : clean.title;
      const sink =
        clean.level === "wtf" || clean.level === "error"
          ? console.error
          : clean.level === "warning"
            ? console.warn
            : console.debug;
      sink(`[${clean.level}] ${line}`);
    }
    for (const l of this.listeners) l();
  }

  private log(level: Level, title: string, exception?: unknown, stackTrace?: string) {
    this.addLogEvent({ title, exception, stackTrace, level, at: new Date() });
  }
  wtf(title: string, exception?: unknown, stack?: string) {
    this.log("wtf", title, exception, stack);
  }
  e(title: string, exception?: unknown, stack?: string) {
    this.log("error", title, exception, stack);
  }
  w(title: string, exception?: unknown, stack?: string) {
    this.log("warning", title, exception, stack);
  }
  i(title: string, exception?: unknown, stack?: string) {
    this.log("info", title, exception, stack);
  }
  d(title: string, exception?: unknown, stack?: string) {
    this.log("debug", title, exception, stack);
  }
  v(title: string, exception?: unknown, stack?: string) {
    this.log("verbose", title, exception, stack);
  }
  /** Events of `level` and every more severe level, in order of arrival. */
  eventsUpTo(level: Level): LogEvent[] {
    const max = levelPosition(level);
    return this.outputEvents.filter((e) => levelPosition(e.level) <= max);
  }
  clear() {
    this.outputEvents.length = 0;
    for (const l of this.listeners) l();
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function redactException(exception: unknown): unknown {
  if (exception instanceof Error) {
    const copy = new Error(redactSecrets(exception.message));
    copy.name = exception.name;
    copy.stack = exception.stack === undefined ? undefined : redactSecrets(exception.stack);
    return copy;
  }
  if (typeof exception === "string") return redactSecrets(exception);
  return redactSecrets(exceptionText(exception));
}

const instance = new LogStore();
/** The app's log. */
export function Logs(): LogStore {
  return instance;
}
export type { LogStore };
