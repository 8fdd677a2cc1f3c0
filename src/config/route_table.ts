import type { ReactNode } from "react";

/**
 * fade: opacity follows the route animation; default: the platform's page transition;
 * switching: fade in the two-column tree, default in the one-column tree.
 */
export type Transition = "fade" | "default" | "switching";

/** A page entry: its page, and child entries whose pages are pushed above it. */
export interface PageRoute {
  kind: "page";
  path: string;
  /** The page's name, written on its layer so tests and logs can tell pages apart. */
  name: string;
  page: () => ReactNode;
  transition: Transition;
  routes?: RouteEntry[];
}

/** A nesting entry: a layout that receives the stack of its matched child pages. */
export interface NestingRoute {
  kind: "nest";
  path: string;
  name: string;
  layout: (child: ReactNode) => ReactNode;
  transition: Transition;
  routes: RouteEntry[];
}

export type RouteEntry = PageRoute | NestingRoute;

export interface MatchedEntry {
  entry: RouteEntry;
  /** The entry's full pattern, e.g. "/rooms/:roomid/details". */
  pattern: string;
  /** The location this entry stands for, with the path parameters filled in. */
  location: string;
}

export interface RouteMatch {
  /** From the top-level entry down to the matched page. */
  chain: MatchedEntry[];
  /** Path parameters, decoded. */
  params: Record<string, string>;
}

export function joinPath(parent: string, path: string): string {
  if (path.startsWith("/")) return path;
  if (path === "") return parent;
  return parent.endsWith("/") ? parent + path : `${parent}/${path}`;
}

function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Matches the whole pathname; answers the raw (still encoded) parameter segments. */
export function matchPattern(pattern: string, pathname: string): Record<string, string> | null {
  const want = segments(pattern);
  const have = segments(pathname);
  if (want.length !== have.length) return null;
  const raw: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(":")) raw[want[i].slice(1)] = have[i];
    else if (want[i] !== have[i]) return null;
  }
  return raw;
}

function fill(pattern: string, raw: Record<string, string>): string {
  const out = segments(pattern).map((s) => (s.startsWith(":") ? (raw[s.slice(1)] ?? s) : s));
  return "/" + out.join("/");
}

function matchEntry(
  entry: RouteEntry,
  parent: string,
  pathname: string,
): { chain: RouteEntry[]; patterns: string[]; raw: Record<string, string> } | null {
  const pattern = joinPath(parent, entry.path);
  // A nesting entry is never a page of its own; its empty-path child stands for its location.
  if (entry.kind === "page") {
    const raw = matchPattern(pattern, pathname);
    if (raw) return { chain: [entry], patterns: [pattern], raw };
  }
  for (const child of entry.routes ?? []) {
    const found = matchEntry(child, pattern, pathname);
    if (found)
      return { chain: [entry, ...found.chain], patterns: [pattern, ...found.patterns], raw: found.raw };
  }
  return null;
}

/** Tries the top-level entries in order; the first that matches wins. */
export function matchLocation(routes: RouteEntry[], pathname: string): RouteMatch | null {
  for (const entry of routes) {
    const found = matchEntry(entry, "/", pathname);
    if (!found) continue;
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(found.raw)) params[k] = safeDecode(v);
    return {
      chain: found.chain.map((e, i) => ({
        entry: e,
        pattern: found.patterns[i],
        location: fill(found.patterns[i], found.raw),
      })),
      params,
    };
  }
  return null;
}

/**
 * Where back leads from the entry at `index`: the nearest entry above it in the chain that stands
 * for another location (an empty-path child shares its parent's location). Null at the bottom.
 */
export function backLocation(chain: MatchedEntry[], index: number): string | null {
  const here = chain[index].location;
  for (let i = index - 1; i >= 0; i--) {
    if (chain[i].location !== here) return chain[i].location;
  }
  return null;
}

export interface StackLayer {
  index: number;
  matched: MatchedEntry;
  /** For a nesting entry: the layers of its own stack. */
  nested?: StackLayer[];
}

/** Page entries stack up; a nesting entry takes every later entry into its own stack. */
export function buildStack(chain: MatchedEntry[], start = 0): StackLayer[] {
  const layers: StackLayer[] = [];
  for (let i = start; i < chain.length; i++) {
    const matched = chain[i];
    if (matched.entry.kind === "nest") {
      layers.push({ index: i, matched, nested: buildStack(chain, i + 1) });
      break;
    }
    layers.push({ index: i, matched });
  }
  return layers;
}

export function resolveTransition(transition: Transition, columnMode: boolean): "fade" | "default" {
  if (transition === "switching") return columnMode ? "fade" : "default";
  return transition;
}
