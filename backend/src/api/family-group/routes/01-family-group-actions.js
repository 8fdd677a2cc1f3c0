'use strict';

module.exports = {
  routes: [
    {
      method: 'POST',
      path: '/family-group/get-family-alert-by-user-id',
      handler: 'family-group.getFamilyAlertByUserId',
    },
  ],
};
