"use strict";

/**
 * Users-permissions as the app needs it: the user type carries `isVolunteer` and
 * `phoneNumber`; sign-in takes a user name, an e-mail address or a phone number; the
 * sign-in and registration replies carry the user's homeserver account; user search answers
 * an exact user name only; every other route of the plugin's content API is closed.
 */

const crypto = require("crypto");
const bcrypt = require("bcryptjs");
const { errors } = require("@strapi/utils");
const { createContentApiRoutesFactory } = require("@strapi/utils");
const { homeserverCredentials, homeserverAccountName } = require("../../lib/homeserver");
const { looksLikePhone, phoneDigits } = require("../../lib/phone");
const { checkIdentifier, checkPassword } = require("../../lib/credentials");
const { limitBy } = require("../../lib/rate-limit");
const signInDelay = require("../../lib/sign-in-delay");
const { serially } = require("../../lib/serial");
const { USER } = require("../../lib/uids");
const {
  authenticatingAppTokensFirst,
  contentApiStrategy,
  userOfPayload,
} = require("../../lib/content-api-auth");

const OPEN_ROUTES = new Set(["POST /auth/local", "POST /auth/local/register", "GET /users", "GET /users/me"]);
const ROUTE_LIMITS = {
  "POST /auth/local": [limitBy("signin:ip", "signInPerIp", "ip")],
  "POST /auth/local/register": [limitBy("register:ip", "registerPerIp", "ip")],
};
// Matrix user-id localparts allow only these characters.
const ACCOUNT_NAME = /^[a-z0-9._=\-/+]+$/;
// One answer for a taken user name, e-mail address or phone number: which one is taken is
// nobody's business but the owner's.
const TAKEN = "This user name, e-mail address or phone number is already taken";
const BASE_TAKEN = "Email or Username are already taken";

let dummyHash;

async function findByIdentifier(strapi, identifier) {
  const users = strapi.db.query(USER);
  const byPhone = async () => {
    if (!looksLikePhone(identifier)) return null;
    const found = await users.findMany({
      where: { provider: "local", phoneNumber: phoneDigits(identifier) },
      limit: 2,
    });
    return found.length === 1 ? found[0] : null;
  };
  // Something typed like a phone number is that number's account first: a user name made of
  // someone's digits (possible before such names were refused) must not capture their sign-in.
  const phoneFirst = looksLikePhone(identifier) ? await byPhone() : null;
  if (phoneFirst) return phoneFirst;
  const byName = await users.findOne({ where: { provider: "local", username: identifier } });
  if (byName) return byName;
  return users.findOne({ where: { provider: "local", email: identifier.toLowerCase() } });
}

/**
 * Runs a registration's checks and its write while no other registration of the same user name,
 * e-mail address or phone number runs, in any backend process: otherwise two that race both pass
 * the "is it taken?" checks and make two accounts with one name or number. On PostgreSQL the
 * transaction holds an advisory lock per value (taken in one order, so two registrations never
 * wait for each other); SQLite has one process, where a chain suffices.
 */
function exclusively(strapi, values, work) {
  if (strapi.db.config.connection.client !== "postgres") return serially("register", work);
  const locks = [...new Set(values)]
    .map((value) => crypto.createHash("sha256").update(value).digest().readBigInt64BE(0).toString())
    .sort();
  return strapi.db.transaction(async ({ trx }) => {
    for (const lock of locks) await trx.raw("SELECT pg_advisory_xact_lock(?::bigint)", [lock]);
    return work();
  });
}

function sanitizeUser(strapi, user, ctx) {
  return strapi.contentAPI.sanitize.output(user, strapi.getModel(USER), { auth: ctx.state.auth });
}

