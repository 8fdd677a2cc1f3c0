"use strict";

/**
 * Runs right after the body parser, for every /api request: what the endpoints read is a JSON
 * object, and every text in it (and in the query and the path) is one the databases keep exactly
 * as sent.
 * Anything else is the client's fault and gets 400 here, before any endpoint sees it:
 *
 * - a body that is not JSON (text, XML, a form), or JSON that is not an object;
 * - NUL (U+0000), which PostgreSQL cannot store in a text column;
 * - a lone surrogate (half of a UTF-16 pair, as JSON's \ud83d escape can write), which is no
 *   character at all: SQLite would store U+FFFD in its place, PostgreSQL refuses it.
 *
 * Multipart bodies are the upload's and are checked before the parser (multipart-guard).
 */

const { errors } = require("@strapi/utils");

/** Deeper than any body or query of the app; deeper ones are refused instead of walked. */
const MAX_DEPTH = 32;

function badText(text) {
  return text.includes("\u0000") || !text.isWellFormed();
}

/**
 * The first fault in a parsed body or query, or null. Walks with its own stack, so a deeply
 * nested body cannot exhaust the call stack.
 */
function faultIn(value) {
  const stack = [[value, 0]];
  while (stack.length) {
    const [item, depth] = stack.pop();
    if (typeof item === "string") {
      if (badText(item)) return "Texts must not hold NUL characters or lone surrogates";
      continue;
    }
    if (item === null || typeof item !== "object") continue;
    if (depth >= MAX_DEPTH) return "The request is nested too deeply";
    for (const [key, member] of Object.entries(item)) {
      if (badText(key)) return "Texts must not hold NUL characters or lone surrogates";
      stack.push([member, depth + 1]);
    }
  }
  return null;
}

/** The path as the router decodes it; null when it cannot be decoded. */
function decodedPath(path) {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

const isPlainObject = (v) => v !== null && typeof v === "object" && !Array.isArray(v);

module.exports = () => async (ctx, next) => {
  if (!ctx.path.startsWith("/api/")) return next();
  // A row id in the path reaches the database as text too.
  const path = decodedPath(ctx.path);
  if (path === null || badText(path)) throw new errors.ValidationError("The path is not valid text");
  if (ctx.is("multipart")) return next();
  // ctx.is() is null for a request without a body (no Content-Length, or one of 0).
  if (ctx.is() !== null && ctx.request.length !== 0) {
    if (!ctx.is("json"))
      throw new errors.ValidationError("The request body must be JSON (Content-Type: application/json)");
    if (!isPlainObject(ctx.request.body))
      throw new errors.ValidationError("The request body must be a JSON object");
  }
  const fault = faultIn(ctx.request.body) ?? faultIn(ctx.query);
  if (fault) throw new errors.ValidationError(fault);
  await next();
};
