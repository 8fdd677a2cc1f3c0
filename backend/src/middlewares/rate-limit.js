"use strict";

/**
 * Route middleware that counts each request against one of the configured limits
 * (`keldra.rateLimits`) and answers 429, with `Retry-After`, once the window's count is used up.
 * The counts live in the database, shared by every backend process (src/lib/rate-limit.js).
 *
 * Route config: `{ name: 'global::rate-limit', config: { bucket, limit, by } }`, where `limit`
 * names the setting and `by` the key: 'ip' (the client address) or 'phone' (the digits of the
 * body's `mobileNumber`; a body without a phone number is left to the action to refuse).
 */

const { looksLikePhone, phoneDigits } = require("../lib/phone");
const { bucketName, callerAddress, hit, refuse } = require("../lib/rate-limit");

const KEYS = {
  ip: (ctx) => callerAddress(ctx.request.ip),
  phone: (ctx) => {
    const raw = ctx.request.body?.mobileNumber;
    return typeof raw === "string" && looksLikePhone(raw) ? phoneDigits(raw) : null;
  },
};

module.exports = (config, { strapi }) => {
  const keyOf = KEYS[config.by];
  if (!keyOf || !config.bucket || !config.limit) throw new Error("rate-limit needs bucket, limit and by");
  return async (ctx, next) => {
    const limits = strapi.config.get("keldra.rateLimits");
    const key = keyOf(ctx);
    if (key !== null && key !== undefined) {
      const { count, retryAfterMs } = await hit(bucketName(config.bucket, key), limits.windowMs);
      if (count > limits[config.limit]) refuse(ctx, retryAfterMs);
    }
    await next();
  };
};
