"use strict";

/**
 * Runs before the body parser: a multipart body is read only for the upload route and only
 * with a valid token, so nobody can make the backend write files to its temporary folder
 * without being signed in. Every other endpoint takes JSON.
 */

const { errors } = require("@strapi/utils");
const { tokenUser } = require("../lib/token-user");

// The router ignores letter case and a trailing slash; so does this test.
const UPLOAD_PATH = /^\/api\/upload\/?$/i;

module.exports =
  (_config, { strapi }) =>
  async (ctx, next) => {
    if (!ctx.is("multipart")) return next();
    if (!UPLOAD_PATH.test(ctx.path)) {
      ctx.status = 415;
      ctx.body = {
        data: null,
        error: {
          status: 415,
          name: "UnsupportedMediaTypeError",
          message: "Unsupported Media Type",
          details: {},
        },
      };
      return;
    }
    const found = await tokenUser(strapi, ctx);
    if (found.missing) throw new errors.ForbiddenError("Forbidden");
    if (found.invalid) throw new errors.UnauthorizedError("Missing or invalid credentials");
    await next();
  };
