"use strict";

const { errors } = require("@strapi/utils");
const { ownedController } = require("../../../lib/owned-controller");
const { numericId } = require("../../../lib/access");
const { ALERT } = require("../../../lib/uids");
const { serially } = require("../../../lib/serial");
const { requestKey, storedKey } = require("../../../lib/alert-input");
const { directShape, insertOwned, plainData } = require("../../../lib/direct-create");

module.exports = ownedController(ALERT, {
  actions: ({ strapi, owned, steps }) => {
    /** @type {any} */
    let shape;
    const directly = () => {
      shape ??= directShape(strapi, ALERT, "users_id") ?? false;
      // Whoever listens to the document service's events gets them: its path then.
      return shape && !strapi.eventHub.hasListeners("entry.create") ? shape : null;
    };
    const keyColumn = () => strapi.db.metadata.get(ALERT).attributes.idempotency_key.columnName;

    async function createAndNotify(self, ctx, serverData) {
      const response = await owned.create.call(self, ctx, serverData);
      const id = response?.data?.id;
      if (id) strapi.service(ALERT).notifyLater(id, "created");
      return response;
    }

    const alertOfKey = (stored) =>
      strapi.db.query(ALERT).findOne({ where: { idempotency_key: stored }, select: ["documentId"] });

    /** The stored alert, answered exactly as its create was. */
    async function replay(self, ctx, row) {
      const entity = await strapi.documents(ALERT).findOne({ documentId: row.documentId });
      ctx.status = 200;
      return self.transformResponse(await self.sanitizeOutput(entity, ctx));
    }

    /**
     * The alert written in one statement (lib/direct-create.js), when its data is plain: the
     * request key's unique index decides a repeat there, in any process. Answers the reply, or
     * undefined when the data is for the document service's path.
     */
    async function createDirectly(self, ctx, user, stored) {
      const shape = directly();
      if (!shape) return undefined;
      let data;
      try {
        data = await steps.createInput(ctx);
      } catch (error) {
        // A repeat of a stored alert is answered with it, whatever its body holds.
        const earlier = stored !== null && (await alertOfKey(stored));
        if (earlier) return replay(self, ctx, earlier);
        throw error;
      }
      if (stored !== null) data.idempotency_key = stored;
      if (!plainData(shape, data, user.id)) return undefined;
      const entity = await insertOwned(strapi, shape, data, user.id, keyColumn());
      if (!entity) {
        const earlier = stored !== null && (await alertOfKey(stored));
        if (!earlier) throw new Error("alert neither stored nor found by its request key");
        return replay(self, ctx, earlier);
      }
      strapi.service(ALERT).notifyLater(entity.id, "created");
      ctx.status = 200;
      return steps.reply(self, ctx, entity);
    }

    return {
      /**
       * With a request key, one alert per key and owner: a repeat (a retry after a lost reply, a
       * second press of the same alert) answers the stored alert as a create would, and nobody
       * is told a second time. The unique index keeps it so across processes; the chain per key
       * spares the database the race within one.
       */
      async create(ctx) {
        const user = ctx.state.user;
        if (!user) throw new errors.UnauthorizedError("Missing or invalid credentials");
        const key = requestKey(ctx.get("Idempotency-Key"));
        if (key === null)
          return (await createDirectly(this, ctx, user, null)) ?? createAndNotify(this, ctx, {});
        const stored = storedKey(user.id, key);
        return serially(`alert:key:${stored}`, async () => {
          const direct = await createDirectly(this, ctx, user, stored);
          if (direct !== undefined) return direct;
          const earlier = await alertOfKey(stored);
          if (earlier) return replay(this, ctx, earlier);
          try {
            return await createAndNotify(this, ctx, { idempotency_key: stored });
          } catch (error) {
            // Another process stored the same key in the meantime: that alert is the answer.
            const raced = await alertOfKey(stored);
            if (raced) return replay(this, ctx, raced);
            throw error;
          }
        });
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
    };
  },
});
