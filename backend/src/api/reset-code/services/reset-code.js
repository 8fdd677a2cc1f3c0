"use strict";

/**
 * Password reset by a code sent to the phone. The backend makes the code, keeps only a keyed
 * hash of it with an expiry and an attempt limit, and sends it by SMS; the code in the app's
 * request is ignored. Sending answers the same whether or not the number belongs to a user.
 */

const crypto = require("crypto");
const { factories } = require("@strapi/strapi");
const { errors } = require("@strapi/utils");
const { sendSms } = require("../../../lib/sms");
const { newHomeserverSalt } = require("../../../lib/homeserver");
const { RESET, USER } = require("../../../lib/uids");

module.exports = factories.createCoreService(RESET, ({ strapi }) => {
  const codeHash = (phone, code) =>
    crypto
      .createHmac("sha256", strapi.config.get("keldra.resetCodeSecret"))
      .update(`${phone}:${code}`)
      .digest();

  let issuing = Promise.resolve();

  async function issueCode(phone, userId) {
    const { ttlSeconds } = strapi.config.get("keldra.resetCode");
    // A new code replaces every earlier one, so guesses never spread over several codes.
    await strapi.db.query(RESET).updateMany({ where: { phone, used: false }, data: { used: true } });
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    await strapi.db.query(RESET).create({
      data: {
        phone,
        user_id: userId,
        code_hash: codeHash(phone, code).toString("hex"),
        expires_at: new Date(Date.now() + ttlSeconds * 1000),
        attempts: 0,
        used: false,
      },
    });
    const minutes = Math.max(1, Math.round(ttlSeconds / 60));
    await sendSms(strapi, `+${phone}`, `Your Keldra code is ${code}. It expires in ${minutes} minutes.`);
  }

  return {
    /**
     * Sends a code to the number's one user, if it has one. Called after the reply has gone out
     * (a known number must not take longer to answer than an unknown one); never throws.
     */
    sendCode(phone) {
      // One at a time, so the newest stored code is always the one sent last.
      issuing = issuing
        .then(async () => {
          const users = await strapi.db
            .query(USER)
            .findMany({ where: { phoneNumber: phone, provider: "local" }, select: ["id"], limit: 2 });
          if (users.length === 1) await issueCode(phone, users[0].id);
        })
        .catch((e) => strapi.log.error(`reset code not issued: ${e && e.name}`));
      return issuing;
    },

    /** Checks the code of the number and sets the password; a wrong, used or old code is refused. */
    async resetPassword(phone, code, password) {
      const invalid = () => new errors.ValidationError("Invalid or expired code");
      const { maxAttempts } = strapi.config.get("keldra.resetCode");
      const row = await strapi.db
        .query(RESET)
        .findOne({ where: { phone, used: false }, orderBy: { id: "desc" } });
      if (!row || new Date(row.expires_at).getTime() <= Date.now()) throw invalid();

      // Count the attempt before comparing, so parallel guesses cannot pass the limit.
      const table = strapi.db.metadata.get(RESET).tableName;
      await strapi.db.connection(table).where({ id: row.id }).increment("attempts", 1);
      const counted = await strapi.db.query(RESET).findOne({ where: { id: row.id }, select: ["attempts"] });
      if (counted.attempts > maxAttempts) {
        await strapi.db.query(RESET).update({ where: { id: row.id }, data: { used: true } });
        throw invalid();
      }
      const matches =
        typeof code === "string" &&
        /^\d{6}$/.test(code) &&
        crypto.timingSafeEqual(Buffer.from(row.code_hash, "hex"), codeHash(phone, code));
      if (!matches) throw invalid();

      await strapi.db.query(RESET).update({ where: { id: row.id }, data: { used: true } });
      const user = await strapi.db.query(USER).findOne({
        where: { id: row.user_id },
        select: ["id", "token_version", "homeserver_salt", "homeserver_previous_salt", "homeserver_rotation"],
      });
      if (!user) throw invalid();
      // Whoever had the account is locked out: every earlier token ends, and the homeserver
      // password changes. Until the app has made that change, the previous part is kept: after
      // two resets in a row it is still the one the homeserver has.
      const pending = user.homeserver_rotation === true;
      await strapi
        .plugin("users-permissions")
        .service("user")
        .edit(user.id, {
          password,
          token_version: (user.token_version ?? 0) + 1,
          homeserver_salt: newHomeserverSalt(),
          homeserver_previous_salt: pending ? user.homeserver_previous_salt : (user.homeserver_salt ?? ""),
          homeserver_rotation: true,
        });
    },
  };
});
