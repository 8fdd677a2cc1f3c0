'use strict';

// Adds two POST actions beside alert CRUD; their handlers refuse callers without a signed-in user.
module.exports = {
  routes: [
    { method: 'POST', path: '/alerts/get-alert-by-volunteer-id', handler: 'alert.getAlertByVolunteerId' },
    { method: 'POST', path: '/alerts/take-care', handler: 'alert.takeCare' },
  ],
};
