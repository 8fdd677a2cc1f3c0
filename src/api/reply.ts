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
 * The test every caller applies to a reply. True for the failure text, for a reply that is not
 * JSON, and for a backend error object (an `error` member). With `need`, also true unless the reply
 * is an object whose `need` member is present and not null.
 */
export function isFailedReply(reply: string, need?: string): boolean {
  if (reply === FAILURE_TEXT) return true;
  const body = decodeReply(reply);
  if (body === undefined) return true;
  if (isJsonObject(body) && body.error !== undefined && body.error !== null) return true;
  if (need === undefined) return false;
  return !isJsonObject(body) || body[need] === undefined || body[need] === null;
}
