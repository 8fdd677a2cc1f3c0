"use strict";

/**
 * Builds the velmora-trustee controller from ownedController without further options.
 */
const { ownedController } = require("../../../lib/owned-controller");

module.exports = ownedController("api::velmora-trustee.velmora-trustee");
