"use strict";

const { errors } = require("@strapi/utils");
const { USER } = require("../../../lib/uids");

module.exports = ({ strapi }) => ({
  /**
   * The app changed the homeserver password to the new one after a reset: the previous one is
   * not named in sign-in replies any more.
   */
  async rotated(ctx) {
    const user = ctx.state.user;
    if (!user) throw new errors.UnauthorizedError("Missing or invalid credentials");
    await strapi.db.query(USER).update({
      where: { id: user.id },
      data: { homeserver_rotation: false, homeserver_previous_salt: null },
    });
    ctx.body = { status: "success" };
  },
});
