"use strict";

/**
 * A query of the hot paths built with knex once and then run as its SQL with new values:
 * building and compiling a query took as long as its round trip to the database.
 *
 * `build(value)` makes the query with `value(name)` in place of each value that changes from
 * one run to the next; `run(values)` runs its SQL with those values (by name), every other value
 * as it was built.
 */

const SENTINEL = "\u0001keldra-value:";

/**
 * @param {any} strapi
 * @param {(value: (name: string) => string) => any} build
 * @returns {(values: Record<string, unknown>) => Promise<any>}
 */
function prepared(strapi, build) {
  /** @type {{ sql: string, bindings: unknown[] } | undefined} */
  let compiled;
  return (values) => {
    if (!compiled) {
      const { sql, bindings } = build((name) => `${SENTINEL}${name}`).toSQL();
      compiled = { sql, bindings: [...bindings] };
    }
    const bindings = compiled.bindings.map((binding) => {
      if (typeof binding !== "string" || !binding.startsWith(SENTINEL)) return binding;
      const name = binding.slice(SENTINEL.length);
      if (!(name in values)) throw new Error(`no value for ${name}`);
      return values[name];
    });
    return strapi.db.connection.raw(compiled.sql, bindings);
  };
}

/** The rows of a raw query's result, as each driver answers them. */
const rowsOf = (result) => (Array.isArray(result) ? result : (result?.rows ?? []));

module.exports = { prepared, rowsOf };
