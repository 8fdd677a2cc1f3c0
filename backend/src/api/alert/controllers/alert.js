"use strict";

const { errors } = require("@strapi/utils");
const { ownedController } = require("../../../lib/owned-controller");
const { numericId } = require("../../../lib/access");
const { ALERT } = require("../../../lib/uids");

module.exports = ownedController(ALERT, {
  actions: ({ strapi, owned }) => ({
    async create(ctx) {
      const response = await owned.create.call(this, ctx);
      const id = response?.data?.id;
      if (id) strapi.service(ALERT).notifyLater(id, "created");
      return response;
    },

    async update(ctx) {
      const status = ctx.request.body?.data?.status;
      const before =
        status !== undefined && ctx.state.user
          ? await strapi.db
              .query(ALERT)
              .findOne({ where: { documentId: ctx.params.id }, select: ["id", "status"] })
          : null;
      const response = await owned.update.call(this, ctx);
      const after = response?.data?.attributes?.status;
      if (before && after !== undefined && after !== before.status)
        strapi.service(ALERT).notifyLater(before.id, "status");
      return response;
    },

    async getAlertByVolunteerId(ctx) {
      if (!ctx.state.user) throw new errors.UnauthorizedError("Missing or invalid credentials");
      ctx.body = { alertInfo: await strapi.service(ALERT).volunteerAlerts(ctx.state.user) };
    },

    /** A family member or volunteer offers to take care of an alert that they can see. */
    async takeCare(ctx) {
      const user = ctx.state.user;
      if (!user) throw new errors.UnauthorizedError("Missing or invalid credentials");
      const alertId = numericId(ctx.request.body?.alertId);
      if (!alertId) throw new errors.ValidationError("alertId must be the id of an alert");
      if (!(await strapi.service(ALERT).canSeeAlert(user, alertId)))
        throw new errors.NotFoundError("Not Found");
      const alert = await strapi.db
        .query(ALERT)
        .findOne({ where: { id: alertId }, select: ["id", "care_takers"] });
      const takers = (Array.isArray(alert.care_takers) ? alert.care_takers : []).filter(
        (t) => t && t.userId !== user.id,
      );
      takers.push({ userId: user.id, username: user.username, at: new Date().toISOString() });
      await strapi.db.query(ALERT).update({ where: { id: alertId }, data: { care_takers: takers } });
      ctx.body = { status: "success", alertId, volunteerId: user.id, volunteerUsername: user.username };
    },
  }),
});
