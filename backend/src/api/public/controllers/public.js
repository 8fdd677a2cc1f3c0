'use strict';

const reset = require('../../../lib/reset');

module.exports = ({ strapi }) => ({
  async sendResetCode(ctx) {
    await reset.sendResetCode(strapi, ctx);
  },
  async resetPassword(ctx) {
    await reset.resetPassword(strapi, ctx);
  },
});
