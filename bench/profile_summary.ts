// Sums a .cpuprofile's own time by script file and by function, to tell where a load's time goes.
// Given the build's folder with its source maps, functions and files are named by their sources.
//
//   node --experimental-strip-types --no-warnings bench/profile_summary.ts file.cpuprofile [top] [build folder] [last ms]
// With `last ms`, only the samples of that many milliseconds before the profile's end count (the
// work between the first sync's answer and the rows drawn, say).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
const [file, top = "20", buildDirArg, lastMs] = process.argv.slice(2);
const buildDir = buildDirArg || undefined;

type Consumer = {
  originalPositionFor(p: { line: number; column: number }): { source: string | null; line: number | null };
};
// The bundler's own dependency reads the maps; without it the minified names are shown.
const consumers = new Map<string, Consumer | null>();
const { SourceMapConsumer } = buildDir
  ? ((await import("source-map-js").catch(() => ({ SourceMapConsumer: null }))) as {
      SourceMapConsumer: (new (map: unknown) => Consumer) | null;
    })
  : { SourceMapConsumer: null };
function original(path: string, line: number, column: number): string | null {
  if (!buildDir || !SourceMapConsumer) return null;
  if (!consumers.has(path)) {
    const map = join(buildDir, `${path}.map`);
    consumers.set(
      path,
      existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, "utf8"))) : null,
    );
  }
  const at = consumers.get(path)?.originalPositionFor({ line, column });
  return at?.source
    ? `${at.source.replace(/^.*?node_modules\//, "").replace(/^(\.\.\/)+/, "")}:${at.line}`
    : null;
}
const profile = JSON.parse(readFileSync(file, "utf8")) as {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
};
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const byFile = new Map<string, number>();
const byFunction = new Map<string, number>();
let total = 0;
const sampledAt: number[] = [];
profile.timeDeltas.reduce((t, d, i) => (sampledAt[i] = t + d), profile.startTime);
const from = lastMs ? profile.endTime - Number(lastMs) * 1000 : -Infinity;
profile.samples.forEach((id, i) => {
  if (sampledAt[i] < from) return;
  const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
  const frame = byId.get(id)!.callFrame;
  const path = frame.url ? new URL(frame.url).pathname : "";
  const mapped =
    path && frame.lineNumber >= 0 ? original(path, frame.lineNumber + 1, frame.columnNumber) : null;
  const where = path ? path.replace(/-[\w-]{8}\.js$/, ".js") : `(${frame.functionName || "program"})`;
  // By source folder where the maps tell it, else by the built file.
  const source = mapped ? mapped.replace(/\/[^/]+$/, "/") : where;
  byFile.set(source, (byFile.get(source) ?? 0) + dt);
  const fn = `${frame.functionName || "(anonymous)"} ${mapped ?? `${where}:${frame.lineNumber + 1}`}`;
  byFunction.set(fn, (byFunction.get(fn) ?? 0) + dt);
  total += dt;
});
const show = (title: string, m: Map<string, number>) => {
  console.log(`\n${title}`);
  for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, Number(top)))
    console.log(`${v.toFixed(0).padStart(7)} ms  ${k}`);
};
console.log(`${total.toFixed(0)} ms sampled`);
show("own time by file", byFile);
show("own time by function", byFunction);
