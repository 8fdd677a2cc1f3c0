import type { PlatformPorts } from "./ports";

export * from "./ports";

let current: PlatformPorts | null = null;

/** Start-up picks the set of ports once; everything else reads it through `platform()`. */
export function setPlatform(ports: PlatformPorts): void {
  current = ports;
}

export function platform(): PlatformPorts {
  if (!current) throw new Error("platform ports used before start-up chose them");
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
