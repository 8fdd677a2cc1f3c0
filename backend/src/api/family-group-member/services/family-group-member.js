"use strict";

/**
 * Gives family-group-member Strapi's core service, with no methods added.
 */
const { factories } = require("@strapi/strapi");

module.exports = factories.createCoreService("api::family-group-member.family-group-member");
