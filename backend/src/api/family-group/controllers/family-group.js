'use strict';

const { ownedController } = require('../../../lib/owned-controller');

module.exports = ownedController('api::family-group.family-group');
