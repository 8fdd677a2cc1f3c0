'use strict';

// Reached before sign-in: no token is checked (the app may send an empty bearer).
module.exports = {
  routes: [
    { method: 'POST', path: '/public/send-reset-code', handler: 'public.sendResetCode', config: { auth: false } },
    { method: 'POST', path: '/public/reset-password', handler: 'public.resetPassword', config: { auth: false } },
  ],
};
