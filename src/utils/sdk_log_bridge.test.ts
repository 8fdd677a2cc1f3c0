/*
 * Sends calls through the client library's real logger and compares what arrives in the app's log.
 */
import { describe, expect, it } from "vitest";
import { logger } from "matrix-js-sdk/lib/logger.js";
import { Logs } from "./logs";
import { routeMatrixSdkLogs } from "./sdk_log_bridge";

describe("the Matrix client library's log", () => {
  it("lands in the app's log with its level, prefix and error, without secrets", () => {
    // Routing must come before getChild, because a child copies the root's method factory when it
    // is made.
    routeMatrixSdkLogs();
    const child = logger.getChild("[client-1]");
    Logs().clear();
    logger.info("Sync");
    logger.warn("Slow", { took: 4000 });
    // The Error is taken out of the title and becomes the event's exception.
    child.error("Request failed", new Error("M_FORBIDDEN"));
    logger.debug("GET https://hs/_matrix/client/v3/sync?access_token=syt_secret");
    logger.trace("trace line");
    const events = Logs().outputEvents.map((e) => [
      e.level,
      e.title,
      e.exception instanceof Error ? e.exception.message : undefined,
    ]);
    // forwardSdkLog joins text unchanged, so the redacted token relies on Logs.
    expect(events).toEqual([
      ["info", "Sync", undefined],
      ["warning", 'Slow {"took":4000}', undefined],
      ["error", "[client-1] Request failed", "M_FORBIDDEN"],
      ["debug", "GET https://hs/_matrix/client/v3/sync?access_token=<redacted>", undefined],
    ]);
    // The library's own default level (debug) leaves trace lines out.
    Logs().clear();
  });
});
