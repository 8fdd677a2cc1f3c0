"use strict";

/**
 * The content API's sign-in check, as users-permissions makes it, in fewer steps: the token is
 * verified and its user read with the role in one look-up (the token version checked on that
 * row), where the plugin read the user twice and its settings once on every request. What a
 * role may call is fixed while the backend runs (role-permissions.js), so the ability built from
 * it is made once per role and process; whether this caller is allowed is still decided on every
 * request, from their own row.
 */

const { ROLE, USER } = require("./uids");
const { entityOf } = require("./direct-create");
const { prepared, rowsOf } = require("./prepared");

/** The alias of the role's id beside the user's columns (no column of the user has this name). */
const ROLE_ID = "__keldra_role_id";

function bearerToken(ctx) {
  const header = ctx.request?.header?.authorization;
  if (!header) return null;
  const parts = header.split(/\s+/);
  // Like no token at all: the public permissions apply.
  if (parts[0].toLowerCase() !== "bearer" || parts.length !== 2) return null;
  return parts[1];
}

/** A promise per key, made once; a failed one is made again next time. */
function onceEach() {
  const made = new Map();
  return (key, make) => {
    if (!made.has(key)) {
      made.set(
        key,
        make().catch((error) => {
          made.delete(key);
          throw error;
        }),
      );
    }
    return made.get(key);
  };
}

function contentApiStrategy(strapi, base) {
  const once = onceEach();
  const service = (name) => strapi.plugin("users-permissions").service(name);
  const abilityOf = (key, readPermissions) =>
    once(key, async () => {
      const permissions = (await readPermissions()).map((p) =>
        service("permission").toContentAPIPermission(p),
      );
      return {
        count: permissions.length,
        ability: await strapi.contentAPI.permissions.engine.generateAbility(permissions),
      };
    });
  // Set when the backend starts (src/index.js) and not changeable while it runs.
  const advancedSettings = () =>
    once("advanced", () =>
      strapi.store({ type: "plugin", name: "users-permissions" }).get({ key: "advanced" }),
    );

  return {
    ...base,
    async authenticate(ctx) {
      try {
        const token = bearerToken(ctx);
        if (token !== null) {
          const found = await service("jwt").verifiedUser(token);
          if (!found) return { authenticated: false };
          const { payload, user } = found;
          const advanced = await advancedSettings();
          if (advanced?.email_confirmation && !user.confirmed) return { error: "Invalid credentials" };
          if (user.blocked) return { error: "Invalid credentials" };
          const { ability } = await abilityOf(`role:${user.role.id}`, () =>
            service("permission").findRolePermissions(user.role.id),
          );
          ctx.state.user = user;
          if (payload.sessionId) ctx.state.session = { id: payload.sessionId };
          return { authenticated: true, credentials: user, ability };
        }
        const { count, ability } = await abilityOf("public", () =>
          service("permission").findPublicPermissions(),
        );
        if (count === 0) return { authenticated: false };
        return { authenticated: true, credentials: null, ability };
      } catch {
        return { authenticated: false };
      }
    },
  };
}

/** Roles are made when the backend starts and never change while it runs: each read once. */
const rolesRead = new WeakMap();
function roleOf(strapi, id) {
  if (!rolesRead.has(strapi)) rolesRead.set(strapi, onceEach());
  return rolesRead.get(strapi)(id, () => strapi.db.query(ROLE).findOne({ where: { id } }));
}

/**
 * The token's user with the role, or null when the token or its version is not current. One
 * query: the user's row with the id of their role (the role itself is read once per process),
 * made into the entity that a read of the user with its role gives.
 */
const userReads = new WeakMap();
function userRead(strapi) {
  if (!userReads.has(strapi)) {
    const meta = strapi.db.metadata.get(USER);
    const link = meta.attributes.role.joinTable;
    userReads.set(
      strapi,
      prepared(strapi, (value) =>
        strapi.db
          .getConnection(`${meta.tableName} as u`)
          .leftJoin(`${link.name} as l`, `l.${link.joinColumn.name}`, "u.id")
          .where("u.id", value("id"))
          .select("u.*", `l.${link.inverseJoinColumn.name} as ${ROLE_ID}`)
          .limit(1),
      ),
    );
  }
  return userReads.get(strapi);
}

async function userOfPayload(strapi, payload) {
  if (!payload || payload.id === undefined) return null;
  const [row] = rowsOf(await userRead(strapi)({ id: payload.id }));
  if (!row) return null;
  const user = entityOf(strapi.db.metadata.get(USER), row);
  if ((user.token_version ?? 0) !== (payload.tv ?? 0)) return null;
  const role =
    row[ROLE_ID] === null || row[ROLE_ID] === undefined ? null : await roleOf(strapi, row[ROLE_ID]);
  user.role = role ? { ...role } : null;
  return user;
}

/**
 * The content API tries the API-token strategy before ours, which looked up every app token in
 * the API-token table first, in vain: an API token is a hex string, never a signed token. A
 * bearer token that ours takes (a current user's) is taken at once, as the chain would have
 * taken it after that look-up; anything else goes through the chain as before.
 */
function authenticatingAppTokensFirst(authenticate, ours) {
  return async function (ctx, next) {
    const route = ctx.state.route;
    const config = route?.config?.auth;
    if (route?.info?.type === "content-api" && config !== false && !config?.strategies && bearerToken(ctx)) {
      const result = await ours.authenticate(ctx);
      if (result.authenticated && result.credentials && !result.error) {
        ctx.state.isAuthenticated = true;
        ctx.state.auth = { strategy: ours, credentials: result.credentials, ability: result.ability };
        return next();
      }
      delete ctx.state.user;
      delete ctx.state.session;
    }
    return authenticate.call(this, ctx, next);
  };
}

module.exports = { authenticatingAppTokensFirst, contentApiStrategy, userOfPayload };
