"use strict";

/**
 * The app speaks Strapi v4's REST conventions. For every /api request this layer asks the
 * controllers for v4 rows ({id, attributes}), maps a numeric /api/<collection>/<id> to the
 * row's document id, restores v4's 200 on create, and drops the v5 members (documentId,
 * publishedAt) that v4 replies did not have.
 */

const { collectionsByPath } = require("../lib/access");
const { MISSING_ID } = require("../lib/owned-controller");

const V5_ONLY_MEMBERS = new Set(["documentId", "publishedAt"]);

function stripV5Members(value, depth = 0) {
  if (depth > 12 || value === null || typeof value !== "object") return;
  if (Array.isArray(value)) {
    for (const item of value) stripV5Members(item, depth + 1);
    return;
  }
  for (const key of Object.keys(value)) {
    if (V5_ONLY_MEMBERS.has(key)) delete value[key];
    else stripV5Members(value[key], depth + 1);
  }
}

const isJsonBody = (body) =>
  body !== null && typeof body === "object" && !Buffer.isBuffer(body) && typeof body.pipe !== "function";

module.exports = (_config, { strapi }) => {
  let collections;
  return async (ctx, next) => {
    if (!ctx.path.startsWith("/api/")) return next();

    ctx.request.headers["strapi-response-format"] = "v4";

    collections ??= collectionsByPath(strapi);
    const match = /^\/api\/([a-z0-9-]+)\/(\d{1,15})\/?$/.exec(ctx.path);
    if (match && collections[match[1]]) {
      const row = await strapi.db
        .query(collections[match[1]])
        .findOne({ where: { id: Number(match[2]) }, select: ["documentId"] });
      // An unknown id still goes through authentication first; the controller answers 404.
      ctx.path = `/api/${match[1]}/${row ? row.documentId : MISSING_ID}`;
    }

    await next();

    if (ctx.status === 201) ctx.status = 200;
    if (isJsonBody(ctx.body)) stripV5Members(ctx.body);
  };
};
