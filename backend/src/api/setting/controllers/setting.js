"use strict";

/**
 * Settings hold one row per user and key. Saving a key the user has already updates that row
 * (the app reads the first row of a key, so a second one would hide the value saved last); of
 * rows that share a key from before, the one written last is the one read and updated.
 */

const { errors } = require("@strapi/utils");
const { ownedController } = require("../../../lib/owned-controller");
const { serially } = require("../../../lib/serial");
const { SETTING } = require("../../../lib/uids");

const NEWEST = [{ updatedAt: "desc" }, { id: "desc" }];

module.exports = ownedController(SETTING, {
  actions: ({ strapi, owned }) => ({
    async find(ctx) {
      const response = await owned.find.call(this, ctx);
      const rows = Array.isArray(response?.data) ? response.data : [];
      const written = (row) => [Date.parse(row.attributes?.updatedAt ?? "") || 0, row.id];
      const newest = new Map();
      for (const row of rows) {
        const key = row.attributes?.setting_key;
        const best = newest.get(key);
        const [time, id] = written(row);
        if (!best || time > best.time || (time === best.time && id > best.id)) newest.set(key, { time, id });
      }
      const kept = rows.filter((row) => newest.get(row.attributes?.setting_key)?.id === row.id);
      if (response?.meta?.pagination && typeof response.meta.pagination.total === "number") {
        response.meta.pagination.total -= rows.length - kept.length;
      }
      return { ...response, data: kept };
    },

    async create(ctx) {
      const user = ctx.state.user;
      if (!user) throw new errors.UnauthorizedError("Missing or invalid credentials");
      const key = ctx.request.body?.data?.setting_key;
      if (typeof key !== "string") return owned.create.call(this, ctx);
      return serially(`setting:${user.id}:${key}`, async () => {
        const row = await strapi.db.query(SETTING).findOne({
          where: { users_id: { id: user.id }, setting_key: key },
          orderBy: NEWEST,
          select: ["documentId"],
        });
        if (!row) return owned.create.call(this, ctx);
        ctx.params = { ...ctx.params, id: row.documentId };
        return owned.update.call(this, ctx);
      });
    },
  }),
});
