"use strict";

/**
 * A row of a plain collection created in one statement, where the document service took a
 * transaction, a check that the owner exists, the insert, the owner's link and a re-read of the
 * row: and, before those, built the content type's whole validation schema afresh (a few
 * milliseconds of CPU on every alert).
 *
 * Only data whose every value the document service would take as it is goes this way: texts
 * within their column's length, finite numbers, whole numbers within a column's range, truth
 * values, nulls, and the owner. Anything else (a value of another type, a field with other rules,
 * a collection with other relations) is left to the document service, so every refusal keeps
 * the words it had.
 *
 * The entity answered is the row as the document service would have read it back: the same
 * columns, turned into values by the database layer's own fields.
 */

const { createField } = require("@strapi/database");
const { prepared, rowsOf } = require("./prepared");

// The scalar types of the database layer (its fields turn their columns into values).
const SCALAR_TYPES = new Set([
  "increments",
  "password",
  "email",
  "string",
  "uid",
  "richtext",
  "text",
  "json",
  "enumeration",
  "integer",
  "biginteger",
  "float",
  "decimal",
  "date",
  "time",
  "datetime",
  "timestamp",
  "boolean",
  "blocks",
]);

/** Rules of an attribute that the plain check below does not decide. */
const OTHER_RULES = ["required", "unique", "regex", "minLength", "min", "max", "enum"];

const INT_MAX = 2 ** 31 - 1;

/** Whether the document service's validation would take the value as it is, unchanged. */
function plainValue(attribute, value) {
  if (value === null) return true;
  switch (attribute.type) {
    case "string":
      return (
        typeof value === "string" &&
        value.length <= (Number.isInteger(attribute.maxLength) ? attribute.maxLength : 255)
      );
    case "float":
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      return Number.isInteger(value) && Math.abs(value) <= INT_MAX;
    case "boolean":
      return typeof value === "boolean";
    default:
      return false;
  }
}

/**
 * How a collection's rows are made directly, or null when its shape asks for the document
 * service (drafts, locales, components, relations other than the owner's, link tables that
 * keep an order).
 */
function directShape(strapi, uid, ownerField) {
  const contentType = strapi.contentType(uid);
  const meta = strapi.db.metadata.get(uid);
  if (contentType.options?.draftAndPublish || contentType.pluginOptions?.i18n?.localized) return null;
  const owner = meta.attributes[ownerField];
  const link = owner?.joinTable;
  if (
    !owner ||
    owner.type !== "relation" ||
    owner.relation !== "manyToOne" ||
    !link ||
    link.orderColumnName ||
    link.inverseOrderColumnName ||
    link.on ||
    (link.pivotColumns ?? []).some(
      (column) => column !== link.joinColumn.name && column !== link.inverseJoinColumn.name,
    )
  )
    return null;
  for (const [name, attribute] of Object.entries(contentType.attributes)) {
    if (name === ownerField) continue;
    if (attribute.type === "relation" || attribute.type === "component" || attribute.type === "dynamiczone") {
      // Strapi's own author links (created by / updated by an admin) and the virtual list of a
      // row's translations are never written by the API.
      if (!["createdBy", "updatedBy"].includes(name) && !attribute.unstable_virtual) return null;
    }
    if (attribute.type === "media") return null;
  }
  return { contentType, meta, ownerField, link };
}

/** True when every value of `data` would pass the document service's validation as it is. */
function plainData(shape, data, ownerId) {
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    if (name === shape.ownerField) {
      if (value !== ownerId) return false;
      continue;
    }
    const attribute = shape.contentType.attributes[name];
    if (!attribute || attribute.writable === false) return false;
    if (OTHER_RULES.some((rule) => attribute[rule] !== undefined && attribute[rule] !== false)) return false;
    if (!plainValue(attribute, value)) return false;
  }
  return true;
}

