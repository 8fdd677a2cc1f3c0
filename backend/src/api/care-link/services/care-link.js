"use strict";

const { GROUP_MEMBER, RESPONDER, USER } = require("../../../lib/uids");

/**
 * The links that point at a person: memberships in someone's family group and first-responder
 * links in which someone looks after them. A link starts as a request and counts (alerts
 * flow, the e-mail address is shown) only once the person accepted it; the person can list,
 * accept, decline and later remove every one of them, which for a family group is leaving it.
 */

const KINDS = { family: GROUP_MEMBER, firstResponder: RESPONDER };

const iso = (value) => (value ? new Date(value).toISOString() : null);

module.exports = ({ strapi }) => {
  /** Rows of one kind that point at the user, each with the user id of its other side. */
  async function rowsTo(userId, kind, where = {}) {
    const me = String(userId);
    if (kind === "family") {
      const rows = await strapi.db.query(GROUP_MEMBER).findMany({
        where: { ...where, members_user_id: me },
        populate: { family_group: { select: ["id", "creater_user_id", "group_name", "chat_room_id"] } },
        orderBy: { id: "desc" },
      });
      return rows
        .filter((r) => r.family_group && r.family_group.creater_user_id !== me)
        .map((r) => ({ row: r, from: Number(r.family_group.creater_user_id) }));
    }
    const rows = await strapi.db
      .query(RESPONDER)
      .findMany({ where: { ...where, userId: me }, orderBy: { id: "desc" } });
    return rows.filter((r) => r.responderId !== me).map((r) => ({ row: r, from: Number(r.responderId) }));
  }

  async function usernames(ids) {
    const wanted = [...new Set(ids.filter((id) => Number.isInteger(id) && id > 0))];
    if (!wanted.length) return new Map();
    const users = await strapi.db
      .query(USER)
      .findMany({ where: { id: { $in: wanted } }, select: ["id", "username"] });
    return new Map(users.map((u) => [u.id, u.username]));
  }

  function item(kind, { row, from }, names) {
    const base = {
      kind,
      id: row.id,
      accepted: row.accepted === true,
      fromUserId: from,
      fromUsername: names.get(from) ?? "",
    };
    if (kind === "family") {
      Object.assign(base, {
        groupId: row.family_group.id,
        groupName: row.family_group.group_name ?? "",
        chatRoomId: row.family_group.chat_room_id ?? "",
      });
    }
    return { ...base, createdAt: iso(row.createdAt) };
  }

  async function items(kind, found) {
    const names = await usernames(found.map((f) => f.from));
    // A link whose other side no longer exists points at nobody.
    return found.filter((f) => names.has(f.from)).map((f) => item(kind, f, names));
  }

  async function one(user, kind, id) {
    const [found] = await rowsTo(user.id, kind, { id });
    return found ?? null;
  }

  return {
    KINDS,

    async list(user) {
      const all = [];
      for (const kind of Object.keys(KINDS)) all.push(...(await items(kind, await rowsTo(user.id, kind))));
      return all.sort((a, b) => (b.createdAt ?? "").localeCompare(a.createdAt ?? "") || b.id - a.id);
    },

    /** Accepts a link that points at the user; null when there is none with that id. */
    async accept(user, kind, id) {
      const found = await one(user, kind, id);
      if (!found) return null;
      await strapi.db.query(KINDS[kind]).update({ where: { id }, data: { accepted: true } });
      found.row.accepted = true;
      const [accepted] = await items(kind, [found]);
      return accepted ?? null;
    },

    /** Declines, removes or (for a family group) leaves; null when there is no such link. */
    async remove(user, kind, id) {
      const found = await one(user, kind, id);
      if (!found) return null;
      const [removed] = await items(kind, [found]);
      await strapi.db.query(KINDS[kind]).delete({ where: { id } });
      return removed ?? { kind, id, accepted: found.row.accepted === true };
    },

    /** True when `ownerId` accepted a link from `viewerId`, so the viewer may see their e-mail. */
    async sharesEmail(viewerId, ownerId) {
      if (Number(viewerId) === Number(ownerId)) return true;
      const responder = await strapi.db.query(RESPONDER).findOne({
        where: { responderId: String(viewerId), userId: String(ownerId), accepted: true },
        select: ["id"],
      });
      if (responder) return true;
      const member = await strapi.db.query(GROUP_MEMBER).findOne({
        where: {
          members_user_id: String(ownerId),
          accepted: true,
          family_group: { creater_user_id: String(viewerId) },
        },
        select: ["id"],
      });
      return Boolean(member);
    },
  };
};
