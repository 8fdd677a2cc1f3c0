"use strict";

/**
 * Extends the owned family-group controller with an action that answers a signed-in caller with
 * the alert service's familyAlerts result under alertInfo.
 */
const { errors } = require("@strapi/utils");
const { ownedController } = require("../../../lib/owned-controller");

module.exports = ownedController("api::family-group.family-group", {
  actions: ({ strapi }) => ({
    async getFamilyAlertByUserId(ctx) {
      if (!ctx.state.user) throw new errors.UnauthorizedError("Missing or invalid credentials");
      ctx.body = { alertInfo: await strapi.service("api::alert.alert").familyAlerts(ctx.state.user) };
    },
  }),
});
