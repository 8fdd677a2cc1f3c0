"use strict";

/**
 * Who found whom by the exact user-name search. A family member or a first-responder link is
 * accepted only for a user the caller found so, which stops anyone from walking through the
 * numeric user ids.
 */

const { factories } = require("@strapi/strapi");
const { LOOKUP } = require("../../../lib/uids");

// Long enough for a search and the press on "add" that follows it.
const VALID_MS = 24 * 3600 * 1000;

module.exports = factories.createCoreService(LOOKUP, ({ strapi }) => ({
  async record(searcherId, foundId) {
    const now = new Date();
    const lookups = strapi.db.query(LOOKUP);
    await lookups.deleteMany({
      where: { searcher_id: searcherId, $or: [{ expires_at: { $lt: now } }, { found_id: foundId }] },
    });
    await lookups.create({
      data: { searcher_id: searcherId, found_id: foundId, expires_at: new Date(now.getTime() + VALID_MS) },
    });
  },

  async wasFound(searcherId, foundId) {
    const row = await strapi.db.query(LOOKUP).findOne({
      where: { searcher_id: searcherId, found_id: foundId, expires_at: { $gt: new Date() } },
      select: ["id"],
    });
    return Boolean(row);
  },
}));
