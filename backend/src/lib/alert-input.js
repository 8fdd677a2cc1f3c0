"use strict";

/**
 * What an alert's body must be, and how a repeated request is known.
 *
 * An alert is always stored with its position, and never refused for its address: an address
 * field longer than the column is cut (place names of that length exist), one of another type
 * than text becomes text or nothing. The position is checked, since a wrong one sends helpers to
 * the wrong place: latitude −90…90, longitude −180…180, JSON numbers only.
 *
 * The request key (`Idempotency-Key`, draft-ietf-httpapi-idempotency-key-header) is made on the
 * device, once per alert. The backend keeps one alert per key and owner, so a retry after a reply
 * lost on the way answers the alert already stored instead of making a second one.
 */

const crypto = require("crypto");
const { errors } = require("@strapi/utils");

/** The length of Strapi's short text columns, which its validation enforces. */
const FIELD_LENGTH = 255;

const ADDRESS_FIELDS = [
  "name",
  "street",
  "isoCountryCode",
  "country",
  "postalCode",
  "administrativeArea",
  "stateCode",
  "subAdministrativeArea",
  "locality",
  "subLocality",
];

const COORDINATE_LIMITS = { latitude: 90, longitude: 180 };

/** At most `length` UTF-16 units, never ending inside a surrogate pair. */
function cutText(text, length = FIELD_LENGTH) {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/** Address fields as text the columns take: numbers become text, other values nothing. */
function coerceAddress(data) {
  for (const field of ADDRESS_FIELDS) {
    if (!(field in data)) continue;
    const value = data[field];
    if (typeof value === "number" && Number.isFinite(value)) data[field] = String(value);
    else if (typeof value !== "string") data[field] = null;
  }
}

/** Cuts the address fields to the column length (after any normalising that lengthens them). */
function cutAddress(data) {
  for (const field of ADDRESS_FIELDS) {
    if (typeof data[field] === "string") data[field] = cutText(data[field]);
  }
}

/**
 * Refuses a position that is missing on create, or present and not a coordinate. On update only
 * the coordinates the body names are checked.
 */
function checkPosition(data, { creating }) {
  for (const [field, limit] of Object.entries(COORDINATE_LIMITS)) {
    if (!creating && !(field in data)) continue;
    const value = data[field];
    if (typeof value !== "number" || !Number.isFinite(value) || value < -limit || value > limit) {
      throw new errors.ValidationError(`${field} must be a number from -${limit} to ${limit}`);
    }
  }
}

const KEY_LENGTH = 255;
const QUOTED = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"$/;
const BARE = /^[\x21\x23-\x7e]+$/;

/**
 * The key a request names in `Idempotency-Key`: the draft's quoted string, or a bare token as
 * simpler clients send it. Null when the header is absent; a malformed one is refused, since the
 * client meant a key and a request without one could be stored twice.
 */
function requestKey(header) {
  if (header === undefined || header === null || header === "") return null;
  const text = Array.isArray(header) ? header.join(",") : String(header).trim();
  const quoted = QUOTED.exec(text);
  const key = quoted ? quoted[1].replace(/\\(["\\])/g, "$1") : BARE.test(text) ? text : null;
  if (key === null || key === "" || key.length > KEY_LENGTH) {
    throw new errors.ValidationError(
      `Idempotency-Key must be a quoted string of 1 to ${KEY_LENGTH} printable ASCII characters`,
    );
  }
  return key;
}

/** What the row keeps of a key: bound to its owner, of fixed length, and no key itself. */
function storedKey(userId, key) {
  return crypto.createHash("sha256").update(`${userId}\n${key}`, "utf8").digest("hex");
}

module.exports = {
  ADDRESS_FIELDS,
  FIELD_LENGTH,
  checkPosition,
  coerceAddress,
  cutAddress,
  cutText,
  requestKey,
  storedKey,
};
