"use strict";

/**
 * Gives check-in-history entries Strapi's core router with its default routes.
 */
const { factories } = require("@strapi/strapi");

module.exports = factories.createCoreRouter("api::check-in-history.check-in-history");
