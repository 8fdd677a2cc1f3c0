"use strict";

/**
 * Extends the owned first-responder controller with an action that lists whom the caller looks
 * after, taking the user id from the signed-in state, not the request.
 */
const { errors } = require("@strapi/utils");
const { ownedController } = require("../../../lib/owned-controller");

module.exports = ownedController("api::first-responder.first-responder", {
  actions: ({ strapi }) => ({
    async getMyCareAbout(ctx) {
      if (!ctx.state.user) throw new errors.UnauthorizedError("Missing or invalid credentials");
      ctx.body = {
        data: await strapi.service("api::first-responder.first-responder").careAbout(ctx.state.user.id),
      };
    },
  }),
});
