'use strict';

const { factories } = require('@strapi/strapi');

module.exports = factories.createCoreService('api::first-responder.first-responder');
