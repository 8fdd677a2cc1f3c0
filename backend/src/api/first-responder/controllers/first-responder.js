'use strict';

const { ownedController } = require('../../../lib/owned-controller');

module.exports = ownedController('api::first-responder.first-responder');
