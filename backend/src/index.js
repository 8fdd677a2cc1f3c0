"use strict";

const { homeserverAccountName } = require("./lib/homeserver");
const { looksLikePhone, phoneDigits } = require("./lib/phone");
const { ACCESS_RULES } = require("./lib/access");
const { checkPassword } = require("./lib/credentials");
const { setUpLimitStore, stopLimitStore } = require("./lib/rate-limit");
const { PERMISSION, ROLE, USER } = require("./lib/uids");

const CRUD = ["find", "findOne", "create", "update", "delete"];
/**
 * Both roles below get these two, so signing in and registering stay granted whether or not the
 * caller is already signed in.
 */
const AUTH = ["plugin::users-permissions.auth.callback", "plugin::users-permissions.auth.register"];

/** Exactly what each role may call; anything else a plugin granted by default is taken back. */
function wantedPermissions() {
  // Crosses each collection uid with the five actions, so "api::setting.setting" gives
  // "api::setting.setting.find" through "api::setting.setting.delete". A collection added to
  // ACCESS_RULES is therefore granted to signed-in users at the next start.
  const owned = Object.keys(ACCESS_RULES).flatMap((uid) => CRUD.map((action) => `${uid}.${action}`));
  return {
    public: [...AUTH],
    authenticated: [
      ...AUTH,
      ...owned,
      "api::alert.alert.getAlertByVolunteerId",
      "api::alert.alert.takeCare",
      "api::family-group.family-group.getFamilyAlertByUserId",
      "api::voluntee.voluntee.loadVolunteerCareGiver",
      "api::first-responder.first-responder.getMyCareAbout",
      "api::care-link.care-link.list",
      "api::care-link.care-link.accept",
      "api::care-link.care-link.remove",
      "api::homeserver.homeserver.rotated",
      "plugin::users-permissions.user.find",
      "plugin::users-permissions.user.me",
      "plugin::upload.content-api.upload",
    ],
  };
}

/**
 * Makes the stored rows of the two roles match wantedPermissions: surplus rows go, missing ones
 * are created, and a run with nothing to change writes nothing. A permission granted by hand to
 * either role is lost at the next start unless it is listed there.
 */
async function reconcilePermissions(strapi) {
  for (const [type, actions] of Object.entries(wantedPermissions())) {
    const role = await strapi.db.query(ROLE).findOne({ where: { type } });
    if (!role) throw new Error(`users-permissions role ${type} is missing`);
    const existing = await strapi.db
      .query(PERMISSION)
      .findMany({ where: { role: role.id }, select: ["id", "action"] });
    // Taken before the deletions, yet still right afterwards: a deleted action is not in
    // `actions`, so the loop below never asks for it.
    const have = new Set(existing.map((p) => p.action));
    for (const permission of existing) {
      if (!actions.includes(permission.action))
        await strapi.db.query(PERMISSION).delete({ where: { id: permission.id } });
    }
    for (const action of actions) {
      if (!have.has(action)) await strapi.db.query(PERMISSION).create({ data: { action, role: role.id } });
    }
  }
}

async function configureUsersPermissions(strapi) {
  const store = strapi.store({ type: "plugin", name: "users-permissions" });
  const advanced = (await store.get({ key: "advanced" })) ?? {};
  // The stored settings are spread first, so the four named here win and the others survive. The
  // sign-in callback reads `email_confirmation` from this same entry.
  await store.set({
    key: "advanced",
    value: {
      ...advanced,
      unique_email: true,
      allow_register: true,
      email_confirmation: false,
      default_role: "authenticated",
    },
  });
  // Only the local provider (user name, e-mail or phone with a password) is offered.
  const grant = (await store.get({ key: "grant" })) ?? {};
  for (const name of Object.keys(grant)) grant[name] = { ...grant[name], enabled: name === "email" };
  await store.set({ key: "grant", value: grant });
}

/**
 * Changes the data of a pending write in place. An update without a user name leaves
 * `homeserver_account` alone, and registration's "taken" check relies on that column being filled
 * here.
 */
function normaliseUserData(data) {
  if (!data) return;
  if (typeof data.username === "string") data.homeserver_account = homeserverAccountName(data.username);
  if (typeof data.phoneNumber === "string" && looksLikePhone(data.phoneNumber))
    data.phoneNumber = phoneDigits(data.phoneNumber);
}

module.exports = {
  register({ strapi }) {
    // Every way of setting a password ends in the document service, which hashes it: a password
    // that would stall the hashing is refused there too, whichever route brought it.
    strapi.documents.use(async (context, next) => {
      const data = context.params?.data;
      // An update that leaves the password out passes unchecked. The limit of 72 is the one
      // registration also passes to checkPassword, so change both together.
      if (
        context.uid === USER &&
        (context.action === "create" || context.action === "update") &&
        data?.password !== undefined
      )
        checkPassword(data.password, 72);
      return next();
    });
  },

  async bootstrap({ strapi }) {
    // Comes first, so a start without the secret fails before any setting or permission is
    // written.
    for (const name of ["homeserverHmacSecret"]) {
      if (!strapi.config.get(`keldra.${name}`)) throw new Error("HOMESERVER_HMAC_SECRET must be set");
    }
    // Hooks in at the database layer, so creates and updates made directly through
    // `strapi.db.query` are normalised too.
    strapi.db.lifecycles.subscribe({
      models: [USER],
      beforeCreate(event) {
        normaliseUserData(event.params.data);
      },
      beforeUpdate(event) {
        normaliseUserData(event.params.data);
      },
    });
    await setUpLimitStore(strapi);
    await configureUsersPermissions(strapi);
    // Files are kept exactly as the app sends them: no re-encoding and no extra sizes.
    const upload = strapi.plugin("upload").service("upload");
    const uploadSettings = (await upload.getSettings()) ?? {};
    await upload.setSettings({
      ...uploadSettings,
      sizeOptimization: false,
      responsiveDimensions: false,
      autoOrientation: false,
    });
    await reconcilePermissions(strapi);
  },

  // Counterpart of setUpLimitStore in bootstrap.
  destroy() {
    stopLimitStore();
  },
};
