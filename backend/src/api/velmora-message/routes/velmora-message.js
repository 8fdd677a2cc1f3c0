"use strict";

/**
 * Gives velmora-message entries Strapi's core router with its default routes.
 */
const { factories } = require("@strapi/strapi");

module.exports = factories.createCoreRouter("api::velmora-message.velmora-message");
