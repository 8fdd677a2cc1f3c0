/*
 * Checks the log viewer's controller together with the log it reads: which rows each level shows,
 * how a row's text is built, when rows are refreshed, and that secrets and old events are dropped.
 * The tests fill a cleared log, build a controller on it and compare its snapshot, without drawing
 * a page. Order matters in them, because a controller copies the rows when it is built. Tests that
 * change the log's level set it back to "verbose" for those that follow.
 */
import { describe, expect, it } from "vitest";
import { Logs, MAX_EVENTS, displayText, redactSecrets, type LogStore } from "../../utils/logs";
import { LogViewerController, MAX_FONT_SIZE, MIN_FONT_SIZE } from "./log_viewer_controller";

/**
 * Clears whatever Logs() hands back, so that events from an earlier test cannot add to the rows
 * and counts checked here.
 */
function freshLog(): LogStore {
  const log = Logs();
  log.clear();
  return log;
}

describe("log viewer", () => {
  it("shows the chosen level and every more severe one, in order, in their colours", () => {
    const log = freshLog();
    log.v("verbose line");
    log.e("error line");
    log.d("debug line");
    log.wtf("wtf line");
    log.i("info line");
    log.w("warning line");
    // Built after the six log calls, since the constructor takes the rows once.
    const viewer = new LogViewerController(log);
    expect(viewer.title).toBe("Level.debug");
    // The verbose line is left out at debug, and the rest stay in the order they were logged, not
    // sorted by severity.
    expect(viewer.snapshot.rows.map((r) => r.level)).toEqual(["error", "debug", "wtf", "info", "warning"]);

    // Choosing "error" keeps wtf as well, which ranks above it, and drops the warning.
    viewer.setLevel("error");
    expect(viewer.title).toBe("Level.error");
    expect(viewer.snapshot.rows.map((r) => [r.text, r.color])).toEqual([
      ["# [ERROR] error line", "red"],
      ["# [WTF] wtf line", "purple"],
    ]);
    viewer.setLevel("verbose");
    expect(viewer.snapshot.rows.map((r) => r.color)).toEqual([
      "grey",
      "red",
      "white",
      "purple",
      "green",
      "orange",
    ]);
  });

  it("builds the display text from title, exception and stack trace", () => {
    // With neither exception nor stack trace, the text is the level tag and the title alone.
    expect(displayText({ title: "Sync", level: "info", at: new Date() })).toBe("# [INFO] Sync");
    const error = new TypeError("bad thing");
    const text = displayText({
      title: "Failed",
      level: "error",
      exception: error,
      stackTrace: "at a\nat b",
      at: new Date(),
    });
    // The exception follows the title after a dash, and the stack trace starts on a new line, so
    // its two lines make three in all.
    expect(text.split("\n")).toEqual(["# [ERROR] Failed - TypeError: bad thing", "at a", "at b"]);
  });

  it("takes a snapshot: later events show at the next rebuild; zoom stays within drawable sizes", () => {
    const log = freshLog();
    const viewer = new LogViewerController(log);
    // Logged after the viewer was built, so it stays out of the rows until zoomIn rebuilds them.
    log.i("later");
    expect(viewer.snapshot.rows).toHaveLength(0);
    viewer.zoomIn();
    expect(viewer.snapshot).toMatchObject({ fontSize: 15, rows: [{ text: "# [INFO] later" }] });
    // A hundred steps overshoot both ends: from 15 down to 6 takes 9, and from 6 up to 48 takes
    // 42.
    for (let i = 0; i < 100; i++) viewer.zoomOut();
    expect(viewer.snapshot.fontSize).toBe(MIN_FONT_SIZE);
    for (let i = 0; i < 100; i++) viewer.zoomIn();
    expect(viewer.snapshot.fontSize).toBe(MAX_FONT_SIZE);
    // A new page starts over.
    expect(new LogViewerController(log).snapshot).toMatchObject({ level: "debug", fontSize: 14 });
  });
});

describe("the app's log", () => {
  it.each([
    [
      "GET https://hs/_matrix/media?access_token=syt_abc&x=1",
      "GET https://hs/_matrix/media?access_token=<redacted>&x=1",
    ],
    ["Authorization: Bearer eyJhbGciOi.x.y", "Authorization: Bearer <redacted>"],
    ['{"user":"a","password":"hunter2"}', '{"user":"a","password":"<redacted>"}'],
    ["/_matrix/client/v3/login?loginToken=abc123", "/_matrix/client/v3/login?loginToken=<redacted>"],
    ["Sync ok", "Sync ok"],
  ])("keeps secrets out: %s", (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
    const log = freshLog();
    log.w(input, new Error(input));
    // Title and exception message are both checked in the stored event, before any display text is
    // made from it.
    expect(log.outputEvents[0].title).toBe(expected);
    expect((log.outputEvents[0].exception as Error).message).toBe(expected);
  });

  it("keeps only the latest events", () => {
    const log = freshLog();
    // The level quiets the console but not the store: the verbose lines below are still counted.
    log.level = "wtf"; // keep the console quiet
    for (let i = 0; i < MAX_EVENTS + 10; i++) log.v(`line ${i}`);
    log.level = "verbose";
    expect(log.outputEvents).toHaveLength(MAX_EVENTS);
    expect(log.outputEvents[0].title).toBe("line 10");
    log.clear();
  });

  it("keeps secrets out of what the viewer shows and the console writes, also once the log has wrapped", () => {
    const log = freshLog();
    const written: string[] = [];
    // The real console.warn is put back in the finally block, so a failure inside cannot leave
    // later tests with the replacement.
    const warn = console.warn;
    console.warn = (line: string) => void written.push(line);
    try {
      log.level = "warning";
      // These debug events and the warning after them make MAX_EVENTS + 4, so the four oldest are
      // pushed out and the warning is the last row.
      for (let i = 0; i < MAX_EVENTS + 3; i++)
        log.d(`GET /_matrix/client/v3/sync?access_token=syt_${i}`, undefined, "at sync?token=abc");
      log.w('POST /login {"password":"hunter2"}', new Error("Bearer eyJhbGciOi.x.y"));
    } finally {
      console.warn = warn;
      log.level = "verbose";
    }
    // The debug lines are below the "warning" level, so one line reaches the console.
    expect(written).toEqual(['[warning] POST /login {"password":"<redacted>"} Error: Bearer <redacted>']);
    const rows = new LogViewerController(log).snapshot.rows.map((r) => r.text);
    expect(rows).toHaveLength(MAX_EVENTS);
    expect(rows[0]).toBe(
      "# [DEBUG] GET /_matrix/client/v3/sync?access_token=<redacted>\nat sync?token=<redacted>",
    );
    expect(rows.at(-1)).toBe('# [WARNING] POST /login {"password":"<redacted>"} - Error: Bearer <redacted>');
    // Searches all rows at once, so a secret left in a middle row fails the test too.
    expect(rows.join("\n")).not.toMatch(/syt_|hunter2|eyJ|token=abc/);
    log.clear();
  });
});
