"use strict";

const { USER } = require("./uids");

/**
 * The user of the request's bearer token, checked the way the content API checks it: a valid
 * signature and a current token of an existing, unblocked user. Answers `{ user }`, or
 * `{ missing: true }` without a bearer token, or `{ invalid: true }`.
 */
async function tokenUser(strapi, ctx) {
  const header = ctx.request.header.authorization;
  if (!header) return { missing: true };
  let payload;
  try {
    payload = await strapi.plugin("users-permissions").service("jwt").getToken(ctx);
  } catch {
    return { invalid: true };
  }
  if (!payload || payload.id === undefined) return { invalid: true };
  const user = await strapi.db.query(USER).findOne({ where: { id: payload.id }, select: ["id", "blocked"] });
  if (!user || user.blocked) return { invalid: true };
  return { user };
}

module.exports = { tokenUser };
