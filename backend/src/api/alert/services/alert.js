'use strict';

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

const { factories } = require('@strapi/strapi');

const ALERT = 'api::alert.alert';
const GROUP = 'api::family-group.family-group';
const MEMBER = 'api::family-group-member.family-group-member';
const RESPONDER = 'api::first-responder.first-responder';
const VOLUNTEE = 'api::voluntee.voluntee';

const asIds = (values) => [...new Set(values.map(Number).filter((n) => Number.isInteger(n) && n > 0))];

const trimmed = (text) => (typeof text === 'string' ? text.trim() : '');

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
    mobile_phone: alert.mobile_phone ?? '',
    created_at: new Date(alert.createdAt).toISOString(),
    status: alert.status ?? '0',
    is_emergency: Boolean(alert.is_emergency),
  };
}

module.exports = factories.createCoreService(ALERT, ({ strapi }) => {
  async function familyPeerIds(userId) {
    const me = String(userId);
    const created = await strapi.db.query(GROUP).findMany({ where: { creater_user_id: me }, select: ['id'] });
    const memberships = await strapi.db.query(MEMBER).findMany({
      where: { members_user_id: me, accepted: true },
      populate: { family_group: { select: ['id', 'creater_user_id'] } },
    });
    const groupIds = new Set(created.map((g) => g.id));
    const peers = [];
    for (const membership of memberships) {
      if (!membership.family_group) continue;
      groupIds.add(membership.family_group.id);
      peers.push(membership.family_group.creater_user_id);
    }
    if (groupIds.size) {
      const members = await strapi.db.query(MEMBER).findMany({
        where: { family_group: { id: { $in: [...groupIds] } }, accepted: true },
        select: ['members_user_id'],
      });
      peers.push(...members.map((m) => m.members_user_id));
    }
    return asIds(peers).filter((id) => id !== Number(userId));
  }

  async function caredForIds(userId) {
    const links = await strapi.db
      .query(RESPONDER)
      .findMany({ where: { responderId: String(userId), accepted: true }, select: ['userId'] });
    return asIds(links.map((l) => l.userId)).filter((id) => id !== Number(userId));
  }

  function serviceArea(userId) {
    return strapi.db.query(VOLUNTEE).findOne({
      where: { user_id: { id: userId } },
      orderBy: { id: 'desc' },
      select: ['country', 'isoCountryCode', 'state', 'stateCode', 'city'],
    });
  }

  function visibleSince() {
    const hours = strapi.config.get('keldra.alerts.visibleHours');
    return new Date(Date.now() - hours * 3600 * 1000);
  }

  async function listAlerts(userId, audience) {
    if (!audience.length) return [];
    const rows = await strapi.db.query(ALERT).findMany({
      where: {
        $and: [
          { $or: audience },
          { $or: [{ state: { $ne: -1 } }, { state: null }] },
          { createdAt: { $gte: visibleSince() } },
          { users_id: { id: { $ne: userId } } },
        ],
      },
      populate: { users_id: { select: ['id', 'username'] } },
      orderBy: [{ createdAt: 'desc' }, { id: 'desc' }],
      limit: 200,
    });
    return rows.filter((a) => a.users_id).map(alertInfo);
  }

  return {
    async familyAlerts(user) {
      const peers = await familyPeerIds(user.id);
      return listAlerts(user.id, peers.length ? [{ users_id: { id: { $in: peers } } }] : []);
    },

    async volunteerAlerts(user) {
      if (user.isVolunteer !== true) return [];
      const audience = [];
      const cared = await caredForIds(user.id);
      if (cared.length) audience.push({ users_id: { id: { $in: cared } } });
      const area = areaFilter(await serviceArea(user.id));
      if (area) audience.push(area);
      return listAlerts(user.id, audience);
    },

    /** True when the alert is in the caller's family or volunteer list. */
    async canSeeAlert(user, alertId) {
      const lists = [await this.familyAlerts(user), await this.volunteerAlerts(user)];
      return lists.some((list) => list.some((a) => a.id === alertId));
    },
  };
});
