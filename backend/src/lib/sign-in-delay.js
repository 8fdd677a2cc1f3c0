"use strict";

/**
 * Sign-in waits. Wrong passwords slow down the caller who types them, not the person whose
 * account it is:
 *
 * - Per typed identifier and caller address: the first `free` attempts in a window cost
 *   nothing; after that each attempt has to wait, twice as long after every further one, up to
 *   `maxDelayMs`. The right password clears it. A guesser at one address slows only themself;
 *   the owner, at another address, signs in at once.
 * - Per typed identifier across all addresses, a ceiling: once `ceilingFree` attempts came in
 *   a window, each further one waits a little (1 s, 2 s, … up to `ceilingMaxDelayMs`, a few
 *   seconds), which bounds a guesser with many addresses and never keeps the owner out for
 *   longer than that.
 *
 * Both are kept by what was typed (a phone number by its digits, anything else in lower case),
 * never by the account it names: an identifier that belongs to nobody is slowed exactly like one
 * that belongs to someone, and wrong tries on a (public) user name do not slow a sign-in with the
 * same account's phone number or e-mail address, so the answers never link them.
 * An attempt refused by a wait is not counted in that bucket (one that passed the caller's own
 * wait and met the ceiling's counts there). The buckets live in the database (see
 * src/lib/rate-limit.js), shared by every backend process.
 */

const { looksLikePhone, phoneDigits } = require("./phone");
const { attempt, bucketName, callerAddress, forget, refuse } = require("./rate-limit");

const MESSAGE = "Too many failed sign-ins, please wait a moment and try again.";

/** What an identifier is kept by: a number by its digits, a name or address in lower case. */
function typedKey(identifier) {
  return looksLikePhone(identifier) ? `phone:${phoneDigits(identifier)}` : `text:${identifier.toLowerCase()}`;
}

/**
 * Counts a sign-in attempt of `identifier` from the caller, or throws a 429 with `Retry-After`
 * while it has to wait. Answers what `succeeded` needs.
 */
async function admit(ctx, identifier, limits) {
  const typed = typedKey(identifier);
  const pair = bucketName("signin:pair", typed, callerAddress(ctx.request.ip));
  const mine = await attempt(pair, {
    free: limits.signInPerIdentifier,
    maxDelayMs: limits.signInMaxDelayMs,
    windowMs: limits.windowMs,
  });
  if (!mine.passed) refuse(ctx, mine.retryAfterMs, MESSAGE);
  const all = await attempt(bucketName("signin:all", typed), {
    free: limits.signInCeiling,
    maxDelayMs: limits.signInCeilingMaxDelayMs,
    windowMs: limits.windowMs,
  });
  if (!all.passed) refuse(ctx, all.retryAfterMs, MESSAGE);
  return { pair };
}

/** The right password: the caller's own waits for this identifier end. */
async function succeeded(admitted) {
  await forget(admitted.pair);
}

module.exports = { admit, succeeded, typedKey };
