/** The one failure text of the REST helpers. The backend never answers with this bare text. */
export const FAILURE_TEXT = "-1";

export type JsonObject = Record<string, unknown>;

/** The reply decoded as JSON, or undefined when it is the failure text or not JSON at all. */
export function decodeReply(reply: string): unknown {
  if (reply === FAILURE_TEXT) return undefined;
  try {
    return JSON.parse(reply) as unknown;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * What a backend reply says:
 * - `unreachable`: no answer came (the failure text) or what came is not JSON;
 * - `refused`: the backend answered with its error object; `status` is its code (null when it
 *   named none) and `message` its text ("" when it gave none);
 * - `ok`: anything else, decoded.
 */
export type ReplyClass =
  | { kind: "unreachable" }
  | { kind: "refused"; status: number | null; message: string }
  | { kind: "ok"; body: unknown };

/** What a backend client method answers when the backend gave no record: one of the two refusals. */
export type Refusal = Exclude<ReplyClass, { kind: "ok" }>;

/**
 * What a backend client method answers: the decoded record, or a refusal. An answer that came but
 * holds no readable record (a list without its list, a row without its id) is a refusal with
 * neither status nor message: the backend answered, not with what was asked.
 */
export type BackendReply<T> = Refusal | { kind: "ok"; value: T };

export const UNREACHABLE: Refusal = { kind: "unreachable" };

/** The refusal of an answer that holds no readable record. */
export const UNREADABLE: Refusal = { kind: "refused", status: null, message: "" };

/** The reply's record as `decode` reads it from the body; `decode` answers null for no record. */
export function typedReply<T>(reply: string, decode: (body: unknown) => T | null): BackendReply<T> {
  const c = classifyReply(reply);
  if (c.kind !== "ok") return c;
  const value = decode(c.body);
  return value === null ? UNREADABLE : { kind: "ok", value };
}

/** The id of a created or updated row of a {"data": {"id": n, …}} body, or null when it has none. */
export function rowIdOf(body: unknown): number | null {
  if (!isJsonObject(body) || !isJsonObject(body.data)) return null;
  const id = body.data.id;
  return typeof id === "number" && Number.isInteger(id) && id > 0 ? id : null;
}

/** The value of an `ok` reply, or null for a refusal. */
export function okValue<T>(reply: BackendReply<T>): T | null {
  return reply.kind === "ok" ? reply.value : null;
}

export function classifyReply(reply: string): ReplyClass {
  const body = decodeReply(reply);
  if (body === undefined) return { kind: "unreachable" };
  if (isJsonObject(body) && body.error !== undefined && body.error !== null) {
    const error = body.error;
    const status = isJsonObject(error) && typeof error.status === "number" ? error.status : null;
    const message =
      isJsonObject(error) && typeof error.message === "string"
        ? error.message
        : typeof error === "string"
          ? error
          : "";
    return { kind: "refused", status, message };
  }
  return { kind: "ok", body };
}

/** The body of an `ok` reply that is an object, or null for anything else. */
export function okObject(reply: string): JsonObject | null {
  const c = classifyReply(reply);
  return c.kind === "ok" && isJsonObject(c.body) ? c.body : null;
}

/**
 * The test every caller applies to a reply: true unless the reply is `ok`. With `need`, also
 * true unless the body is an object whose `need` member is present and not null.
 */
export function isFailedReply(reply: string, need?: string): boolean {
  const c = classifyReply(reply);
  if (c.kind !== "ok") return true;
  if (need === undefined) return false;
  return !isJsonObject(c.body) || c.body[need] === undefined || c.body[need] === null;
}

/** The id of a created or updated row in a {"data": {"id": n, …}} reply, or null when it has none. */
export function createdRowId(reply: string): number | null {
  const c = classifyReply(reply);
  return c.kind === "ok" ? rowIdOf(c.body) : null;
}

/**
 * True only when no answer came at all. For callers that on purpose treat a refusal like an
 * answer (a cache that keeps whatever the backend said, a best-effort lookup).
 */
export function isUnreachable(reply: string): boolean {
  return classifyReply(reply).kind === "unreachable";
}

/** The answer of a service that replies in plain text (not JSON); null when no answer came. */
export function textReply(reply: string): string | null {
  return reply === FAILURE_TEXT ? null : reply;
}
