'use strict';

/**
 * Password reset by a code sent to the phone. The backend makes the code, keeps only a keyed
 * hash of it with an expiry and an attempt limit, and sends it by SMS; the code in the app's
 * request is ignored. Sending answers the same whether or not the number belongs to a user.
 */

const crypto = require('crypto');
const { errors } = require('@strapi/utils');
const { looksLikePhone, phoneDigits } = require('./phone');
const { sendSms } = require('./sms');
const rateLimit = require('./rate-limit');

const RESET = 'api::reset-code.reset-code';
const USER = 'plugin::users-permissions.user';

function codeHash(strapi, phone, code) {
  return crypto.createHmac('sha256', strapi.config.get('keldra.resetCodeSecret')).update(`${phone}:${code}`).digest();
}

function phoneFrom(body) {
  const raw = body?.mobileNumber;
  if (typeof raw !== 'string' || !looksLikePhone(raw))
    throw new errors.ValidationError('mobileNumber must be a phone number');
  return phoneDigits(raw);
}

let issuing = Promise.resolve();

async function issueCode(strapi, phone, userId) {
  const { ttlSeconds } = strapi.config.get('keldra.resetCode');
  // A new code replaces every earlier one, so guesses never spread over several codes.
  await strapi.db.query(RESET).updateMany({ where: { phone, used: false }, data: { used: true } });
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  await strapi.db.query(RESET).create({
    data: {
      phone,
      user_id: userId,
      code_hash: codeHash(strapi, phone, code).toString('hex'),
      expires_at: new Date(Date.now() + ttlSeconds * 1000),
      attempts: 0,
      used: false,
    },
  });
  const minutes = Math.max(1, Math.round(ttlSeconds / 60));
  await sendSms(strapi, `+${phone}`, `Your Keldra code is ${code}. It expires in ${minutes} minutes.`);
}

async function sendResetCode(strapi, ctx) {
  const phone = phoneFrom(ctx.request.body);
  const limits = rateLimit.limits(strapi);
  rateLimit.hit(`reset-send:ip:${ctx.request.ip}`, limits.resetSendPerIp, limits.windowMs);
  rateLimit.hit(`reset-send:phone:${phone}`, limits.resetSendPerNumber, limits.windowMs);

  const users = await strapi.db
    .query(USER)
    .findMany({ where: { phoneNumber: phone, provider: 'local' }, select: ['id'], limit: 2 });
  // Issued after the reply: a known number must not take longer to answer than an unknown one.
  if (users.length === 1) {
    const userId = users[0].id;
    // One at a time, so the newest stored code is always the one sent last.
    issuing = issuing
      .then(() => issueCode(strapi, phone, userId))
      .catch((e) => strapi.log.error(`reset code not issued: ${e && e.name}`));
  }
  ctx.body = { status: 'success' };
}

async function resetPassword(strapi, ctx) {
  const body = ctx.request.body ?? {};
  const phone = phoneFrom(body);
  const { code, password } = body;
  if (typeof password !== 'string' || password.length < 8 || Buffer.byteLength(password) > 72) {
    throw new errors.ValidationError('password must have 8 to 72 bytes');
  }
  const limits = rateLimit.limits(strapi);
  rateLimit.hit(`reset-verify:ip:${ctx.request.ip}`, limits.resetVerifyPerIp, limits.windowMs);

  const invalid = () => new errors.ValidationError('Invalid or expired code');
  const { maxAttempts } = strapi.config.get('keldra.resetCode');
  const row = await strapi.db.query(RESET).findOne({ where: { phone, used: false }, orderBy: { id: 'desc' } });
  if (!row || new Date(row.expires_at).getTime() <= Date.now()) throw invalid();

  // Count the attempt before comparing, so parallel guesses cannot pass the limit.
  const table = strapi.db.metadata.get(RESET).tableName;
  await strapi.db.connection(table).where({ id: row.id }).increment('attempts', 1);
  const counted = await strapi.db.query(RESET).findOne({ where: { id: row.id }, select: ['attempts'] });
  if (counted.attempts > maxAttempts) {
    await strapi.db.query(RESET).update({ where: { id: row.id }, data: { used: true } });
    throw invalid();
  }
  const matches =
    typeof code === 'string' &&
    /^\d{6}$/.test(code) &&
    crypto.timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(strapi, phone, code));
  if (!matches) throw invalid();

  await strapi.db.query(RESET).update({ where: { id: row.id }, data: { used: true } });
  const user = await strapi.db.query(USER).findOne({ where: { id: row.user_id }, select: ['id'] });
  if (!user) throw invalid();
  await strapi.plugin('users-permissions').service('user').edit(user.id, { password });
  ctx.body = { status: 'success' };
}

module.exports = { sendResetCode, resetPassword };