module.exports = (plugin) => {
  const attributes = plugin.contentTypes.user.schema.attributes;
  attributes.isVolunteer = { type: "boolean", default: false };
  attributes.phoneNumber = { type: "string" };
  // The homeserver account name of the user, kept unique so that two user names that
  // differ only in case or blank/underscore never share one homeserver account.
  attributes.homeserver_account = { type: "string", unique: true, private: true, configurable: false };
  // Raised by a password reset: a token carries the version it was issued under, and one issued
  // before the reset no longer opens anything.
  attributes.token_version = { type: "integer", default: 0, private: true, configurable: false };
  // The user's own part of the homeserver password (none until the first reset), and, while the
  // app has not yet changed the homeserver password after a reset, the part it had before.
  attributes.homeserver_salt = { type: "string", private: true, configurable: false };
  attributes.homeserver_previous_salt = { type: "string", private: true, configurable: false };
  attributes.homeserver_rotation = { type: "boolean", default: false, private: true, configurable: false };

  const jwtFactory = plugin.services.jwt;
  plugin.services.jwt = ({ strapi }) => {
    const base = jwtFactory({ strapi });
    return {
      ...base,
      async verify(token) {
        const payload = await base.verify.call(this, token);
        const user =
          payload &&
          (await strapi.db
            .query(USER)
            .findOne({ where: { id: payload.id }, select: ["id", "token_version"] }));
        if (!user || (user.token_version ?? 0) !== (payload.tv ?? 0)) throw new Error("Invalid token.");
        return payload;
      },
      /** The token's payload and current user (with the role), or null: the content API's check. */
      async verifiedUser(token) {
        let payload;
        try {
          payload = await base.verify.call(this, token);
        } catch {
          return null;
        }
        const user = await userOfPayload(strapi, payload);
        return user ? { payload, user } : null;
      },
    };
  };

  const originalRoutes = plugin.routes["content-api"];
  plugin.routes["content-api"] = createContentApiRoutesFactory(() =>
    originalRoutes()
      .routes.filter((route) => OPEN_ROUTES.has(`${route.method} ${route.path}`))
      .map(({ request: _request, response: _response, ...route }) => {
        const limits = ROUTE_LIMITS[`${route.method} ${route.path}`];
        if (!limits) return route;
        const config = route.config ?? {};
        return { ...route, config: { ...config, middlewares: [...(config.middlewares ?? []), ...limits] } };
      }),
  );

  const authFactory = plugin.controllers.auth;
  plugin.controllers.auth = ({ strapi }) => {
    const base = typeof authFactory === "function" ? authFactory({ strapi }) : authFactory;
    return {
      ...base,

      async callback(ctx) {
        if ((ctx.params.provider || "local") !== "local") throw new errors.NotFoundError("Not Found");
        const { password, identifier: typed } = ctx.request.body ?? {};
        const identifier = typeof typed === "string" ? typed.trim() : "";
        if (typeof password !== "string" || !identifier || !password) {
          throw new errors.ValidationError("identifier and password are required");
        }
        checkIdentifier(typed, "identifier");
        checkPassword(password);
        const limits = strapi.config.get("keldra.rateLimits");
        // Waits are checked before anything is looked up or compared, and kept by what was
        // typed, so they answer alike whether or not the text belongs to someone.
        const admitted = await signInDelay.admit(ctx, identifier, limits);

        const userService = strapi.plugin("users-permissions").service("user");
        const user = await findByIdentifier(strapi, identifier);
        let valid = false;
        if (user && user.password) {
          valid = await userService.validatePassword(password, user.password);
        } else {
          // Same work for an unknown identifier, so timing does not tell which names exist.
          dummyHash ??= bcrypt.hashSync("not a password", 10);
          await bcrypt.compare(password, dummyHash);
        }
        if (!user || !valid) throw new errors.ValidationError("Invalid identifier or password");
        await signInDelay.succeeded(admitted);

        const advanced = await strapi
          .store({ type: "plugin", name: "users-permissions" })
          .get({ key: "advanced" });
        if (advanced?.email_confirmation && user.confirmed !== true) {
          throw new errors.ApplicationError("Your account email is not confirmed");
        }
        if (user.blocked === true)
          throw new errors.ApplicationError("Your account has been blocked by an administrator");

        ctx.body = {
          jwt: strapi
            .plugin("users-permissions")
            .service("jwt")
            .issue({ id: user.id, tv: user.token_version ?? 0 }),
          user: await sanitizeUser(strapi, user, ctx),
          homeserver: homeserverCredentials(strapi, user, { withPrevious: true }),
        };
      },

      async register(ctx) {
        const body = ctx.request.body ?? {};
        for (const field of ["username", "email", "phoneNumber"])
          if (typeof body[field] === "string") checkIdentifier(body[field], field);
        if (typeof body.password === "string") checkPassword(body.password, 72);
        if ("isVolunteer" in body && typeof body.isVolunteer !== "boolean") {
          throw new errors.ValidationError("isVolunteer must be true or false");
        }
        if (typeof body.username === "string") {
          body.username = body.username.trim();
          // Sign-in takes a user name, an e-mail address or a phone number in one field.
          if (looksLikePhone(body.username) || body.username.includes("@")) {
            throw new errors.ValidationError(
              "A user name must not look like a phone number or an e-mail address",
            );
          }
          if (!ACCOUNT_NAME.test(homeserverAccountName(body.username))) {
            throw new errors.ValidationError(
              "username may hold only letters, digits, blanks and . _ = - / +",
            );
          }
        }
        if (
          body.phoneNumber !== undefined &&
          body.phoneNumber !== null &&
          typeof body.phoneNumber !== "string"
        ) {
          throw new errors.ValidationError("phoneNumber must be a text");
        }
        if (typeof body.phoneNumber === "string" && looksLikePhone(body.phoneNumber))
          body.phoneNumber = phoneDigits(body.phoneNumber);
        const claimed = [
          typeof body.phoneNumber === "string" &&
            looksLikePhone(body.phoneNumber) &&
            `phone:${body.phoneNumber}`,
          typeof body.username === "string" && `account:${homeserverAccountName(body.username)}`,
          typeof body.email === "string" && `email:${body.email.toLowerCase()}`,
        ].filter(Boolean);
        await exclusively(strapi, claimed, async () => {
          if (typeof body.phoneNumber === "string" && looksLikePhone(body.phoneNumber)) {
            const taken = await strapi.db.query(USER).count({ where: { phoneNumber: body.phoneNumber } });
            if (taken > 0) throw new errors.ApplicationError(TAKEN);
          }
          if (typeof body.username === "string") {
            const taken = await strapi.db
              .query(USER)
              .count({ where: { homeserver_account: homeserverAccountName(body.username) } });
            if (taken > 0) throw new errors.ApplicationError(TAKEN);
          }
          try {
            await base.register(ctx);
          } catch (error) {
            if (error instanceof errors.ApplicationError && error.message === BASE_TAKEN)
              throw new errors.ApplicationError(TAKEN);
            throw error;
          }
        });
        if (ctx.body && ctx.body.jwt && ctx.body.user) {
          ctx.body = {
            ...ctx.body,
            homeserver: homeserverCredentials(strapi, { username: ctx.body.user.username }),
          };
        }
      },
    };
  };

  const userFactory = plugin.controllers.user;
  plugin.controllers.user = ({ strapi }) => ({
    ...(typeof userFactory === "function" ? userFactory({ strapi }) : userFactory),

    /**
     * User search: one exact user name, answered with id, user name and e-mail only; the e-mail
     * stays empty unless the user accepted a link from the caller. The caller may then link the
     * user found (and no other id) as family member or first responder.
     */
    async find(ctx) {
      const filters = ctx.query?.filters;
      const username = filters && typeof filters === "object" ? filters.username : undefined;
      const exact =
        filters &&
        Object.keys(filters).length === 1 &&
        username &&
        typeof username === "object" &&
        Object.keys(username).length === 1 &&
        typeof username.$eq === "string" &&
        username.$eq !== ""
          ? username.$eq
          : null;
      if (exact === null) throw new errors.ValidationError("Users are found by filters[username][$eq] only");
      const user = await strapi.db.query(USER).findOne({
        where: { username: exact, $or: [{ blocked: false }, { blocked: null }] },
        select: ["id", "username", "email"],
      });
      if (!user) {
        ctx.body = [];
        return;
      }
      const callerId = ctx.state.user.id;
      await strapi.service("api::user-lookup.user-lookup").record(callerId, user.id);
      const shared = await strapi.service("api::care-link.care-link").sharesEmail(callerId, user.id);
      ctx.body = [{ id: user.id, username: user.username, email: shared ? user.email : "" }];
    },
  });

  // The plugin registers its content-API strategy here; ours takes its place (content-api-auth.js).
  const baseRegister = plugin.register;
  plugin.register = (args) => {
    const auth = args.strapi.get("auth");
    const register = auth.register;
    let ours = null;
    auth.register = function (type, strategy) {
      if (type === "content-api" && strategy?.name === "users-permissions")
        ours = contentApiStrategy(args.strapi, strategy);
      return register.call(this, type, ours && strategy?.name === "users-permissions" ? ours : strategy);
    };
    try {
      baseRegister(args);
    } finally {
      auth.register = register;
    }
    if (ours) auth.authenticate = authenticatingAppTokensFirst(auth.authenticate, ours);
  };

  return plugin;
};
