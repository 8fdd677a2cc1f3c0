// Typed reads of one backend row. A member of the wrong JSON type makes the read fail, so a
// changed backend shows up as an error instead of as wrong values on a page.
import { isJsonObject, type JsonObject } from "../api/reply";

export class RecordReadError extends Error {}

export function obj(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordReadError(`${what} is not an object`);
  return value;
}

export function text(row: JsonObject, key: string): string {
  const v = row[key];
  if (typeof v !== "string") throw new RecordReadError(`${key} is not text`);
  return v;
}

export function bool(row: JsonObject, key: string): boolean {
  const v = row[key];
  if (typeof v !== "boolean") throw new RecordReadError(`${key} is not a truth value`);
  return v;
}

/** An id that the backend may send as a decimal text or as a JSON integer. */
export function decimalInt(row: JsonObject, key: string): number {
  const v = row[key];
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "string" && /^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  throw new RecordReadError(`${key} is not a decimal integer`);
}

/** The text form of a JSON value as the pages show it: null and absent members give "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** A field that has no default: reading it before it was set is a programming error. */
export function required<T>(value: T | undefined, record: string, field: string): T {
  if (value === undefined) throw new Error(`${record}.${field} read before it was set`);
  return value;
}

/** The signed-in user's backend id as an integer (0 when signed out). */
export function sessionUserIdAsInt(userId: string): number {
  const n = Number.parseInt(userId, 10);
  return Number.isNaN(n) ? 0 : n;
}
