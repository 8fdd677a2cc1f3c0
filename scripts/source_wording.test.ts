// Comments speak as the system's own developer: no source file points at a numbered section of an
// outside document.
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const FOLDERS = ["src", "test", "scripts", "bench", "backend/src", "backend/config"];
const SOURCE = /\.(ts|tsx|js|mjs|cjs|sh|css|html)$/;
/**
 * Three wordings count: "the Part" or "the Parts" with a capital P, "Part" followed by a dotted
 * number such as "Part 3.2", and "per spec". A plain "Part 3" passes. Without the g flag, `test`
 * keeps no position from one line to the next.
 */
const SECTION_REFERENCE = /\b[Tt]he Parts?\b|\bParts? \d+\.\d+|\bper spec\b/;

function* files(dir: string): Generator<string> {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // A folder that cannot be read yields nothing, so the test also runs where the backend folders
    // are absent.
    return;
  }
  for (const name of names) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (SOURCE.test(name)) yield path;
  }
}

describe("source wording", () => {
  it("no source file names a section of a design document", () => {
    const self = resolve(import.meta.filename);
    const found: string[] = [];
    for (const folder of FOLDERS) {
      for (const path of files(resolve(root, folder))) {
        // Both sides are absolute paths, so the comparison holds.
        if (path === self) continue;
        readFileSync(path, "utf8")
          .split("\n")
          .forEach((line, i) => {
            if (SECTION_REFERENCE.test(line)) found.push(`${relative(root, path)}:${i + 1}: ${line.trim()}`);
          });
      }
    }
    expect(found).toEqual([]);
  });
});
