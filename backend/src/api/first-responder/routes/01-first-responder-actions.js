'use strict';

// Maps one GET path to the first-responder controller's getMyCareAbout action.
module.exports = {
  routes: [{ method: 'GET', path: '/first-responder/get-my-care-about', handler: 'first-responder.getMyCareAbout' }],
};
