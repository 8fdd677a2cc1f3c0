import { Logs } from "../utils/logs";

/** Shown when start-up fails before the app root could run: never a blank page. */
export function StartupErrorScreen({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  const log = Logs()
    .outputEvents.slice(-50)
    .map(
      (e) => `${e.at.toISOString()} [${e.level}] ${e.title}${e.exception ? ` ${String(e.exception)}` : ""}`,
    )
    .join("\n");
  return (
    <main data-testid="startup-error" style={{ padding: 24, fontFamily: "sans-serif" }}>
      <h1>The app could not start</h1>
      <p>{text}</p>
      <pre style={{ whiteSpace: "pre-wrap", fontSize: 12 }}>{log}</pre>
    </main>
  );
}
