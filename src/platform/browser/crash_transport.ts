import type { CrashReport } from "../ports";

/**
 * Sends one report to a crash-report service addressed by a DSN of the form
 * https://<public key>@<host>/<project>. Only called when a DSN is configured.
 */
export async function sendCrashReport(dsn: string, report: CrashReport): Promise<void> {
  const url = new URL(dsn);
  const key = url.username;
  const project = url.pathname.replace(/^\//, "");
  const endpoint = `${url.protocol}//${url.host}/api/${project}/envelope/?sentry_key=${encodeURIComponent(key)}`;
  const eventId = crypto.randomUUID().replace(/-/g, "");
  const event = {
    event_id: eventId,
    timestamp: report.at.getTime() / 1000,
    platform: "javascript",
    level: "error",
    exception: { values: [{ type: report.kind, value: String(report.error), stacktrace: undefined }] },
    extra: { stack: report.stack },
  };
  const body = [
    JSON.stringify({ event_id: eventId, dsn }),
    JSON.stringify({ type: "event" }),
    JSON.stringify(event),
  ].join("\n");
  await fetch(endpoint, { method: "POST", body, keepalive: true });
}
