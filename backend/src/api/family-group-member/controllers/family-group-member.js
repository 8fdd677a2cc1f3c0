"use strict";

/**
 * Builds the family-group-member controller from ownedController, with family_group as its
 * populate option.
 */
const { ownedController } = require("../../../lib/owned-controller");

module.exports = ownedController("api::family-group-member.family-group-member", {
  populate: ["family_group"],
});
