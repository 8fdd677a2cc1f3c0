// One levelled in-memory log for the whole app.
export type Level = "wtf" | "error" | "warning" | "info" | "debug" | "verbose";
export const LEVELS: Level[] = ["wtf", "error", "warning", "info", "debug", "verbose"];

export interface LogEvent {
  title: string;
  exception?: unknown;
  stackTrace?: string;
  level: Level;
  at: Date;
}

const MAX_EVENTS = 2000;

class LogStore {
  level: Level = "verbose";
  readonly outputEvents: LogEvent[] = [];
  private listeners = new Set<() => void>();

  addLogEvent(event: LogEvent) {
    this.outputEvents.push(event);
    if (this.outputEvents.length > MAX_EVENTS) this.outputEvents.shift();
    if (LEVELS.indexOf(event.level) <= LEVELS.indexOf(this.level)) {
      const line = event.exception ? `${event.title} ${String(event.exception)}` : event.title;
      const sink =
        event.level === "wtf" || event.level === "error"
          ? console.error
          : event.level === "warning"
            ? console.warn
            : console.debug;
      sink(`[${event.level}] ${line}`);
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
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const instance = new LogStore();
/** The app's log. */
export function Logs(): LogStore {
  return instance;
}
export type { LogStore };
