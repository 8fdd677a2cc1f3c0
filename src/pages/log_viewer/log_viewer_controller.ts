import { Controller } from "../../utils/controller";
import { LEVELS, Logs, displayText, type Level, type LogEvent, type LogStore } from "../../utils/logs";

export const LEVEL_COLORS: Record<Level, string> = {
  wtf: "purple",
  error: "red",
  warning: "orange",
  info: "green",
  debug: "white",
  verbose: "grey",
};

/** The zoom steps stop where text is still drawable and still fits a phone screen. */
export const MIN_FONT_SIZE = 6;
export const MAX_FONT_SIZE = 48;

export interface LogRow {
  text: string;
  color: string;
  level: Level;
}

export interface LogViewerState {
  level: Level;
  fontSize: number;
  rows: readonly LogRow[];
}

function rowsOf(events: LogEvent[]): LogRow[] {
  return events.map((e) => ({ text: displayText(e), color: LEVEL_COLORS[e.level], level: e.level }));
}

/** The log as of the last rebuild: events logged later show after the next zoom step or level change. */
export class LogViewerController extends Controller<LogViewerState> {
  constructor(private readonly log: LogStore = Logs()) {
    super({ level: "debug", fontSize: 14, rows: rowsOf(log.eventsUpTo("debug")) });
  }

  get title(): string {
    return `Level.${this.snapshot.level}`;
  }

  readonly levels = LEVELS;

  setLevel(level: Level) {
    this.update({ level, rows: rowsOf(this.log.eventsUpTo(level)) });
  }

  zoomIn() {
    this.rebuild(Math.min(MAX_FONT_SIZE, this.snapshot.fontSize + 1));
  }

  zoomOut() {
    this.rebuild(Math.max(MIN_FONT_SIZE, this.snapshot.fontSize - 1));
  }

  private rebuild(fontSize: number) {
    this.update({ fontSize, rows: rowsOf(this.log.eventsUpTo(this.snapshot.level)) });
  }
}
