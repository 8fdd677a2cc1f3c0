"use strict";

const { errors } = require("@strapi/utils");
const { looksLikePhone, phoneDigits } = require("../../../lib/phone");
const { RESET } = require("../../../lib/uids");
const { checkPassword } = require("../../../lib/credentials");

function phoneFrom(body) {
  const raw = body?.mobileNumber;
  if (typeof raw !== "string" || !looksLikePhone(raw))
    throw new errors.ValidationError("mobileNumber must be a phone number");
  return phoneDigits(raw);
}

module.exports = ({ strapi }) => ({
  async sendResetCode(ctx) {
    const phone = phoneFrom(ctx.request.body);
    ctx.body = { status: "success" };
    // Whether the number belongs to someone is looked up, and the code issued, only once the
    // reply is out: on SQLite the database work blocks the process, so doing it first made a
    // known number answer measurably slower than an unknown one.
    ctx.res.once("close", () => setImmediate(() => strapi.service(RESET).sendCode(phone)));
  },

  async resetPassword(ctx) {
    const body = ctx.request.body ?? {};
    const phone = phoneFrom(body);
    const { code, password } = body;
    checkPassword(password, 72);
    if (typeof password !== "string" || password.length < 8 || Buffer.byteLength(password) > 72) {
      throw new errors.ValidationError("password must have 8 to 72 bytes");
    }
    await strapi.service(RESET).resetPassword(phone, code, password);
    ctx.body = { status: "success" };
  },
});
