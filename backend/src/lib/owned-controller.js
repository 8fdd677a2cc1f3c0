"use strict";

/**
 * Controller factory of the owned collections. The caller comes from the token; the row's
 * owner is forced from it on create; find, findOne, update and delete see only the rows that
 * the collection's access rules allow (404 otherwise); a client filter is joined to the rules'
 * filter with $and, so it can narrow a list and never widen it.
 */

const { factories } = require("@strapi/strapi");
const { errors } = require("@strapi/utils");
const { ACCESS_RULES } = require("./access");
const { serially } = require("./serial");

/** Path id that the numeric-id mapping puts in place of an id that names no row. */
const MISSING_ID = "missing";

const isPlainObject = (v) => v !== null && typeof v === "object" && !Array.isArray(v);

function positiveInt(value, fallback) {
  const n = Number.parseInt(String(value ?? ""), 10);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function requestedPopulate(raw, allowed) {
  if (!allowed.length || raw === undefined) return [];
  const names = Array.isArray(raw) ? raw : typeof raw === "string" ? raw.split(",") : [];
  return names.map((n) => String(n).trim()).filter((n) => allowed.includes(n));
}

/**
 * @param {any} uid a content-type uid, such as "api::alert.alert"
 * @param {{ populate?: string[], actions?: (deps: { strapi: any, owned: any, steps: any }) => Record<string, unknown> }} [options]
 */
function ownedController(uid, { populate = [], actions } = {}) {
  const rules = ACCESS_RULES[uid];
  if (!rules) throw new Error(`no access rules for ${uid}`);

  // Strapi's controller types are generic over its generated content types, which this JavaScript
  // backend does not generate.
  return /** @type {any} */ (factories.createCoreController)(uid, ({ strapi }) => {
    const contentType = () => strapi.contentType(uid);
    const options = (ctx) => ({ auth: ctx.state.auth, route: ctx.state.route });
    const relationFields = () =>
      Object.entries(contentType().attributes)
        .filter(([, a]) => a.type === "relation")
        .map(([name]) => name);

    function caller(ctx) {
      if (!ctx.state.user) throw new errors.UnauthorizedError("Missing or invalid credentials");
      return ctx.state.user;
    }

    /**
     * The client's query, validated like Strapi's own, with the app's paging keys understood.
     * @returns {Promise<any>}
     */
    async function clientQuery(ctx) {
      const raw = { ...ctx.query };
      /** @type {Record<string, unknown>} */
      const query = {};
      for (const key of ["filters", "sort", "pagination", "fields"])
        if (raw[key] !== undefined) query[key] = raw[key];
      const wanted = requestedPopulate(raw.populate, populate);
      if (wanted.length) query.populate = wanted;
      // `_start` is the page number (1 = the first page), `_pageSize` the rows per page.
      if (query.pagination === undefined && (raw._start !== undefined || raw._pageSize !== undefined)) {
        query.pagination = {
          page: positiveInt(raw._start, 1),
          pageSize: Math.min(positiveInt(raw._pageSize, 100), 200),
        };
      }
      await strapi.contentAPI.validate.query(query, contentType(), options(ctx));
      return strapi.contentAPI.sanitize.query(query, contentType(), options(ctx));
    }

    async function findAllowed(documentId, filter) {
      if (typeof documentId !== "string" || !documentId || documentId === MISSING_ID) return null;
      return strapi.db
        .query(uid)
        .findOne({ where: { $and: [{ documentId }, filter] }, select: ["id", "documentId"] });
    }

    /**
     * Body data made trustworthy: owner forced, read-only and relation fields decided by the rules.
     * @returns {Promise<any>}
     */
    async function trustedInput(ctx, input, user, { creating }) {
      if (!isPlainObject(input))
        throw new errors.ValidationError('Missing "data" payload in the request body');
      const data = { ...input };
      delete data.id;
      delete data.documentId;
      if (rules.ownerField) delete data[rules.ownerField];
      for (const field of rules.readOnlyFields ?? []) delete data[field];
      if (rules.prepare) await rules.prepare(strapi, data, user, { creating });
      const relations = {};
      for (const field of relationFields()) {
        if (field in data) {
          // Only a numeric id that the rules themselves resolved and checked is kept.
          if ((rules.checkedRelations ?? []).includes(field) && typeof data[field] === "number") {
            relations[field] = data[field];
          }
          delete data[field];
        }
      }
      await strapi.contentAPI.validate.input(data, contentType(), options(ctx));
      const clean = await strapi.contentAPI.sanitize.input(data, contentType(), options(ctx));
      Object.assign(clean, relations);
      if (creating) rules.setOwner(clean, user);
      return clean;
    }

    const output = async (self, ctx, entity, meta) =>
      self.transformResponse(await self.sanitizeOutput(entity, ctx), meta);

    const owned = {
      async find(ctx) {
        const user = caller(ctx);
        const query = await clientQuery(ctx);
        const own = rules.read(user);
        query.filters =
          isPlainObject(query.filters) && Object.keys(query.filters).length
            ? { $and: [own, query.filters] }
            : own;
        const { results, pagination } = await strapi.service(uid).find(query);
        return output(this, ctx, results, { pagination });
      },

      async findOne(ctx) {
        const user = caller(ctx);
        const query = await clientQuery(ctx);
        const row = await findAllowed(ctx.params.id, rules.read(user));
        if (!row) throw new errors.NotFoundError("Not Found");
        const entity = await strapi.documents(uid).findOne({
          documentId: row.documentId,
          ...(query.populate ? { populate: query.populate } : {}),
          ...(query.fields ? { fields: query.fields } : {}),
        });
        return output(this, ctx, entity);
      },

      /**
       * `serverData`: fields the caller's own code sets (never the client), added after the checks.
       * @param {any} ctx
       * @param {Record<string, unknown>} [serverData]
       */
      async create(ctx, serverData = {}) {
        const user = caller(ctx);
        const input = ctx.request.body?.data;
        const make = async () => {
          const data = await trustedInput(ctx, input, user, { creating: true });
          return strapi.documents(uid).create({ data: { ...data, ...serverData } });
        };
        const entity = rules.serialKey ? await serially(rules.serialKey(user, input), make) : await make();
        ctx.status = 200;
        return output(this, ctx, entity);
      },

      async update(ctx) {
        const user = caller(ctx);
        const row = await findAllowed(ctx.params.id, rules.write(user));
        if (!row) throw new errors.NotFoundError("Not Found");
        const data = await trustedInput(ctx, ctx.request.body?.data, user, { creating: false });
        const entity = await strapi.documents(uid).update({ documentId: row.documentId, data });
        return output(this, ctx, entity);
      },

      async delete(ctx) {
        const user = caller(ctx);
        const row = await findAllowed(ctx.params.id, rules.write(user));
        if (!row) throw new errors.NotFoundError("Not Found");
        const entity = await strapi.documents(uid).findOne({ documentId: row.documentId });
        if (rules.beforeDelete) await rules.beforeDelete(strapi, row);
        await strapi.documents(uid).delete({ documentId: row.documentId });
        ctx.status = 200;
        return output(this, ctx, entity);
      },
    };

    // The steps of a create, for an action that writes the row its own way.
    const steps = {
      /** The body's data made trustworthy for a create, owner set. */
      createInput: (ctx) => trustedInput(ctx, ctx.request.body?.data, caller(ctx), { creating: true }),
      /** The reply of a create (or of a read of one row). */
      reply: (self, ctx, entity) => output(self, ctx, entity),
    };

    // A collection's own actions may build on the owned ones (call them with `.call(this, ctx)`).
    return { ...owned, ...(actions ? actions({ strapi, owned, steps }) : {}) };
  });
}

module.exports = { ownedController, MISSING_ID };
