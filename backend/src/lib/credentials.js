"use strict";

const { errors } = require("@strapi/utils");

/**
 * What a typed identifier and a password may be before anything looks them up or hashes them.
 * A lone surrogate sends the password hashing into a loop that stalls the whole process and
 * eats its memory, and no name, address or number is longer than its column; such input is
 * refused at once with a 400.
 */

// User names and e-mail addresses are kept in 255-character columns.
const MAX_IDENTIFIER_LENGTH = 255;
// Far above what can be set (72 bytes), so an old, longer password still signs in.
const MAX_PASSWORD_BYTES = 1024;
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const isText = (value) => typeof value === "string" && value.isWellFormed();

/** True for a typed user name, e-mail address or phone number that can name someone. */
function isIdentifier(value) {
  return isText(value) && value.length <= MAX_IDENTIFIER_LENGTH && !CONTROL.test(value);
}

/** True for a password that may be compared or hashed. */
function isPassword(value, maxBytes = MAX_PASSWORD_BYTES) {
  return isText(value) && Buffer.byteLength(value) <= maxBytes;
}

/** Throws the 400 of a password that must not reach the hashing. */
function checkPassword(value, maxBytes = MAX_PASSWORD_BYTES) {
  if (!isPassword(value, maxBytes))
    throw new errors.ValidationError(`password must be text of at most ${maxBytes} bytes`);
}

/** Throws the 400 of a name, address or number field that is not well-formed text of a sane length. */
function checkIdentifier(value, field) {
  if (!isIdentifier(value))
    throw new errors.ValidationError(
      `${field} must be text of at most ${MAX_IDENTIFIER_LENGTH} characters without control characters`,
    );
}

module.exports = {
  MAX_IDENTIFIER_LENGTH,
  MAX_PASSWORD_BYTES,
  isIdentifier,
  isPassword,
  checkIdentifier,
  checkPassword,
};
