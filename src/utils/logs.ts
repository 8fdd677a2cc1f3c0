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

/**
 * The least severe level that the console also shows. Every library debug line on the console
 * costs the page time (and a debugger's protocol traffic), so a built app shows warnings and
 * errors there; the log itself keeps every level.
 */
const CONSOLE_LEVEL: Level = import.meta.env?.DEV ? "verbose" : "warning";

/** An event as it arrived; its redacted form is made once, when the log is first read. */
interface Slot {
  raw: LogEvent;
  clean?: LogEvent;
}

function redactEvent(event: LogEvent): LogEvent {
  return {
    ...event,
    title: redactSecrets(event.title),
    exception: event.exception === undefined ? undefined : redactException(event.exception),
    stackTrace: event.stackTrace === undefined ? undefined : redactSecrets(event.stackTrace),
  };
}

class LogStore {
  /** The least severe level that is also written to the console. */
  level: Level = CONSOLE_LEVEL;
  // A ring of the latest events: adding one is constant work however full the log is.
  private readonly ring: (Slot | undefined)[] = new Array(MAX_EVENTS);
  private head = 0;
  private count = 0;
  private listeners = new Set<() => void>();

  addLogEvent(event: LogEvent) {
    const slot: Slot = { raw: event };
    this.ring[(this.head + this.count) % MAX_EVENTS] = slot;
    if (this.count < MAX_EVENTS) this.count++;
    else this.head = (this.head + 1) % MAX_EVENTS;
    if (levelPosition(event.level) <= levelPosition(this.level)) {
      const clean = cleanOf(slot);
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

  /**
   * The kept events in order of arrival, with tokens, passwords and the like removed: whatever
   * shows, exports or sends the log reads it here.
   */
  get outputEvents(): LogEvent[] {
    const out: LogEvent[] = new Array(this.count);
    for (let i = 0; i < this.count; i++) out[i] = cleanOf(this.ring[(this.head + i) % MAX_EVENTS]!);
    return out;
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
  /** Events of `level` and every more severe level, in order of arrival, redacted. */
  eventsUpTo(level: Level): LogEvent[] {
    const max = levelPosition(level);
    const out: LogEvent[] = [];
    for (let i = 0; i < this.count; i++) {
      const slot = this.ring[(this.head + i) % MAX_EVENTS]!;
      if (levelPosition(slot.raw.level) <= max) out.push(cleanOf(slot));
    }
    return out;
  }
  clear() {
    this.ring.fill(undefined);
    this.head = 0;
    this.count = 0;
    for (const l of this.listeners) l();
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function cleanOf(slot: Slot): LogEvent {
  slot.clean ??= redactEvent(slot.raw);
  return slot.clean;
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
