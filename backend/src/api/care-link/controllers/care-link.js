"use strict";

/**
 * Answers the care-link requests: each action needs a signed-in user, and accept and remove then
 * check the body before the service looks up the link among those that point at that user.
 */
const { errors } = require("@strapi/utils");
const { numericId } = require("../../../lib/access");
const { CARE_LINK } = require("../../../lib/uids");

function caller(ctx) {
  if (!ctx.state.user) throw new errors.UnauthorizedError("Missing or invalid credentials");
  return ctx.state.user;
}

/** `{kind, id}` of the body, or a 400. */
function target(strapi, body) {
  const kind = body?.kind;
  const id = numericId(body?.id);
  // Object.hasOwn looks at own keys only, so an inherited name such as "toString" is refused
  // before the service uses the kind in KINDS[kind].
  if (typeof kind !== "string" || !Object.hasOwn(strapi.service(CARE_LINK).KINDS, kind) || !id) {
    throw new errors.ValidationError('kind must be "family" or "firstResponder" and id a link id');
  }
  return { kind, id };
}

module.exports = ({ strapi }) => ({
  async list(ctx) {
    ctx.body = { data: await strapi.service(CARE_LINK).list(caller(ctx)) };
  },

  async accept(ctx) {
    const user = caller(ctx);
    const { kind, id } = target(strapi, ctx.request.body);
    const link = await strapi.service(CARE_LINK).accept(user, kind, id);
    if (!link) throw new errors.NotFoundError("Not Found");
    ctx.body = { data: link };
  },

  async remove(ctx) {
    const user = caller(ctx);
    const { kind, id } = target(strapi, ctx.request.body);
    const link = await strapi.service(CARE_LINK).remove(user, kind, id);
    // The service still returns kind, id and accepted when the other user is gone, so null means
    // no such link.
    if (!link) throw new errors.NotFoundError("Not Found");
    ctx.body = { data: link };
  },
});
