"use strict";

/**
 * Who may see and change which rows of the owned collections.
 *
 * Every collection names its owner field. A relation owner (`users_id`, `user_id`) points at
 * the user; a text owner (`creater_user_id`, `responderId`) holds the user's id as text, the
 * form in which the app reads it back. `read` and `write` give the filter that a row must
 * match for the caller; `prepare` turns the body that the app sends into trusted data;
 * `serialKey` names the work that must not run at the same time as this create (a check for an
 * existing row and the write that follows it).
 *
 * (Strapi's own "policies" are route guards; these are the per-row rules of each collection.)
 */

const { errors } = require("@strapi/utils");
const { FAMILY_GROUP, GROUP_MEMBER, LOOKUP, RESPONDER, USER, VELMORA_FAMILY_MEMBER } = require("./uids");
const { checkPosition, coerceAddress, cutAddress } = require("./alert-input");

const relationOwner = (field) => ({
  ownerField: field,
  read: (user) => ({ [field]: { id: user.id } }),
  write: (user) => ({ [field]: { id: user.id } }),
  setOwner: (data, user) => {
    data[field] = user.id;
  },
});

const textOwner = (field) => ({
  ownerField: field,
  read: (user) => ({ [field]: String(user.id) }),
  write: (user) => ({ [field]: String(user.id) }),
  setOwner: (data, user) => {
    data[field] = String(user.id);
  },
});

/**
 * The ISO codes of a place, kept in one form: the country's alpha-2 code in capitals, the state's
 * ISO 3166-2 code with its country prefix ("DE-BY"; a bare "BY" gets the prefix). Names stay as
 * they came, for display; areas and alerts are matched on these codes.
 */
function normalisePlaceCodes(data) {
  if (typeof data.isoCountryCode === "string") data.isoCountryCode = data.isoCountryCode.trim().toUpperCase();
  if (typeof data.stateCode === "string") {
    const code = data.stateCode.trim().toUpperCase();
    const country = typeof data.isoCountryCode === "string" ? data.isoCountryCode : "";
    data.stateCode = code && !code.includes("-") && country ? `${country}-${code}` : code;
  }
}

/** A numeric id as the app sends it (a JSON number, or its decimal text), else null. */
function numericId(value) {
  if (typeof value === "number" && Number.isInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^\d+$/.test(value) && Number(value) > 0) return Number(value);
  if (value && typeof value === "object" && "id" in value) return numericId(value.id);
  return null;
}

/**
 * The user that `value` names, when the caller found them by the exact user-name search (or is
 * them). Every other id, existing or not, gets the same answer, so ids cannot be walked through.
 */
async function foundUser(strapi, value, field, caller) {
  const id = numericId(value);
  const allowed = id && (id === caller.id || (await strapi.service(LOOKUP).wasFound(caller.id, id)));
  const user =
    allowed && (await strapi.db.query(USER).findOne({ where: { id }, select: ["id", "username"] }));
  if (!user) throw new errors.ValidationError(`${field} must be a user found by their user name`);
  return user;
}

