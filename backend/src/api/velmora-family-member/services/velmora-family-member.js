"use strict";

/**
 * Gives velmora-family-member Strapi's core service, with no methods added.
 */
const { factories } = require("@strapi/strapi");

module.exports = factories.createCoreService("api::velmora-family-member.velmora-family-member");
