"use strict";

/**
 * Alerts and who sees them.
 *
 * Family: the alerts of every person who shares a family group with the caller (the group's
 * creator and its members, whichever of them the caller is).
 * Volunteers (users with isVolunteer): the alerts of the people they look after as first
 * responder, and the alerts raised inside their service area (country, and state and city
 * when they set them). Country and state match on their ISO codes, so that an area saved as
 * "Germany" takes an alert whose geocoder answered "Deutschland"; the names still match for rows
 * without codes (areas saved and alerts sent by older apps). Cities have no code: their names match.
 * A membership or first-responder link counts only once the person added accepted it.
 * Never the caller's own alerts, never deleted ones (state -1), and only alerts raised within
 * the last ALERT_VISIBLE_HOURS hours.
 */

const { factories } = require("@strapi/strapi");
const { pushTransport, sendPush } = require("../../../lib/push");
const { markQueryLog } = require("../../../lib/query-log");
const { prepared, rowsOf } = require("../../../lib/prepared");
const {
  ALERT,
  FAMILY_GROUP,
  GROUP_MEMBER,
  RESPONDER,
  SETTING,
  USER,
  VOLUNTEE,
} = require("../../../lib/uids");

const PUSH_TOKEN_KEY = "FireBaseMessagerToken";

/** What a list shows of an alert (alertInfo). */
const LISTED = [
  "id",
  "latitude",
  "longitude",
  "matrixID",
  "mobile_phone",
  "createdAt",
  "status",
  "is_emergency",
];

// The owner's id and name beside an alert's columns (no column of an alert has these names).
const OWNER_ID = "__keldra_owner_id";
const OWNER_NAME = "__keldra_owner_name";

/** The device token of a `FireBaseMessagerToken` row ({"platForm", "token"}; a bare token is taken too). */
function pushToken(value) {
  if (typeof value !== "string" || !value.trim()) return null;
  try {
    const parsed = JSON.parse(value);
    if (parsed && typeof parsed === "object")
      return typeof parsed.token === "string" && parsed.token.trim() ? parsed.token.trim() : null;
  } catch {
    // not JSON: the value is the token itself
  }
  return /^\S+$/.test(value.trim()) ? value.trim() : null;
}

const asIds = (values) => [...new Set(values.map(Number).filter((n) => Number.isInteger(n) && n > 0))];

const trimmed = (text) => (typeof text === "string" ? text.trim() : "");

function areaFilter(area) {
  const country = trimmed(area?.country);
  const countryCode = trimmed(area?.isoCountryCode);
  if (!country && !countryCode) return null;
  const countryMatches = [];
  if (countryCode) countryMatches.push({ isoCountryCode: { $eqi: countryCode } });
  if (country) countryMatches.push({ country: { $eqi: country } }, { isoCountryCode: { $eqi: country } });
  const parts = [{ $or: countryMatches }];
  const state = trimmed(area.state);
  const stateCode = trimmed(area.stateCode);
  const stateMatches = [];
  if (stateCode) stateMatches.push({ stateCode: { $eqi: stateCode } });
  if (state) stateMatches.push({ administrativeArea: { $eqi: state } });
  if (stateMatches.length) parts.push({ $or: stateMatches });
  const city = trimmed(area.city);
  if (city) parts.push({ locality: { $eqi: city } });
  return { $and: parts };
}

function alertInfo(alert) {
  return {
    id: alert.id,
    userId: alert.users_id.id,
    latitude: alert.latitude,
    longitude: alert.longitude,
    username: alert.users_id.username,
    matrix_id: alert.matrixID ?? null,
    mobile_phone: alert.mobile_phone ?? "",
    created_at: new Date(alert.createdAt).toISOString(),
    status: alert.status ?? "0",
    is_emergency: Boolean(alert.is_emergency),
  };
}

