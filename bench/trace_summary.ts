// Sums a Chromium trace (the JSON of `browser.startTracing`) by thread and by top-level event, to
// tell what a profile's "(program)" time is: style, layout, paint, parsing, compiling, IndexedDB,
// garbage collection or messages between threads. Network requests are listed with their times.
//
//   node --experimental-strip-types --no-warnings bench/trace_summary.ts file.json [top]
import { readFileSync } from "node:fs";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

export function summariseTrace(events: TraceEvent[], top = 15): string {
  const out: string[] = [];
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  const timed = events.filter((e) => e.ph === "X" && e.dur !== undefined);
  const start = Math.min(...timed.map((e) => e.ts));
  // Self time of each kind of slice, and a second table of the known kinds of work with what nests
  // inside them.
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of timed) {
    const key = `${e.pid}:${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key)!.push(e);
  }
  const kinds =
    /^(UpdateLayoutTree|Layout|Paint|PrePaint|Layerize|Commit|ParseHTML|ParseAuthorStyleSheet|EvaluateScript|v8\.compile|v8\.compileModule|V8\.GC.*|MinorGC|MajorGC|BlinkGC.*|v8\.wasm\..*|wasm\..*|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|HitTest|RunMicrotasks|v8\.run|v8\.evaluateModule|IndexedDB.*|IDB.*|.*PostMessage.*|ScheduleStyleRecalculation|InvalidateLayout)$/;
  for (const [key, list] of [...byThread].sort(
    (a, b) => b[1].reduce((s, e) => s + e.dur!, 0) - a[1].reduce((s, e) => s + e.dur!, 0),
  )) {
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    // Self time: each slice's time less that of the slices inside it.
    const self = new Map<string, number>();
    const nested = new Map<string, number>();
    const stack: { e: TraceEvent; children: number }[] = [];
    let busy = 0;
    const close = (upTo: number) => {
      while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo) {
        const { e, children } = stack.pop()!;
        self.set(e.name, (self.get(e.name) ?? 0) + Math.max(0, e.dur! - children));
        if (stack.length) stack[stack.length - 1].children += e.dur!;
        else busy += e.dur!;
      }
    };
    for (const e of list) {
      close(e.ts);
      if (kinds.test(e.name)) nested.set(e.name, (nested.get(e.name) ?? 0) + e.dur!);
      stack.push({ e, children: 0 });
    }
    close(Infinity);
    const topLevel = self;
    out.push(`\n${threadNames.get(key) || key}: ${(busy / 1000).toFixed(0)} ms busy`);
    for (const [name, d] of [...topLevel].sort((a, b) => b[1] - a[1]).slice(0, top))
      out.push(`  ${(d / 1000).toFixed(0).padStart(6)} ms  ${name}`);
    out.push("  of which, wherever they nest:");
    for (const [name, d] of [...nested].sort((a, b) => b[1] - a[1]).slice(0, top))
      out.push(`  ${(d / 1000).toFixed(0).padStart(6)} ms  ${name}`);
  }
  const sent = new Map<string, { url: string; ts: number }>();
  const requests: string[] = [];
  for (const e of events.filter((e) => e.name === "ResourceSendRequest" || e.name === "ResourceFinish")) {
    const id = e.args?.data?.requestId ?? "";
    if (e.name === "ResourceSendRequest") sent.set(id, { url: e.args?.data?.url ?? "", ts: e.ts });
    else if (sent.has(id)) {
      const s = sent.get(id)!;
      const path = s.url.replace(/^https?:\/\/[^/]+/, "").replace(/\?.*$/, "");
      requests.push(
        `  ${((s.ts - start) / 1000).toFixed(0).padStart(6)} → ${((e.ts - start) / 1000).toFixed(0).padStart(6)} ms  ${path}`,
      );
    }
  }
  out.push("\nrequests (from the trace's start):", ...requests);
  return out.join("\n");
}

if (process.argv[1]?.endsWith("trace_summary.ts")) {
  const [file, top = "15"] = process.argv.slice(2);
  const json = JSON.parse(readFileSync(file, "utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
  console.log(summariseTrace(Array.isArray(json) ? json : json.traceEvents, Number(top)));
}