/** The columns of the new row, with the defaults and conversions of the database layer. */
function rowOf(shape, data) {
  /** @type {Record<string, unknown>} */
  const row = {};
  for (const [name, attribute] of Object.entries(shape.meta.attributes)) {
    if (!SCALAR_TYPES.has(attribute.type)) continue;
    let value = data[name];
    if (value === undefined) {
      if (attribute.default === undefined) continue;
      value = typeof attribute.default === "function" ? attribute.default() : attribute.default;
    }
    // Some fields check a value before converting it (the database layer calls it so too).
    const field = /** @type {any} */ (createField(attribute));
    if (value !== null && typeof field.validate === "function") field.validate(value);
    row[attribute.columnName ?? name] = value === null ? null : field.toDB(value);
  }
  return row;
}

/** The entity of a row, as the database layer reads one back. */
function entityOf(meta, row) {
  const entity = {};
  for (const column of Object.keys(row)) {
    if (!Object.prototype.hasOwnProperty.call(meta.columnToAttribute, column)) continue;
    const name = meta.columnToAttribute[column];
    const attribute = meta.attributes[name];
    if (SCALAR_TYPES.has(attribute.type))
      entity[name] = row[column] === null ? null : createField(attribute).fromDB(row[column]);
    else if (attribute.type === "relation") entity[name] = row[column];
  }
  return entity;
}

/**
 * Inserts the row and its owner's link at once, unless a row with the same `uniqueColumn` value
 * exists (then nothing is written, and null answered). Answers the new row's entity.
 */
async function insertOwned(strapi, shape, data, ownerId, uniqueColumn) {
  const { meta, link } = shape;
  // As the document service has it: a collection without drafts is published when made; the
  // lifecycles (the database layer's time stamps among them) see the data before it is written.
  const params = { data: { ...data, publishedAt: new Date() } };
  delete params.data[shape.ownerField];
  const states = await strapi.db.lifecycles.run("beforeCreate", meta.uid, { params });
  const row = rowOf(shape, params.data);
  const insertOf = (/** @type {Record<string, unknown>} */ values) =>
    strapi.db.getConnection(meta.tableName).insert(values).onConflict(uniqueColumn).ignore().returning("*");
  const schema = strapi.db.getSchemaName();
  const linkTable = schema ? `${schema}.${link.name}` : link.name;
  let created;
  if (strapi.db.config.connection.client === "postgres") {
    // One statement: the row and its link are written together or not at all. Built once for
    // each set of columns.
    const columns = Object.keys(row).sort();
    const key = columns.join(",");
    shape.inserts ??= new Map();
    if (!shape.inserts.has(key)) {
      shape.inserts.set(
        key,
        prepared(strapi, (value) => {
          const { sql, bindings } = insertOf(
            Object.fromEntries(columns.map((column) => [column, value(`column:${column}`)])),
          ).toSQL();
          return strapi.db.connection.raw(
            `WITH inserted AS (${sql}), linked AS (INSERT INTO ?? (??, ??) SELECT id, ?::integer FROM inserted) SELECT * FROM inserted`,
            [...bindings, linkTable, link.joinColumn.name, link.inverseJoinColumn.name, value("owner")],
          );
        }),
      );
    }
    const values = Object.fromEntries(columns.map((column) => [`column:${column}`, row[column]]));
    created = rowsOf(await shape.inserts.get(key)({ ...values, owner: ownerId }))[0];
  } else {
    const insert = insertOf(row);
    created = await strapi.db.connection.transaction(async (trx) => {
      const [inserted] = await insert.transacting(trx);
      if (inserted)
        await trx(linkTable).insert({
          [link.joinColumn.name]: inserted.id,
          [link.inverseJoinColumn.name]: ownerId,
        });
      return inserted;
    });
  }
  if (!created) return null;
  const result = entityOf(meta, created);
  await strapi.db.lifecycles.run("afterCreate", meta.uid, { params, result }, states);
  return result;
}

module.exports = { directShape, plainData, insertOwned, entityOf };
