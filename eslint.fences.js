// The floors of src/ and what each may import, as blocks of `no-restricted-imports`. A module
// imports its own floor and the floors below it; a page imports no other page's folder. The blocks
// are made from the tree as it stands, so a new file is fenced by the folder it is put in.
// docs/ARCHITECTURE.md explains the floors.
import { readdirSync } from "node:fs";
import { join, posix, relative } from "node:path";

const SRC = join(import.meta.dirname, "src");

/** Lowest first. A path names a folder (everything in it) or one file; the longest match wins. */
export const FLOORS = [
  { name: "base", paths: ["platform", "config", "l10n"] },
  { name: "logic", paths: ["utils", "api", "models", "data", "theme", "config/app_settings.ts"] },
  { name: "Velmora helpers", paths: ["velmora/utils"] },
  { name: "shared views", paths: ["widgets", "velmora/components", "config/route_stack.tsx"] },
  { name: "pages", paths: ["pages", "velmora/pages", "volunteer"], pageFolders: ["pages", "velmora"] },
  {
    name: "app shell",
    paths: [
      "main.tsx",
      "startup.ts",
      "config/route_pages.tsx",
      "config/routes.tsx",
      "config/home_slots.tsx",
      "widgets/app_root.tsx",
    ],
  },
];

/**
 * Narrower fences inside a floor: the modules on the left import none of those on the right.
 * `views: true` stands for every React view (.tsx) of src/.
 */
export const FENCES = [
  {
    from: ["api"],
    to: ["data/user_session.ts"],
    message: "The backend client takes its session in its constructor, not from the global one.",
  },
  { from: ["models"], to: ["data"], message: "Records are plain data: they import no session or store." },
  {
    from: ["utils", "widgets/matrix_state.ts"],
    views: true,
    message:
      "The chat core (client manager, push, calls, SDK extensions, the session scope's state) draws nothing.",
  },
];

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield relative(SRC, path).split("\\").join("/");
  }
}

const bare = (path) => path.replace(/(\.test)?\.(tsx?|css)$/, "");
const covers = (path, file) => bare(file) === bare(path) || file.startsWith(path + "/");

/** The floor index of a file of src/, and the page it belongs to when it is in a page folder. */
function placeOf(file) {
  let best = null;
  FLOORS.forEach((floor, index) => {
    for (const path of floor.paths)
      if (covers(path, file) && (!best || path.length > best.path.length)) best = { path, index };
  });
  if (!best) return { floor: 0, page: null };
  const floor = FLOORS[best.index];
  // pages/<page>/… is one page; velmora/pages/ is the Velmora area, whose pages push one another.
  const parts = file.split("/");
  const page =
    floor.pageFolders && parts[0] === "pages"
      ? parts.slice(0, 2).join("/")
      : floor.pageFolders
        ? parts.slice(0, parts[0] === "velmora" ? 2 : 1).join("/")
        : null;
  return { floor: best.index, page };
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** How a module in `fromDir` names `target` (a folder or a file of src/), as a pattern. */
function specifierPattern(fromDir, target, isDir) {
  let rel = posix.relative(fromDir, target);
  if (!rel.startsWith("..")) rel = rel === "" ? "." : "./" + rel;
  if (isDir) return `^${escape(rel)}(/.*)?$`;
  const bare = rel.replace(/\.(ts|tsx)$/, "");
  const index = bare.endsWith("/index") ? `|^${escape(bare.slice(0, -"/index".length))}/?$` : "";
  return `^${escape(bare)}(\\.tsx?)?$${index}`;
}

/** The smallest set of folders and files that holds exactly the `chosen` files. */
function compress(files, chosen) {
  const out = [];
  const dirs = new Map();
  for (const file of files) {
    const parts = file.split("/");
    for (let i = 1; i < parts.length; i++) {
      const dir = parts.slice(0, i).join("/");
      const entry = dirs.get(dir) ?? { all: true };
      if (!chosen.has(file)) entry.all = false;
      dirs.set(dir, entry);
    }
  }
  const taken = new Set();
  for (const file of files) {
    if (!chosen.has(file)) continue;
    const parts = file.split("/");
    let picked = null;
    for (let i = 1; i < parts.length && !picked; i++) {
      const dir = parts.slice(0, i).join("/");
      if (dirs.get(dir).all) picked = { path: dir, isDir: true };
    }
    picked ??= { path: file, isDir: false };
    if (!taken.has(picked.path)) {
      taken.add(picked.path);
      out.push(picked);
    }
  }
  return out;
}

const CAPACITOR = {
  group: ["@capacitor/*"],
  message: "Device capabilities are reached through src/platform ports only.",
};

/** One config block per folder of src/ (and per file that sits on another floor than its folder). */
export function fenceBlocks() {
  const files = [...walk(SRC)];
  const places = new Map(files.map((f) => [f, placeOf(f)]));
  const views = new Set(files.filter((f) => f.endsWith(".tsx")));
  const groups = new Map();
  for (const file of files) {
    if (!/\.(ts|tsx)$/.test(file)) continue;
    const place = places.get(file);
    const fences = FENCES.filter((fence) => fence.from.some((path) => covers(path, file)));
    const key = JSON.stringify([posix.dirname(file), place, fences.map((f) => f.message)]);
    const group = groups.get(key) ?? { dir: posix.dirname(file), place, fences, files: [] };
    group.files.push(file);
    groups.set(key, group);
  }
  const blocks = [];
  for (const { dir, place, fences, files: members } of groups.values()) {
    // The ports are where the device's plugins are called.
    const patterns = covers("platform", dir) ? [] : [CAPACITOR];
    const fromDir = dir === "." ? "" : dir;
    const above = new Set(files.filter((f) => places.get(f).floor > place.floor));
    if (above.size)
      for (const t of compress(files, above))
        patterns.push({
          regex: specifierPattern(fromDir, t.path, t.isDir),
          message: `The ${FLOORS[place.floor].name} floor imports only the floors below it (see docs/ARCHITECTURE.md).`,
        });
    if (place.page) {
      const others = new Set(
        files.filter((f) => places.get(f).page && places.get(f).page !== place.page && !above.has(f)),
      );
      for (const t of compress(files, others))
        patterns.push({
          regex: specifierPattern(fromDir, t.path, t.isDir),
          message: "A page imports no other page's folder: what two pages share lives in widgets/ or utils/.",
        });
    }
    for (const fence of fences) {
      const targets = new Set(
        files.filter((f) => (fence.views ? views.has(f) : fence.to.some((path) => covers(path, f)))),
      );
      for (const t of compress(files, targets))
        patterns.push({ regex: specifierPattern(fromDir, t.path, t.isDir), message: fence.message });
    }
    // The rule sees static imports only; a lazy import() is held to the same fences.
    const lazy = patterns
      .filter((p) => p.regex)
      .map((p) => ({
        selector: `ImportExpression[source.value=/${p.regex.replaceAll("/", "\\x2F")}/]`,
        message: p.message,
      }));
    blocks.push({
      files: members.map((f) => `src/${f}`),
      rules: {
        "no-restricted-imports": ["error", { patterns }],
        ...(lazy.length ? { "no-restricted-syntax": ["error", ...lazy] } : {}),
      },
    });
  }
  return blocks;
}
