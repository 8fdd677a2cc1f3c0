"use strict";

/**
 * Extends the owned voluntee controller with one action that joins the caller's own row with the
 * first-responder service's careAbout list.
 */
const { errors } = require("@strapi/utils");
const { ownedController } = require("../../../lib/owned-controller");
const { VOLUNTEE } = require("../../../lib/uids");

module.exports = ownedController(VOLUNTEE, {
  actions: ({ strapi }) => ({
    /** The caller's service area (their latest volunteer row) and the people they look after. */
    async loadVolunteerCareGiver(ctx) {
      const user = ctx.state.user;
      if (!user) throw new errors.UnauthorizedError("Missing or invalid credentials");
      const data = {};
      const row = await strapi.db
        .query(VOLUNTEE)
        .findOne({ where: { user_id: { id: user.id } }, orderBy: { id: "desc" } });
      // The row comes straight from the database layer, so it is sanitized and transformed here
      // before it is sent. Each part is left out when empty: a caller with neither gets an empty
      // data object.
      if (row) data.valunteerData = (await this.transformResponse(await this.sanitizeOutput(row, ctx))).data;
      const cared = await strapi.service("api::first-responder.first-responder").careAbout(user.id);
      if (cared.length) data.firstResponder = cared;
      ctx.body = { data };
    },
  }),
});
