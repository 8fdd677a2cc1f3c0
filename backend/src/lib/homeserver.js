'use strict';

const crypto = require('crypto');

/** The homeserver account name that sign-up registers for a backend user name. */
function homeserverAccountName(username) {
  return String(username).toLowerCase().replace(/ /g, '_');
}

/** The homeserver password of an account: HMAC-SHA256 of the account name under the server secret. */
function homeserverPassword(accountName, secret) {
  if (!secret) throw new Error('HOMESERVER_HMAC_SECRET is not set');
  return crypto.createHmac('sha256', secret).update(accountName, 'utf8').digest('hex');
}

function homeserverCredentials(strapi, username) {
  const user = homeserverAccountName(username);
  return { user, password: homeserverPassword(user, strapi.config.get('keldra.homeserverHmacSecret')) };
}

module.exports = { homeserverAccountName, homeserverPassword, homeserverCredentials };
