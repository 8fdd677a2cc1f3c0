"use strict";

/**
 * Gives check-in-history Strapi's core service, with no methods added.
 */
const { factories } = require("@strapi/strapi");

module.exports = factories.createCoreService("api::check-in-history.check-in-history");
