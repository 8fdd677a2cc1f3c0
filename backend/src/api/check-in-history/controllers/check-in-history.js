"use strict";

/**
 * Builds the check-in-history controller from ownedController without further options.
 */
const { ownedController } = require("../../../lib/owned-controller");

module.exports = ownedController("api::check-in-history.check-in-history");
