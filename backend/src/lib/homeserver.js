"use strict";

const crypto = require("crypto");

/** The homeserver account name that sign-up registers for a backend user name. */
function homeserverAccountName(username) {
  return String(username).toLowerCase().replace(/ /g, "_");
}

/**
 * The homeserver password of an account: HMAC-SHA256 under the server secret of the account
 * name and the user's own value, which a password reset replaces. An account that never had a
 * reset has no value of its own yet and keeps the form made from its name alone.
 */
function homeserverPassword(accountName, secret, salt) {
  if (!secret) throw new Error("HOMESERVER_HMAC_SECRET is not set");
  const input = salt ? `${accountName}\n${salt}` : accountName;
  return crypto.createHmac("sha256", secret).update(input, "utf8").digest("hex");
}

/** A new per-user value for the homeserver password. */
function newHomeserverSalt() {
  return crypto.randomBytes(16).toString("hex");
}

/**
 * The `homeserver` member of a sign-in or registration reply. While a reset's change of the
 * homeserver password is not yet done (`withPrevious`, sign-in only), it also names the previous
 * password, the one the homeserver still has, so that the app can change it.
 */
function homeserverCredentials(strapi, user, { withPrevious = false } = {}) {
  const secret = strapi.config.get("keldra.homeserverHmacSecret");
  const account = homeserverAccountName(user.username);
  const credentials = { user: account, password: homeserverPassword(account, secret, user.homeserver_salt) };
  if (withPrevious && user.homeserver_rotation === true) {
    credentials.previousPassword = homeserverPassword(account, secret, user.homeserver_previous_salt);
  }
  return credentials;
}

module.exports = { homeserverAccountName, homeserverPassword, homeserverCredentials, newHomeserverSalt };
