"use strict";

/**
 * Gives family groups Strapi's core router with its default routes.
 */
const { factories } = require("@strapi/strapi");

module.exports = factories.createCoreRouter("api::family-group.family-group");
