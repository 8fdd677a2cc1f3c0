"use strict";

/**
 * Builds the velmora-asset controller from ownedController without further options.
 */
const { ownedController } = require("../../../lib/owned-controller");

module.exports = ownedController("api::velmora-asset.velmora-asset");