const ACCESS_RULES = {
  "api::setting.setting": relationOwner("users_id"),
  "api::voluntee.voluntee": {
    ...relationOwner("user_id"),
    async prepare(strapi, data) {
      normalisePlaceCodes(data);
    },
  },
  "api::alert.alert": {
    ...relationOwner("users_id"),
    // Care offers are recorded by the take-care action only; the request key by the create path.
    readOnlyFields: ["care_takers", "idempotency_key"],
    async prepare(strapi, data, user, { creating }) {
      checkPosition(data, { creating });
      // Family and volunteers call this number: it is the owner's own.
      if (creating || "mobile_phone" in data) data.mobile_phone = user.phoneNumber ?? "";
      coerceAddress(data);
      normalisePlaceCodes(data);
      cutAddress(data);
    },
  },
  "api::check-in-history.check-in-history": {
    ...relationOwner("users_id"),
    async prepare(strapi, data, user) {
      data.mobile_phone = user.phoneNumber ?? "";
    },
  },
  "api::family-group.family-group": {
    ...textOwner("creater_user_id"),
    serialKey: (user) => `family-group:creator:${user.id}`,
    async prepare(strapi, data, user, { creating }) {
      if (!creating) return;
      const own = await strapi.db.query(FAMILY_GROUP).count({ where: { creater_user_id: String(user.id) } });
      if (own > 0) throw new errors.ValidationError("Each user has one family group");
    },
    // A group's member rows go with it; left behind they would point at no group.
    async beforeDelete(strapi, row) {
      const members = await strapi.db
        .query(GROUP_MEMBER)
        .findMany({ where: { family_group: { id: row.id } }, select: ["id"] });
      if (members.length)
        await strapi.db.query(GROUP_MEMBER).deleteMany({ where: { id: { $in: members.map((m) => m.id) } } });
    },
  },
  "api::family-group-member.family-group-member": {
    ownerField: null,
    // Creators see every row of their groups; members see their own memberships once accepted
    // (a request is listed under /api/care-links until then).
    read: (user) => ({
      $or: [
        { family_group: { creater_user_id: String(user.id) } },
        { members_user_id: String(user.id), accepted: true },
      ],
    }),
    write: (user) => ({ family_group: { creater_user_id: String(user.id) } }),
    setOwner: () => {},
    checkedRelations: ["family_group"],
    // Only the member accepts (through /api/care-links); the member of a row never changes.
    readOnlyFields: ["accepted"],
    serialKey: (user, input) => `family-group:members:${numericId(input?.family_group)}`,
    async prepare(strapi, data, user, { creating }) {
      if (!creating) {
        delete data.family_group;
        delete data.members_user_id;
        delete data.members_user_name;
        return;
      }
      const groupId = numericId(data.family_group);
      const group =
        groupId &&
        (await strapi.db.query(FAMILY_GROUP).findOne({
          where: { id: groupId, creater_user_id: String(user.id) },
          select: ["id"],
        }));
      if (!group) throw new errors.ForbiddenError("Members are added by the creator of the group");
      const member = await foundUser(strapi, data.members_user_id, "members_user_id", user);
      const twice = await strapi.db
        .query(GROUP_MEMBER)
        .count({ where: { family_group: { id: group.id }, members_user_id: String(member.id) } });
      if (twice > 0) throw new errors.ValidationError("This user is already a member of the group");
      data.family_group = group.id;
      data.members_user_id = String(member.id);
      data.members_user_name = member.username;
      data.accepted = member.id === user.id;
    },
  },
  "api::first-responder.first-responder": {
    ...textOwner("responderId"),
    // Only the person looked after accepts (through /api/care-links); the person never changes.
    readOnlyFields: ["accepted"],
    serialKey: (user) => `first-responder:${user.id}`,
    async prepare(strapi, data, user, { creating }) {
      if (!creating) {
        delete data.userId;
        return;
      }
      const cared = await foundUser(strapi, data.userId, "userId", user);
      const twice = await strapi.db
        .query(RESPONDER)
        .count({ where: { responderId: String(user.id), userId: String(cared.id) } });
      if (twice > 0) throw new errors.ValidationError("You already look after this user");
      data.userId = String(cared.id);
      data.accepted = cared.id === user.id;
    },
  },
  "api::velmora-asset.velmora-asset": relationOwner("users_id"),
  "api::velmora-trustee.velmora-trustee": relationOwner("users_id"),
  "api::velmora-family-member.velmora-family-member": relationOwner("users_id"),
  "api::velmora-message.velmora-message": {
    ...relationOwner("users_id"),
    async prepare(strapi, data, user) {
      if (!("velmora_family_member_id" in data)) return;
      const value = data.velmora_family_member_id;
      if (value === null || value === 0 || value === "0") return;
      const id = numericId(value);
      const member =
        id &&
        (await strapi.db
          .query(VELMORA_FAMILY_MEMBER)
          .findOne({ where: { id, users_id: { id: user.id } }, select: ["id"] }));
      if (!member)
        throw new errors.ValidationError("velmora_family_member_id must be one of your family members");
      data.velmora_family_member_id = id;
    },
  },
};

/** Collection path segment (plural name) to content-type uid, for the numeric-id mapping. */
function collectionsByPath(strapi) {
  const map = {};
  for (const uid of Object.keys(ACCESS_RULES)) {
    const ct = strapi.contentType(uid);
    if (ct) map[ct.info.pluralName] = uid;
  }
  return map;
}

module.exports = { ACCESS_RULES, numericId, collectionsByPath };
