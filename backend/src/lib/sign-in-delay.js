"use strict";

const { errors } = require("@strapi/utils");

/**
 * Failed sign-ins per account (or, for a name that belongs to nobody, per typed name). The first
 * `free` failures in a window cost nothing; after that each attempt has to wait, twice as long
 * after every further failure, up to `maxDelayMs`. A guesser is slowed down to a crawl, while the
 * owner, who types the right password after the wait, always gets in. Attempts refused for
 * waiting are not counted. Counters live in memory, like the other limits.
 */
const accounts = new Map();

function sweep(now, windowMs) {
  if (accounts.size < 10000) return;
  for (const [key, entry] of accounts) if (now - entry.last > windowMs) accounts.delete(key);
}

function current(key, windowMs, now) {
  const entry = accounts.get(key);
  if (!entry || now - entry.last > windowMs) return null;
  return entry;
}

function delayMs(entry, { free, maxDelayMs }) {
  if (!entry || entry.failures < free) return 0;
  return Math.min(1000 * 2 ** (entry.failures - free), maxDelayMs);
}

/** Throws a 429 (with the seconds to wait in `Retry-After`) while the key has to wait. */
function checkWait(ctx, key, settings) {
  const now = Date.now();
  const entry = current(key, settings.windowMs, now);
  const wait = entry ? entry.last + delayMs(entry, settings) - now : 0;
  if (wait > 0) {
    ctx.set("Retry-After", String(Math.ceil(wait / 1000)));
    throw new errors.RateLimitError("Too many failed sign-ins, please wait a moment and try again.");
  }
}

function failed(key, settings) {
  const now = Date.now();
  sweep(now, settings.windowMs);
  const entry = current(key, settings.windowMs, now) ?? { failures: 0, last: now };
  entry.failures += 1;
  entry.last = now;
  accounts.set(key, entry);
}

function succeeded(key) {
  accounts.delete(key);
}

module.exports = { checkWait, failed, succeeded };
