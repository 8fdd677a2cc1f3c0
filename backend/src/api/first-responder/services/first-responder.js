"use strict";

const { factories } = require("@strapi/strapi");
const { RESPONDER, USER } = require("../../../lib/uids");

module.exports = factories.createCoreService(RESPONDER, ({ strapi }) => ({
  /**
   * The people whom the user looks after as first responder, as flat items; `accepted` tells
   * whether the person said yes, and only then is their e-mail address given.
   */
  async careAbout(userId) {
    const links = await strapi.db
      .query(RESPONDER)
      .findMany({ where: { responderId: String(userId) }, orderBy: { id: "asc" } });
    const ids = [...new Set(links.map((l) => Number(l.userId)).filter((n) => Number.isInteger(n) && n > 0))];
    const users = ids.length
      ? await strapi.db
          .query(USER)
          .findMany({ where: { id: { $in: ids } }, select: ["id", "username", "email"] })
      : [];
    const byId = new Map(users.map((u) => [u.id, u]));
    return links
      .filter((l) => byId.has(Number(l.userId)))
      .map((l) => {
        const user = byId.get(Number(l.userId));
        return {
          id: l.id,
          responderId: String(l.responderId),
          userId: String(l.userId),
          username: user.username,
          email: l.accepted === true ? user.email : "",
          accepted: l.accepted === true,
        };
      });
  },
}));
