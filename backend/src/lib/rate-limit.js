"use strict";

/**
 * The rate limits and sign-in waits, kept in the database (table `keldra_limits`), so that every
 * backend process on one database shares them: a caller cannot multiply a quota by reaching
 * several processes. Every change is one atomic statement, so parallel requests cannot pass a
 * limit between a read and a write.
 *
 * A row is a bucket, named by an HMAC of what it counts (an address, a typed identifier), so the
 * table holds no address and no typed text (which is sometimes a password typed in the wrong
 * field).
 */

const crypto = require("crypto");
const net = require("net");
const { errors } = require("@strapi/utils");

const TABLE = "keldra_limits";

let db;
let keySecret;
let sweeper;

/** Creates the table once (every process may try at once) and starts removing ended buckets. */
async function setUpLimitStore(strapi) {
  db = strapi.db.connection;
  keySecret = strapi.config.get("keldra.resetCodeSecret") || strapi.config.get("keldra.homeserverHmacSecret");
  await db.raw(
    `CREATE TABLE IF NOT EXISTS ${TABLE} (
      bucket varchar(64) PRIMARY KEY,
      hits integer NOT NULL,
      window_end bigint NOT NULL,
      next_at bigint NOT NULL,
      token varchar(32)
    )`,
  );
  clearInterval(sweeper);
  sweeper = setInterval(() => {
    db(TABLE)
      .where("window_end", "<=", Date.now())
      .delete()
      .catch((error) => strapi.log.warn(`rate limits: ended buckets not removed (${error.message})`));
  }, 60_000);
  sweeper.unref();
}

function stopLimitStore() {
  clearInterval(sweeper);
  sweeper = undefined;
}

const rowsOf = (result) => (Array.isArray(result) ? result : (result?.rows ?? []));

/** The stored name of a bucket: nothing of what it counts can be read back from it. */
function bucketName(...parts) {
  return crypto.createHmac("sha256", keySecret).update(parts.join("\u0000")).digest("hex");
}

/**
 * The caller's address as the limits count it: an IPv4 address as it is (also when written as
 * an IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which one subscriber holds
 * whole; counting single IPv6 addresses would give every caller 2^64 quotas.
 */
function callerAddress(ip) {
  const text = String(ip ?? "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text);
  if (mapped) return mapped[1];
  if (!net.isIPv6(text)) return text;
  const [head, tail = ""] = text.split("%")[0].split("::");
  const left = head ? head.split(":") : [];
  const right = text.includes("::") && tail ? tail.split(":") : [];
  const groups = text.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/**
 * Counts one request against a fixed window of `windowMs`. Answers the count so far and the
 * milliseconds until the window ends.
 */
async function hit(bucket, windowMs) {
  const now = Date.now();
  const result = await db.raw(
    `INSERT INTO ${TABLE} (bucket, hits, window_end, next_at) VALUES (?, 1, ?, 0)
     ON CONFLICT (bucket) DO UPDATE SET
       hits = CASE WHEN ${TABLE}.window_end <= ? THEN 1 ELSE ${TABLE}.hits + 1 END,
       window_end = CASE WHEN ${TABLE}.window_end <= ? THEN ? ELSE ${TABLE}.window_end END
     RETURNING hits, window_end`,
    [bucket, now + windowMs, now, now, now + windowMs],
  );
  const [row] = rowsOf(result);
  return { count: Number(row.hits), retryAfterMs: Number(row.window_end) - now };
}

/**
 * The wait before the next attempt after `n` counted ones, as an SQL expression over `n`:
 * nothing for the first `free - 1`, then 1 s, 2 s, 4 s, … up to `maxDelayMs`.
 */
function delaySql(n, settings) {
  const free = Math.max(1, Math.trunc(settings.free));
  const maxDelayMs = Math.max(0, Math.trunc(settings.maxDelayMs));
  const steps = [`WHEN ${n} < ${free} THEN 0`];
  for (let extra = 0, delay = 1000; delay < maxDelayMs; extra += 1, delay *= 2)
    steps.push(`WHEN ${n} = ${free + extra} THEN ${delay}`);
  return `(CASE ${steps.join(" ")} ELSE ${maxDelayMs} END)`;
}

/**
 * One attempt in a bucket of growing waits: it passes (and is counted) unless the wait that the
 * earlier attempts earned has not ended, in which case it is refused and not counted. The count
 * ends `windowMs` after the last counted attempt. Answers `{ passed, retryAfterMs }`.
 */
async function attempt(bucket, settings) {
  const now = Date.now();
  const token = crypto.randomBytes(16).toString("hex");
  const t = TABLE;
  const open = `${t}.window_end <= ${now}`;
  const waiting = `${t}.next_at > ${now}`;
  const result = await db.raw(
    `INSERT INTO ${t} (bucket, hits, window_end, next_at, token) VALUES (?, 1, ?, ${now} + ${delaySql("1", settings)}, ?)
     ON CONFLICT (bucket) DO UPDATE SET
       hits = CASE WHEN ${open} THEN 1 WHEN ${waiting} THEN ${t}.hits ELSE ${t}.hits + 1 END,
       next_at = CASE WHEN ${open} THEN ${now} + ${delaySql("1", settings)} WHEN ${waiting} THEN ${t}.next_at
                      ELSE ${now} + ${delaySql(`(${t}.hits + 1)`, settings)} END,
       window_end = CASE WHEN ${waiting} AND NOT (${open}) THEN ${t}.window_end ELSE ? END,
       token = CASE WHEN ${waiting} AND NOT (${open}) THEN ${t}.token ELSE ? END
     RETURNING next_at, token`,
    [bucket, now + settings.windowMs, token, now + settings.windowMs, token],
  );
  const [row] = rowsOf(result);
  const passed = row.token === token;
  return { passed, retryAfterMs: passed ? 0 : Number(row.next_at) - now };
}

/** Forgets a bucket of waits (the right password came). */
async function forget(bucket) {
  await db(TABLE).where({ bucket }).delete();
}

/** Throws the 429 of a limit, with the seconds to wait in `Retry-After`. */
function refuse(ctx, retryAfterMs, message = "Too many requests, please try again later.") {
  ctx.set("Retry-After", String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  throw new errors.RateLimitError(message);
}

/** The route middleware entry of one limit (see src/middlewares/rate-limit.js). */
const limitBy = (bucket, limit, by) => ({ name: "global::rate-limit", config: { bucket, limit, by } });

module.exports = {
  setUpLimitStore,
  stopLimitStore,
  bucketName,
  callerAddress,
  hit,
  attempt,
  forget,
  refuse,
  limitBy,
};
