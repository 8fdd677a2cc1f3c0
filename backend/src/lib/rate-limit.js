"use strict";

const { errors } = require("@strapi/utils");

// Fixed-window counters in memory: enough for one backend process. A deployment with
// several processes puts the same limits in front of them at the proxy.
const buckets = new Map();

function sweep(now) {
  if (buckets.size < 10000) return;
  for (const [key, bucket] of buckets) if (bucket.resetAt <= now) buckets.delete(key);
}

/** Counts one hit on `key`; throws a 429 error once more than `max` hits fall in the window. */
function hit(key, max, windowMs) {
  const now = Date.now();
  sweep(now);
  let bucket = buckets.get(key);
  if (!bucket || bucket.resetAt <= now) {
    bucket = { count: 0, resetAt: now + windowMs };
    buckets.set(key, bucket);
  }
  bucket.count += 1;
  if (bucket.count > max) throw new errors.RateLimitError("Too many requests, please try again later.");
}

/** The route middleware entry of one limit (see src/middlewares/rate-limit.js). */
const limitBy = (bucket, limit, by) => ({ name: "global::rate-limit", config: { bucket, limit, by } });

module.exports = { hit, limitBy };
