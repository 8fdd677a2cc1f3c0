"use strict";

/**
 * A debugging aid: with `KELDRA_QUERY_LOG` set to a file, every SQL statement the backend runs is
 * appended to it, one JSON line each (`{"sql": ...}`, the statement with its placeholders: the
 * values, which hold passwords' hashes and tokens, are never written), and parts of the backend
 * add marks (`{"mark": ...}`) that say where a piece of work began and ended. Tests count the
 * queries of such a piece of work with it. Off unless set; never for production.
 */

const fs = require("fs");

let file = null;

function write(entry) {
  if (file) fs.appendFileSync(file, `${JSON.stringify(entry)}\n`);
}

/** Starts the log when the setting names a file. */
function startQueryLog(strapi) {
  file = process.env.KELDRA_QUERY_LOG || null;
  if (!file) return;
  strapi.db.connection.on("query", (query) => write({ sql: query.sql }));
}

/** Adds a mark to the log, when it is on. */
function markQueryLog(text) {
  write({ mark: text });
}

module.exports = { startQueryLog, markQueryLog };
