"use strict";

/**
 * Only what the app uses is reachable: the REST API under /api, the uploaded files, the health
 * check and the favicon. Strapi's admin API (/admin, including its first-admin registration)
 * and the plugins' admin routes are never served, since no admin panel runs here.
 */

const { errors } = require("@strapi/utils");

const OPEN = [/^\/api\//, /^\/uploads\/[^/]+$/, /^\/_health\/?$/, /^\/favicon\.(ico|png)$/];

module.exports = () => async (ctx, next) => {
  if (!OPEN.some((pattern) => pattern.test(ctx.path))) throw new errors.NotFoundError("Not Found");
  await next();
};