module.exports = factories.createCoreService(ALERT, ({ strapi }) => {
  /**
   * The rows that make the user's family: each group the user created or is an accepted member
   * of, with each of its accepted members (or none). Select the group's creator (`g`) and the
   * member (`m`) from it.
   */
  function familyRows(me) {
    const groups = strapi.db.metadata.get(FAMILY_GROUP);
    const members = strapi.db.metadata.get(GROUP_MEMBER);
    const link = members.attributes.family_group.joinTable;
    const { creator, member, accepted } = familyColumns();
    const groupOfLink = `l.${link.inverseJoinColumn.name}`;
    const joined = strapi.db
      .getConnection(`${link.name} as l2`)
      .join(`${members.tableName} as m2`, "m2.id", `l2.${link.joinColumn.name}`)
      .where(`m2.${member}`, me)
      .andWhere(`m2.${accepted}`, true)
      .select(`l2.${link.inverseJoinColumn.name}`);
    return strapi.db
      .getConnection(`${groups.tableName} as g`)
      .leftJoin(`${link.name} as l`, groupOfLink, "g.id")
      .leftJoin(`${members.tableName} as m`, function () {
        this.on("m.id", "=", `l.${link.joinColumn.name}`).andOn(
          `m.${accepted}`,
          "=",
          strapi.db.connection.raw("?", [true]),
        );
      })
      .where(`g.${creator}`, me)
      .orWhereIn("g.id", joined);
  }

  function familyColumns() {
    const column = (uid, name) => strapi.db.metadata.get(uid).attributes[name].columnName ?? name;
    return {
      creator: column(FAMILY_GROUP, "creater_user_id"),
      member: column(GROUP_MEMBER, "members_user_id"),
      accepted: column(GROUP_MEMBER, "accepted"),
    };
  }

  /**
   * The people who share a family group with the user: the creators and accepted members of the
   * groups the user created or is an accepted member of. One query: this runs on every alert's
   * fan-out.
   */
  async function familyPeerIds(userId) {
    const { creator, member } = familyColumns();
    const rows = await familyRows(String(userId)).select(`g.${creator} as creator`, `m.${member} as member`);
    const peers = rows.flatMap((row) => [row.creator, row.member]).filter((id) => id !== null);
    return asIds(peers).filter((id) => id !== Number(userId));
  }

  /**
   * The same people (and the user among them) as a subquery of user ids, so that a family list is
   * one query. The group rows keep ids as text: only the text of a whole number becomes an id, as
   * asIds takes it (at most nine digits, so the cast never overflows).
   */
  function familyPeerIdQuery(me) {
    const { creator, member } = familyColumns();
    const texts = familyRows(me)
      .select(`g.${creator} as peer`)
      .union(familyRows(me).select(`m.${member} as peer`));
    const wholeNumber =
      strapi.db.config.connection.client === "postgres"
        ? "p.peer ~ '^[0-9]{1,9}$'"
        : "p.peer <> '' AND p.peer NOT GLOB '*[^0-9]*' AND length(p.peer) <= 9";
    return strapi.db.connection
      .select(strapi.db.connection.raw(`CASE WHEN ${wholeNumber} THEN CAST(p.peer AS integer) END AS id`))
      .from(texts.as("p"));
  }

  async function caredForIds(userId) {
    const links = await strapi.db
      .query(RESPONDER)
      .findMany({ where: { responderId: String(userId), accepted: true }, select: ["userId"] });
    return asIds(links.map((l) => l.userId)).filter((id) => id !== Number(userId));
  }

  function serviceArea(userId) {
    return strapi.db.query(VOLUNTEE).findOne({
      where: { user_id: { id: userId } },
      orderBy: { id: "desc" },
      select: ["country", "isoCountryCode", "state", "stateCode", "city"],
    });
  }

  function visibleSince() {
    const hours = strapi.config.get("keldra.alerts.visibleHours");
    return new Date(Date.now() - hours * 3600 * 1000);
  }

  /**
   * The visible alerts of the audience, newest first, without the caller's own. An audience of
   * other people's alerts (family peers, the people looked after) never holds the caller's own;
   * one that can (a service area) leaves them out by id. A second join of the owner (for "not
   * mine") made PostgreSQL's plans quadratic in the number of alerts whenever its statistics
   * lagged behind a growing table.
   */
  async function listAlerts(userId, audience, onlyId, { mayHoldOwn = false } = {}) {
    if (!audience.length) return [];
    const since = visibleSince();
    const own = mayHoldOwn
      ? (
          await strapi.db.query(ALERT).findMany({
            where: { users_id: { id: userId }, createdAt: { $gte: since } },
            select: ["id"],
          })
        ).map((a) => a.id)
      : [];
    const rows = await strapi.db.query(ALERT).findMany({
      where: {
        $and: [
          ...(onlyId ? [{ id: onlyId }] : []),
          ...(own.length ? [{ id: { $notIn: own } }] : []),
          { $or: audience },
          { $or: [{ state: { $ne: -1 } }, { state: null }] },
          { createdAt: { $gte: since } },
        ],
      },
      populate: { users_id: { select: ["id", "username"] } },
      orderBy: [{ createdAt: "desc" }, { id: "desc" }],
      limit: 200,
    });
    return rows.filter((a) => a.users_id && a.users_id.id !== userId).map(alertInfo);
  }

  /**
   * The texts as the database lower-cases them, which is how `$eqi` compares: one query for them
   * all (in chunks), so that a match found here is exactly a match of the lists' own filters.
   */
  async function databaseLower(texts) {
    const distinct = [...new Set(texts)];
    const lowered = new Map();
    for (let i = 0; i < distinct.length; i += 200) {
      const chunk = distinct.slice(i, i + 200);
      const result = await strapi.db.connection.raw(
        `SELECT ${chunk.map((_, n) => `LOWER(?) AS l${n}`).join(", ")}`,
        chunk,
      );
      const row = (Array.isArray(result) ? result : result.rows)[0];
      chunk.forEach((text, n) => lowered.set(text, row[`l${n}`]));
    }
    return lowered;
  }

  /** Whether the area's own filter (`areaFilter`) takes the alert, decided without a query per area. */
  function areaTakes(area, alert, lower) {
    const same = (column, value) => typeof column === "string" && lower.get(column) === lower.get(value);
    const country = trimmed(area.country);
    const countryCode = trimmed(area.isoCountryCode);
    const countryMatches =
      (countryCode && same(alert.isoCountryCode, countryCode)) ||
      (country && (same(alert.country, country) || same(alert.isoCountryCode, country)));
    if (!countryMatches) return false;
    const state = trimmed(area.state);
    const stateCode = trimmed(area.stateCode);
    if (
      (state || stateCode) &&
      !((stateCode && same(alert.stateCode, stateCode)) || (state && same(alert.administrativeArea, state)))
    )
      return false;
    const city = trimmed(area.city);
    return !city || same(alert.locality, city);
  }

  /**
   * The volunteers whose service area (their latest `voluntees` row) takes the alert: the areas
   * in the alert's country are a superset, their owners' latest areas are read at once, and each
   * is matched in memory against the alert's texts as the database lower-cases them.
   */
  async function areaVolunteersOf(alert) {
    // The areas' names are compared trimmed, so a name stored with spaces around it is found by
    // containing the alert's; codes are stored trimmed.
    const inCountry = [];
    if (trimmed(alert.isoCountryCode)) {
      inCountry.push(
        { isoCountryCode: { $eqi: trimmed(alert.isoCountryCode) } },
        { country: { $containsi: trimmed(alert.isoCountryCode) } },
      );
    }
    if (trimmed(alert.country)) inCountry.push({ country: { $containsi: trimmed(alert.country) } });
    if (!inCountry.length) return [];
    const nearby = await strapi.db.query(VOLUNTEE).findMany({
      where: { $or: inCountry },
      populate: { user_id: { select: ["id"] } },
      limit: 5000,
    });
    const owners = asIds(nearby.map((area) => area.user_id?.id));
    if (!owners.length) return [];
    const areas = await strapi.db.query(VOLUNTEE).findMany({
      where: { user_id: { id: { $in: owners } } },
      orderBy: { id: "desc" },
      select: ["id", "country", "isoCountryCode", "state", "stateCode", "city"],
      populate: { user_id: { select: ["id"] } },
    });
    const latest = new Map();
    for (const area of areas) {
      const owner = area.user_id?.id;
      if (owner && !latest.has(owner)) latest.set(owner, area);
    }
    const texts = [
      alert.isoCountryCode,
      alert.country,
      alert.stateCode,
      alert.administrativeArea,
      alert.locality,
    ];
    for (const area of latest.values())
      for (const field of ["country", "isoCountryCode", "state", "stateCode", "city"])
        texts.push(trimmed(area[field]));
    const lower = await databaseLower(texts.filter((t) => typeof t === "string" && t !== ""));
    return [...latest].filter(([, area]) => areaTakes(area, alert, lower)).map(([owner]) => owner);
  }

  /**
   * Everyone whose family or volunteer list holds the alert, found set-wise: family lists are
   * mutual (the owner's family peers are exactly the people who have the owner among theirs),
   * volunteers look after the owner through an accepted link or have the alert in their area.
   * A handful of queries, however many people that is.
   */
  async function recipientsOf(alert) {
    const ownerId = alert.users_id?.id;
    if (!ownerId || alert.state === -1 || new Date(alert.createdAt) < visibleSince()) return [];
    const family = new Set(await familyPeerIds(ownerId));
    const responders = await strapi.db
      .query(RESPONDER)
      .findMany({ where: { userId: String(ownerId), accepted: true }, select: ["responderId"] });
    const volunteers = new Set([
      ...asIds(responders.map((r) => r.responderId)),
      ...(await areaVolunteersOf(alert)),
    ]);
    const candidates = new Set([...family, ...volunteers]);
    candidates.delete(ownerId);
    if (!candidates.size) return [];
    const users = await strapi.db.query(USER).findMany({
      where: { id: { $in: [...candidates] }, $or: [{ blocked: false }, { blocked: null }] },
      select: ["id", "isVolunteer"],
    });
    return users
      .filter((user) => family.has(user.id) || (user.isVolunteer === true && volunteers.has(user.id)))
      .map((user) => user.id);
  }

  /**
   * The visible alerts of the user's family but the user's own, newest first, each with its
   * owner's id and name: one query, where the people, the list and the owners' names took three.
   * Built once (with or without one alert's id) and run with the values of each request.
   */
  function familyListQuery(value, oneAlert) {
    const alerts = strapi.db.metadata.get(ALERT);
    const users = strapi.db.metadata.get(USER);
    const link = alerts.attributes.users_id.joinTable;
    const column = (name) => `a.${alerts.attributes[name].columnName ?? name}`;
    const owner = `l.${link.inverseJoinColumn.name}`;
    const query = strapi.db
      .getConnection(`${alerts.tableName} as a`)
      .join(`${link.name} as l`, `l.${link.joinColumn.name}`, "a.id")
      .join(`${users.tableName} as u`, "u.id", owner)
      .whereIn(owner, familyPeerIdQuery(value("me")))
      .andWhereNot(owner, value("userId"))
      .andWhere((where) => where.where(column("state"), "<>", -1).orWhereNull(column("state")))
      .andWhere(column("createdAt"), ">=", value("since"))
      // Under the attributes' names: alertInfo takes the driver's values as they come (a date or
      // its milliseconds, a truth value or 0/1), as it takes the entity's.
      .select(
        ...LISTED.map((name) => `${column(name)} as ${name}`),
        `u.id as ${OWNER_ID}`,
        `u.username as ${OWNER_NAME}`,
      )
      .orderBy([
        { column: column("createdAt"), order: "desc" },
        { column: "a.id", order: "desc" },
      ])
      .limit(200);
    if (oneAlert) query.andWhere("a.id", value("alertId"));
    return query;
  }
  const familyLists = {
    all: prepared(strapi, (value) => familyListQuery(value, false)),
    one: prepared(strapi, (value) => familyListQuery(value, true)),
  };

  async function familyList(user, onlyId) {
    const values = { me: String(user.id), userId: user.id, since: visibleSince(), alertId: onlyId };
    const rows = rowsOf(await (onlyId ? familyLists.one : familyLists.all)(values));
    return rows
      .filter((row) => row[OWNER_ID] !== user.id)
      .map((row) => alertInfo({ ...row, users_id: { id: row[OWNER_ID], username: row[OWNER_NAME] } }));
  }

  async function volunteerList(user, onlyId) {
    if (user.isVolunteer !== true) return [];
    const audience = [];
    const cared = await caredForIds(user.id);
    if (cared.length) audience.push({ users_id: { id: { $in: cared } } });
    const area = areaFilter(await serviceArea(user.id));
    if (area) audience.push(area);
    return listAlerts(user.id, audience, onlyId, { mayHoldOwn: Boolean(area) });
  }

  async function pushTokensOf(userIds) {
    if (!userIds.length) return [];
    const rows = await strapi.db.query(SETTING).findMany({
      where: { setting_key: PUSH_TOKEN_KEY, users_id: { id: { $in: userIds } } },
      select: ["setting_value"],
    });
    return [...new Set(rows.map((r) => pushToken(r.setting_value)).filter(Boolean))];
  }

  return {
    familyAlerts: (user) => familyList(user),
    volunteerAlerts: (user) => volunteerList(user),

    /** True when the alert is in the caller's family or volunteer list. */
    async canSeeAlert(user, alertId) {
      return (await familyList(user, alertId)).length > 0 || (await volunteerList(user, alertId)).length > 0;
    },

    /**
     * Tells the devices of everyone who may see the alert that it was raised ("created") or that
     * its status changed ("status"). The push names the alert and nothing else: no position, no
     * phone number, no address; the app fetches what it may see. Runs after the reply, so that a
     * slow or failing messaging service never delays or fails the alert itself.
     */
    notifyLater(alertId, event) {
      // Without a messaging service nobody can be told: no one's lists are worked out for it.
      if (!pushTransport(strapi)) {
        markQueryLog(`alert ${alertId} ${event}: no push service`);
        return;
      }
      setImmediate(() => {
        (async () => {
          markQueryLog(`alert ${alertId} ${event}: fan-out`);
          const alert = await strapi.db
            .query(ALERT)
            .findOne({ where: { id: alertId }, populate: { users_id: { select: ["id"] } } });
          if (!alert) return;
          const tokens = await pushTokensOf(await recipientsOf(alert));
          await sendPush(strapi, tokens, { type: "keldra.alert", event, alertId: String(alertId) });
        })()
          .catch((e) => strapi.log.warn(`alert push not sent: ${e && e.name}`))
          .finally(() => markQueryLog(`alert ${alertId} ${event}: fan-out done`));
      });
    },
  };
});
